/**
 * The decoders the decoding benchmark compares, and how it measures them on still frames:
 * what each step of a schedule's turn reads, and the cost of code-free frames against the
 * first candidate's. zxing-wasm must be prepared by the caller.
 */
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { mayShowCode } from '../src/platform/camera/qr_code_cue';
import {
  cutOutRegion,
  DECODE_SCHEDULE,
  decodePixels,
  decodeSize,
  greyImage,
  passesFor,
  type DecodeSchedule,
  type DecodeStep,
  type Region,
  type ScannedCode,
  type Size,
} from '../src/platform/camera/qr_decode_schedule';
import { cropped, type Frame } from '../src/testing/qr_frames';
import {
  CUT_OUT,
  CUT_OUT_SIZE,
  mean,
  SCHEDULE_BEFORE,
  SCHEDULE_BEFORE_EDGES,
  VIDEO,
  VIEW,
} from './decode_support';

export interface Candidate {
  readonly name: string;
  readonly region: Region;
  readonly size: Size;
  /** Frames in one turn of its steps. */
  readonly steps: number;
  readonly schedule?: DecodeSchedule;
  decode(pixels: Frame, step: number): Promise<ScannedCode | null>;
}

export const wholeFrame = (video: Size = VIDEO): Region => ({ x: 0, y: 0, ...video });

/** zxing-wasm as a page would call it: the RGBA picture, one set of options. */
export function zxing(
  name: string,
  options: ReaderOptions,
  region = wholeFrame(),
  size: Size = VIDEO,
): Candidate {
  return {
    name,
    region,
    size,
    steps: 1,
    decode: async (pixels) => {
      const found = (await readBarcodes(pixels as ImageData, options)).find((r) => r.isValid);
      return found ? { text: found.text, format: found.format } : null;
    },
  };
}

/** What the app grabs of a `video`-sized camera picture in the bench's camera box. */
export function cameraView(video: Size): { region: Region; size: Size } {
  const region = cutOutRegion(video, VIEW);
  return { region, size: decodeSize(region) };
}

export function scheduled(
  name: string,
  schedule: DecodeSchedule,
  view = { region: CUT_OUT, size: CUT_OUT_SIZE },
): Candidate {
  return {
    name,
    ...view,
    schedule,
    steps: schedule.steps.length,
    decode: (pixels, step) => decodePixels(readBarcodes, pixels, step, schedule),
  };
}

export const EVERY_FORMAT = { formats: [], maxNumberOfSymbols: 1 } as const satisfies ReaderOptions;
export const QR_ONLY = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
} as const satisfies ReaderOptions;

export const NAMES = {
  wholeQrOnly: 'zxing-wasm, whole frame, QR only',
  wholeEveryFormat: 'zxing-wasm, whole frame, every format',
  cutOutQrOnly: 'zxing-wasm, the cut-out, QR only',
  before: 'the app before: QR codes twice, a costly look a frame',
  beforeEdges: 'the app before: any alternation a cue, 1 frame in 4',
  app: 'the app: alternation among aligned edges, 1 in 7',
} as const;

/** The app's schedules, the one of today last, on what a `video`-sized camera gives. */
export function schedules(video: Size = VIDEO): Candidate[] {
  const view = cameraView(video);
  return [
    scheduled(NAMES.before, SCHEDULE_BEFORE, view),
    scheduled(NAMES.beforeEdges, SCHEDULE_BEFORE_EDGES, view),
    scheduled(NAMES.app, DECODE_SCHEDULE, view),
  ];
}

/** zxing-wasm on the whole frame, QR codes only and every format, then the app's schedules. */
export function readers(video: Size = VIDEO): Candidate[] {
  const whole = wholeFrame(video);
  return [
    zxing(NAMES.wholeQrOnly, QR_ONLY, whole, video),
    zxing(NAMES.wholeEveryFormat, EVERY_FORMAT, whole, video),
    ...schedules(video),
  ];
}

/** zxing-wasm's QR pass on the whole frame, the reference, and on the cut-out; the schedules. */
export function restingCandidates(video: Size): Candidate[] {
  const view = cameraView(video);
  return [
    zxing(NAMES.wholeQrOnly, QR_ONLY, wholeFrame(video), video),
    zxing(NAMES.cutOutQrOnly, QR_ONLY, view.region, view.size),
    ...schedules(video),
  ];
}

/**
 * What each step of a candidate's turn reads in one frame; the steps with the same
 * passes are decoded once.
 */
async function readsByStep(candidate: Candidate, frame: Frame, text: string): Promise<boolean[]> {
  const pixels = cropped(frame, candidate.region, candidate.size);
  const { schedule } = candidate;
  const cue = schedule?.onCue?.cue;
  const cued = cue !== undefined && mayShowCode(greyImage(pixels), cue);
  const known = new Map<DecodeStep, boolean>();
  const read: boolean[] = [];
  for (let step = 0; step < candidate.steps; step += 1) {
    const passes = schedule ? passesFor(step, cued, schedule) : [];
    const same = [...known.keys()].find((other) => samePasses(other, passes));
    let found = same === undefined ? undefined : known.get(same);
    if (found === undefined) {
      // EAN-13 readers give a UPC-A code with its leading zero.
      found = (await candidate.decode(pixels, step))?.text.endsWith(text) ?? false;
      known.set(passes, found);
    }
    read.push(found);
  }
  return read;
}

const samePasses = (one: DecodeStep, other: DecodeStep) =>
  one.length === other.length && one.every((pass, index) => pass === other[index]);

/** Codes read by one frame and within three frames, means over where the turn starts. */
export async function reach(
  candidate: Candidate,
  codes: readonly { frame: Frame; text: string }[],
) {
  let perFrame = 0;
  let withinThree = 0;
  for (const { frame, text } of codes) {
    const read = await readsByStep(candidate, frame, text);
    perFrame += read.filter(Boolean).length / read.length;
    const windows = read.map((_, start) =>
      [0, 1, 2].some((offset) => read[(start + offset) % read.length]),
    );
    withinThree += windows.filter(Boolean).length / windows.length;
  }
  return { perFrame, withinThree };
}

export const figure = (value: number) => `${Number(value.toFixed(1))}`;

/**
 * Decoding alone on empty frames, the grab left out: the candidates take turns on each
 * frame, so that what else runs on the machine weighs on all of them alike.
 */
async function emptyCosts(candidates: readonly Candidate[], empties: readonly Frame[]) {
  const costs = new Map(candidates.map((candidate) => [candidate, [] as number[]]));
  const falseReads = new Map(candidates.map((candidate) => [candidate, 0]));
  const turn = Math.max(...candidates.map((candidate) => candidate.steps));
  for (const frame of empties) {
    const views = candidates.map((candidate) => cropped(frame, candidate.region, candidate.size));
    for (let step = 0; step < turn; step += 1) {
      for (const [index, candidate] of candidates.entries()) {
        const started = performance.now();
        const code = await candidate.decode(views[index] as Frame, step);
        costs.get(candidate)?.push(performance.now() - started);
        if (code) falseReads.set(candidate, (falseReads.get(candidate) ?? 0) + 1);
      }
    }
  }
  return { costs, falseReads };
}

/** The share of frames that a candidate's schedule takes for one that may show a code. */
export function cuedShare(frames: readonly Frame[], candidate: Candidate): string {
  const cue = candidate.schedule?.onCue?.cue;
  if (!cue) return '-';
  const cued = frames.filter((frame) =>
    mayShowCode(greyImage(cropped(frame, candidate.region, candidate.size)), cue),
  );
  return `${cued.length} of ${frames.length}`;
}

export const COST_ROUNDS = 5;

/**
 * Each candidate's mean cost on the frames against the reference's, per round; the
 * median round is printed, which a busy moment of the machine does not sway.
 */
export async function costRounds(candidates: readonly Candidate[], frames: readonly Frame[]) {
  const ratios = new Map(candidates.map((candidate) => [candidate, [] as number[]]));
  const costs = new Map(candidates.map((candidate) => [candidate, [] as number[]]));
  const falseReads = new Map(candidates.map((candidate) => [candidate, 0]));
  for (let round = 0; round < COST_ROUNDS; round += 1) {
    const run = await emptyCosts(candidates, frames);
    const base = mean(run.costs.get(candidates[0] as Candidate) ?? []);
    for (const candidate of candidates) {
      const cost = run.costs.get(candidate) ?? [];
      ratios.get(candidate)?.push(mean(cost) / base);
      costs.get(candidate)?.push(...cost);
    }
    for (const [candidate, count] of run.falseReads) {
      falseReads.set(candidate, (falseReads.get(candidate) ?? 0) + count);
    }
  }
  return { ratios, costs, falseReads };
}

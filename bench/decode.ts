/**
 * Camera decoding on synthetic 1280x720 frames in Node: how many degraded QR codes a
 * frame reads, the time per frame, and the time from a code of each format appearing in
 * the cut-out to its read, for the app's schedule, the one before it and zxing-wasm on the
 * whole frame. Run with `npm run bench:decode` (which then runs `decode_browser.ts`);
 * figures are from one run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import {
  prepareZXingModule as prepareWriter,
  type WriteInputBarcodeFormat,
} from 'zxing-wasm/writer';
import {
  DECODE_SCHEDULE,
  decodePixels,
  type DecodeSchedule,
  type Region,
  type ScannedCode,
  type Size,
} from '../src/platform/camera/qr_decode_schedule';
import {
  cropped,
  emptyFrame,
  heldQrCodes,
  qrCodeImage,
  seededRandom,
  withCode,
  zxingCodeImage,
  type CodeImage,
  type Frame,
  type HeldCode,
} from '../src/testing/qr_frames';
import {
  CAMERA_FRAME_MS,
  CUT_OUT,
  CUT_OUT_SIZE,
  HELD_SEEDS,
  mean,
  ms,
  OVERLAY,
  quantile,
  runLoop,
  SCHEDULE_BEFORE,
  spread,
  TARGET,
  VIDEO,
  VIEW,
  type TimedDecode,
} from './decode_support';

const require = createRequire(import.meta.url);
const wasm = (path: string) => readFileSync(require.resolve(path)).buffer;
prepareZXingModule({ overrides: { wasmBinary: wasm('zxing-wasm/reader/zxing_reader.wasm') } });
prepareWriter({ overrides: { wasmBinary: wasm('zxing-wasm/writer/zxing_writer.wasm') } });

const GIVE_UP_MS = 600;
const TRIALS_PER_FORMAT = 8;

interface Candidate {
  readonly name: string;
  readonly region: Region;
  readonly size: Size;
  /** Frames in one turn of its steps. */
  readonly steps: number;
  decode(pixels: Frame, step: number): Promise<ScannedCode | null>;
}

const whole: Region = { x: 0, y: 0, ...VIDEO };

/** zxing-wasm as a page would call it: the RGBA picture, one set of options. */
function zxing(name: string, options: ReaderOptions, region = whole, size = VIDEO): Candidate {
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

function scheduled(name: string, schedule: DecodeSchedule): Candidate {
  return {
    name,
    region: CUT_OUT,
    size: CUT_OUT_SIZE,
    steps: schedule.steps.length,
    decode: (pixels, step) => decodePixels(readBarcodes, pixels, step, schedule),
  };
}

const wholeEveryFormat = zxing('zxing-wasm, whole frame, every format', {
  formats: [],
  maxNumberOfSymbols: 1,
});
const wholeQrOnly = zxing('zxing-wasm, whole frame, QR only', {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
});
const before = scheduled('the app before: every format, quick, quick, thorough', SCHEDULE_BEFORE);
const app = scheduled('the app: QR codes twice, other formats in turn', DECODE_SCHEDULE);

const timed =
  (candidate: Candidate): TimedDecode =>
  async (frame, step) => {
    const started = performance.now();
    const code = await candidate.decode(cropped(frame, candidate.region, candidate.size), step);
    return { code, spent: performance.now() - started };
  };

interface HeldSet {
  readonly empties: Frame[];
  readonly codes: HeldCode[];
}

/** Codes read by one frame, the mean over the steps of the candidate's schedule. */
async function reads(candidate: Candidate, { codes }: HeldSet): Promise<number> {
  let read = 0;
  for (const { frame, text } of codes) {
    const pixels = cropped(frame, candidate.region, candidate.size);
    for (let step = 0; step < candidate.steps; step += 1) {
      if ((await candidate.decode(pixels, step))?.text === text) read += 1;
    }
  }
  return read / candidate.steps;
}

/**
 * Decoding alone on empty frames, the grab left out: the candidates take turns on each
 * frame, so that what else runs on the machine weighs on all of them alike.
 */
async function emptyCosts(candidates: readonly Candidate[], empties: readonly Frame[]) {
  const costs = new Map(candidates.map((candidate) => [candidate, [] as number[]]));
  const falseReads = new Map(candidates.map((candidate) => [candidate, 0]));
  const turn = Math.max(...candidates.map((candidate) => candidate.steps));
  for (const frame of empties) {
    for (let step = 0; step < turn; step += 1) {
      for (const candidate of candidates) {
        const pixels = cropped(frame, candidate.region, candidate.size);
        const started = performance.now();
        const code = await candidate.decode(pixels, step);
        costs.get(candidate)?.push(performance.now() - started);
        if (code) falseReads.set(candidate, (falseReads.get(candidate) ?? 0) + 1);
      }
    }
  }
  return { costs, falseReads };
}

async function printReach(): Promise<void> {
  const sets = HELD_SEEDS.map((seed) => heldQrCodes(seed, VIDEO, OVERLAY, { backgrounds: 16 }));
  const count = sets[0]?.codes.length ?? 0;
  const empties = sets.flatMap((set) => set.empties);
  console.log(
    `\nQR codes held up to the overlay (seeds ${HELD_SEEDS.join(', ')}): ${count} frames a seed,` +
      ' codes 100-320 px, contrast 0.3-1, any angle, sensor noise 24-184 grey levels.' +
      " Reads per frame (a schedule's mean over its steps); decoding cost and false reads on" +
      ` ${empties.length} empty frames, each at every step:`,
  );
  const candidates = [wholeEveryFormat, wholeQrOnly, before, app];
  const { costs, falseReads } = await emptyCosts(candidates, empties);
  const reference = mean(costs.get(wholeQrOnly) ?? []);
  for (const candidate of candidates) {
    const read: string[] = [];
    for (const set of sets) read.push(`${Number((await reads(candidate, set)).toFixed(1))}`);
    const cost = costs.get(candidate) ?? [];
    console.log(
      `  ${candidate.name.padEnd(56)} read ${read.join(' and ')} of ${count};` +
        ` empty ${spread(cost)} (${(mean(cost) / reference).toFixed(2)}x);` +
        ` false reads ${falseReads.get(candidate) ?? 0}`,
    );
  }
  console.log(
    `  target: at least ${TARGET.readsOf128} of 128 for each seed, at most` +
      ` ${TARGET.costOfZxingQrOnly}x the cost of zxing-wasm QR only on empty frames` +
      ` (${ms(reference * TARGET.costOfZxingQrOnly)} here), no false read`,
  );
}

/** Per-frame cost only. */
const perFrame: Candidate[] = [
  wholeEveryFormat,
  wholeQrOnly,
  zxing(
    'zxing-wasm, whole frame at 640x360, every format',
    { formats: [], maxNumberOfSymbols: 1 },
    whole,
    { width: 640, height: 360 },
  ),
  before,
  app,
];

interface Sample {
  readonly format: string;
  readonly text: string;
  readonly code: CodeImage;
  readonly upright: boolean;
}

const CONTENTS: [WriteInputBarcodeFormat, string][] = [
  ['QRCode', 'SKI-2f8c1e0a-77b4-4c1d-9a0e'],
  ['MicroQRCode', 'SKI42'],
  ['RMQRCode', 'SKI-2f8c1e0a'],
  ['Aztec', 'AZ-2f8c1e0a-77b4'],
  ['DataMatrix', 'DM-2f8c1e0a-77b4'],
  ['PDF417', 'PDF-2f8c1e0a'],
  ['Code128', 'SKI123456789'],
  ['Code39', 'SKI-2024'],
  ['Code93', 'SKI2024'],
  ['Codabar', 'A123456B'],
  ['ITF', '12345678901231'],
  ['EAN13', '4006381333931'],
  ['EAN8', '96385074'],
  ['UPCA', '036000291452'],
];

async function samples(): Promise<Sample[]> {
  const made: Sample[] = [];
  for (const [format, text] of CONTENTS) {
    const code = format === 'QRCode' ? qrCodeImage(text) : await zxingCodeImage(text, format);
    made.push({ format, text, code, upright: true });
  }
  return made;
}

interface Trial {
  readonly sample: Sample;
  readonly frame: Frame;
  readonly lead: number;
  readonly phase: number;
  readonly firstStep: number;
}

function trials(made: Sample[], empties: Frame[], random: () => number): Trial[] {
  const side = OVERLAY.width;
  return made.flatMap((sample) =>
    Array.from({ length: TRIALS_PER_FORMAT }, (_, index) => {
      const linear = sample.code.height < sample.code.width / 2;
      const size = side * (linear ? 0.75 + random() * 0.25 : 0.4 + random() * 0.55);
      // One linear code in four is held across, which only a turned picture reads.
      const across = linear && index % 4 === 3;
      const frame = withCode(
        empties[index % empties.length] ?? emptyFrame(VIDEO.width, VIDEO.height, random),
        sample.code,
        {
          centreX: VIDEO.width / 2 + (random() - 0.5) * side * 0.3,
          centreY: VIDEO.height / 2 + (random() - 0.5) * side * 0.3,
          size,
          angleDegrees: (across ? 90 : 0) + (random() - 0.5) * 30,
          contrast: 0.45 + random() * 0.55,
        },
        random,
      );
      return {
        sample: { ...sample, upright: !across },
        frame,
        lead: 60 + random() * 120,
        phase: random() * CAMERA_FRAME_MS,
        firstStep: Math.floor(random() * 6),
      };
    }),
  );
}

async function timePerFrame(candidate: Candidate, frames: Frame[]): Promise<number[]> {
  const decode = timed(candidate);
  const times: number[] = [];
  for (let step = 0; step < frames.length; step += 1) {
    times.push((await decode(frames[step] as Frame, step)).spent);
  }
  return times;
}

async function printFormats(): Promise<void> {
  const random = seededRandom(20_240_301);
  const empties = Array.from({ length: 6 }, () => emptyFrame(VIDEO.width, VIDEO.height, random));
  const made = await samples();
  const all = trials(made, empties, random);
  const emptyRuns = Array.from(
    { length: 30 },
    (_, index) => empties[index % empties.length] as Frame,
  );
  const codeRuns = all.filter((_, index) => index % 2 === 0).map((trial) => trial.frame);

  console.log('\nTime per frame, grab and decode, on the frames below (median, p95):');
  for (const candidate of perFrame) {
    const empty = await timePerFrame(candidate, emptyRuns);
    const coded = await timePerFrame(candidate, codeRuns);
    console.log(
      `  ${candidate.name.padEnd(56)} empty ${ms(quantile(empty, 0.5))}, ${ms(quantile(empty, 0.95))};` +
        ` with a code ${ms(quantile(coded, 0.5))}, ${ms(quantile(coded, 0.95))}`,
    );
  }

  console.log(
    `\nA code held in the cut-out: ${all.length} trials, ${made.length} formats,` +
      ' camera at 30 fps, time from the first frame showing it to its read' +
      ' (in the browser, and on a CPU four times slower, in decode_browser.ts):',
  );
  for (const candidate of [wholeEveryFormat, before, app]) {
    const latencies: number[] = [];
    const missed = new Map<string, number>();
    let falseReads = 0;
    for (const trial of all) {
      const outcome = await runLoop(
        timed(candidate),
        { ...trial, text: trial.sample.text },
        empties,
        GIVE_UP_MS,
      );
      falseReads += outcome.falseReads;
      if (outcome.latency === undefined) {
        const name = trial.sample.upright ? trial.sample.format : `${trial.sample.format} across`;
        missed.set(name, (missed.get(name) ?? 0) + 1);
      } else {
        latencies.push(outcome.latency);
      }
    }
    const misses = [...missed].map(([name, count]) => `${name} ${count}`).join(', ');
    console.log(`  ${candidate.name}:`);
    console.log(
      `    median ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))};` +
        ` read ${latencies.length} of ${all.length}; false reads ${falseReads};` +
        ` not read within ${GIVE_UP_MS} ms: ${misses || 'none'}`,
    );
  }
}

async function main(): Promise<void> {
  // Warm the module up so that its compilation is not counted.
  await decodePixels(readBarcodes, emptyFrame(64, 64, seededRandom(1)), 0);
  console.log(
    `Synthetic ${VIDEO.width}x${VIDEO.height} frames in Node; camera box ${VIEW.width}x${VIEW.height},` +
      ` its cut-out is ${CUT_OUT.width}x${CUT_OUT.height} video pixels with the margin` +
      ` (decoded at ${CUT_OUT_SIZE.width}x${CUT_OUT_SIZE.height}).`,
  );
  await printReach();
  await printFormats();
}

await main();

/**
 * What the decoding benchmark shares between its run in Node and its run in the browser:
 * the frames, the schedules compared, the camera loop in virtual time and the figures.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';
import { CUE } from '../src/platform/camera/qr_code_cue';
import {
  cutOutRegion,
  DECODE_SCHEDULE,
  decodeSize,
  type DecodeSchedule,
  type ScannedCode,
  type Size,
} from '../src/platform/camera/qr_decode_schedule';
import type { Frame } from '../src/testing/qr_frames';

export const VIDEO: Size = { width: 1280, height: 720 };
/** The camera box of a phone held upright: the video fills it and is cropped at the sides. */
export const VIEW: Size = { width: 328, height: 470 };
export const CUT_OUT = cutOutRegion(VIDEO, VIEW);
export const CUT_OUT_SIZE = decodeSize(CUT_OUT);
/** The overlay's square itself, without the margin: where controllers aim the code. */
export const OVERLAY = cutOutRegion(VIDEO, VIEW, 1);
export const HELD_SEEDS = [20_260_113, 20_260_114] as const;
export const CAMERA_FRAME_MS = 1000 / 30;

/** The targets the figures are printed against. */
export const TARGET = { readsOf128: 108, costOfZxingQrOnly: 1.2 } as const;

const QR = {
  maxNumberOfSymbols: 1,
  formats: ['QRCode'],
  tryRotate: false,
  tryInvert: false,
  downscaleFactor: 2,
  downscaleThreshold: 250,
} as const satisfies ReaderOptions;
const QR_ONE_THRESHOLD = { ...QR, binarizer: 'GlobalHistogram' } as const satisfies ReaderOptions;
const AS_HELD = { maxNumberOfSymbols: 1, tryRotate: false, tryInvert: false } as const;
const MATRIX = ['Aztec', 'DataMatrix', 'MaxiCode'] as const satisfies ReaderOptions['formats'];

/**
 * The schedule before frames were looked at for a code: the QR looks and one costly look
 * at every frame, whatever it shows.
 */
export const SCHEDULE_BEFORE: DecodeSchedule = {
  margin: 1.5,
  maxSide: 640,
  steps: [
    [QR, QR_ONE_THRESHOLD, { ...AS_HELD, formats: ['AllLinear', 'PDF417', ...MATRIX] }],
    [
      { ...QR, tryInvert: true },
      QR_ONE_THRESHOLD,
      { ...AS_HELD, formats: [...MATRIX], tryInvert: true },
    ],
    [
      QR,
      QR_ONE_THRESHOLD,
      { ...AS_HELD, formats: ['AllLinear', 'PDF417'], tryRotate: true, tryInvert: true },
    ],
  ],
};

const THOROUGH = DECODE_SCHEDULE.onCue?.steps ?? [];
const RESTING = DECODE_SCHEDULE.steps[1] ?? [];

/**
 * The schedule before the cue weighed the edges: any picture that alternates enough got
 * the thorough looks, and so did one resting frame in four.
 */
export const SCHEDULE_BEFORE_EDGES: DecodeSchedule = {
  ...DECODE_SCHEDULE,
  steps: THOROUGH.flatMap((step) => [step, RESTING, RESTING, RESTING]),
  onCue: { steps: THOROUGH, cue: { ...CUE, alignment: 0 } },
};

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const mean = (values: readonly number[]) =>
  values.length === 0 ? Number.NaN : values.reduce((sum, value) => sum + value, 0) / values.length;

export const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);

/** Mean, median and 95th percentile of some times. */
export const spread = (times: readonly number[]) =>
  `mean ${ms(mean(times))}, median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`;

/** Decodes one camera frame at one step of its schedule, and says how long it took. */
export type TimedDecode = (
  frame: Frame,
  step: number,
) => Promise<{ code: ScannedCode | null; spent: number }>;

export interface LoopTrial {
  readonly frame: Frame;
  readonly text: string;
  /** Where the camera loop stands when the code appears. */
  readonly lead: number;
  readonly phase: number;
  readonly firstStep: number;
}

export interface LoopOutcome {
  readonly latency: number | undefined;
  readonly emptyTimes: number[];
  readonly falseReads: number;
}

/**
 * The camera loop in virtual time: the camera shows a new frame every 33 ms, the loop
 * takes the newest frame it has not decoded, and its clock moves by the measured cost of
 * grabbing and decoding. The code appears `lead` ms after the loop started.
 */
export async function runLoop(
  decode: TimedDecode,
  trial: LoopTrial,
  empties: readonly Frame[],
  giveUpMs: number,
): Promise<LoopOutcome> {
  const appearsAt = trial.lead;
  const emptyTimes: number[] = [];
  let clock = 0;
  let lastFrame = -1;
  let step = trial.firstStep;
  while (clock < appearsAt + giveUpMs) {
    let index = Math.floor((clock - trial.phase) / CAMERA_FRAME_MS);
    if (index <= lastFrame) {
      index = lastFrame + 1;
      clock = trial.phase + index * CAMERA_FRAME_MS;
    }
    lastFrame = index;
    const shown = trial.phase + index * CAMERA_FRAME_MS >= appearsAt;
    const frame = shown ? trial.frame : (empties[index % empties.length] as Frame);
    const { code, spent } = await decode(frame, step);
    clock += spent;
    step += 1;
    if (!shown) emptyTimes.push(spent);
    if (!shown && code) return { latency: undefined, emptyTimes, falseReads: 1 };
    // EAN-13 readers give a UPC-A code with its leading zero.
    if (shown && code?.text.endsWith(trial.text)) {
      return { latency: clock - appearsAt, emptyTimes, falseReads: 0 };
    }
  }
  return { latency: undefined, emptyTimes, falseReads: 0 };
}

/** When each held code appears to the loop, drawn from its own generator. */
export function loopTiming(random: () => number, steps: number) {
  return {
    lead: 60 + random() * 120,
    phase: random() * CAMERA_FRAME_MS,
    firstStep: Math.floor(random() * steps),
  };
}

/**
 * The decoder as the app runs it, in the page of `decode_browser.ts`: a frame drawn on a
 * canvas stands for the camera picture, the app's own grab takes the cut-out as a bitmap,
 * and the app's worker decoder gets it by transfer and answers. Chromium slows only the
 * page's thread, not its workers, so the slowed figures come from the worker's code run
 * in the page.
 */
import { decodeBitmap } from '../../src/platform/camera/qr_bitmap_decoding';
import { grabCutOut } from '../../src/platform/camera/cut_out';
import { WorkerFrameDecoder } from '../../src/platform/camera/qr_decoder';
import { DECODE_SCHEDULE, type DecodeSchedule } from '../../src/platform/camera/qr_decode_schedule';
import { heldQrCodes, seededRandom, type Frame } from '../../src/testing/qr_frames';
import {
  HELD_SEEDS,
  loopTiming,
  OVERLAY,
  runLoop,
  SCHEDULE_BEFORE,
  VIDEO,
  VIEW,
  type TimedDecode,
} from '../decode_support';

export interface PageRun {
  /** The app's worker, or the worker's code in the page's thread. */
  readonly where: 'worker' | 'page';
  /** In the page only: the schedule before frames were looked at for a code. */
  readonly before?: boolean;
  /** Held codes of each seed decoded at every step. */
  readonly codeFrames: number;
  /** Held codes shown to the camera loop. */
  readonly loopTrials: number;
  readonly giveUpMs: number;
}

export interface PageFigures {
  /** Per seed: codes read by one frame, the mean over the steps of the schedule. */
  readonly reads: number[];
  readonly codeFrames: number;
  readonly emptyTimes: number[];
  readonly codeTimes: number[];
  readonly falseReads: number;
  readonly latencies: number[];
  readonly loopTrials: number;
}

declare global {
  interface Window {
    benchDecode?: { run(options: PageRun): Promise<PageFigures> };
  }
}

const sets = HELD_SEEDS.map((seed) => heldQrCodes(seed, VIDEO, OVERLAY, { backgrounds: 16 }));
const camera = new OffscreenCanvas(VIDEO.width, VIDEO.height);
const context = camera.getContext('2d');
const worker = new WorkerFrameDecoder();
const steps = DECODE_SCHEDULE.steps.length;

async function inPage(frame: ImageBitmap, step: number, schedule: DecodeSchedule) {
  try {
    return await decodeBitmap(frame, step, schedule);
  } finally {
    frame.close();
  }
}

/** Shows the frame on the stand-in camera (not timed), then grabs and decodes it. */
const timed =
  ({ where, before }: PageRun): TimedDecode =>
  async ({ data, width, height }: Frame, step) => {
    context?.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
    const started = performance.now();
    const bitmap = await grabCutOut(camera, VIDEO, VIEW);
    const code = await (where === 'worker'
      ? worker.decode(bitmap, step)
      : inPage(bitmap, step, before ? SCHEDULE_BEFORE : DECODE_SCHEDULE));
    return { code, spent: performance.now() - started };
  };

async function run(options: PageRun): Promise<PageFigures> {
  const { codeFrames, loopTrials, giveUpMs } = options;
  const decode = timed(options);
  // The worker and its WebAssembly load at the first frame, which is not counted.
  await decode(sets[0]?.empties[0] as Frame, 0);
  const emptyTimes: number[] = [];
  const codeTimes: number[] = [];
  const reads: number[] = [];
  let falseReads = 0;
  for (const { empties, codes } of sets) {
    for (const frame of empties) {
      for (let step = 0; step < steps; step += 1) {
        const { code, spent } = await decode(frame, step);
        emptyTimes.push(spent);
        if (code) falseReads += 1;
      }
    }
    let read = 0;
    for (const { frame, text } of codes.slice(0, codeFrames)) {
      for (let step = 0; step < steps; step += 1) {
        const { code, spent } = await decode(frame, step);
        codeTimes.push(spent);
        if (code?.text === text) read += 1;
      }
    }
    reads.push(read / steps);
  }
  const latencies: number[] = [];
  const random = seededRandom(20_260_115);
  const held = sets.flatMap((set) => set.codes.slice(0, Math.ceil(loopTrials / sets.length)));
  const empties = sets.flatMap((set) => set.empties);
  for (const { frame, text } of held) {
    const trial = { frame, text, ...loopTiming(random, steps) };
    const outcome = await runLoop(decode, trial, empties, giveUpMs);
    falseReads += outcome.falseReads;
    if (outcome.latency !== undefined) latencies.push(outcome.latency);
  }
  return {
    reads,
    codeFrames: Math.min(codeFrames, sets[0]?.codes.length ?? 0),
    emptyTimes,
    codeTimes,
    falseReads,
    latencies,
    loopTrials: held.length,
  };
}

window.benchDecode = { run };
worker.prepare();

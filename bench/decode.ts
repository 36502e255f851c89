/**
 * Camera decoding on synthetic 1280x720 frames: the time per frame, and the time from a
 * code appearing in the cut-out to its read, for the app's schedule and for simpler ones.
 * Run with `npm run bench:decode`; figures are medians and 95th percentiles of one run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import {
  prepareZXingModule as prepareWriter,
  type WriteInputBarcodeFormat,
} from 'zxing-wasm/writer';
import {
  cutOutRegion,
  DECODE_SCHEDULE,
  decodePixels,
  decodeSize,
  type DecodeSchedule,
  type Region,
  type Size,
} from '../src/platform/qr_decode_schedule';
import {
  cropped,
  emptyFrame,
  qrCodeImage,
  seededRandom,
  withCode,
  zxingCodeImage,
  type CodeImage,
  type Frame,
} from '../src/platform/qr_frames_testing';

const require = createRequire(import.meta.url);
const wasm = (path: string) => readFileSync(require.resolve(path)).buffer;
prepareZXingModule({ overrides: { wasmBinary: wasm('zxing-wasm/reader/zxing_reader.wasm') } });
prepareWriter({ overrides: { wasmBinary: wasm('zxing-wasm/writer/zxing_writer.wasm') } });

const VIDEO: Size = { width: 1280, height: 720 };
/** The camera box of a phone held upright: the video fills it and is cropped at the sides. */
const VIEW: Size = { width: 328, height: 470 };
const CAMERA_FRAME_MS = 1000 / 30;
const GIVE_UP_MS = 600;
const TRIALS_PER_FORMAT = 8;

interface Candidate {
  readonly name: string;
  readonly region: Region;
  readonly size: Size;
  readonly schedule: DecodeSchedule;
}

const allFormats: ReaderOptions = { formats: [], maxNumberOfSymbols: 1 };
const quick: ReaderOptions = { ...allFormats, tryRotate: false, tryInvert: false };
const whole: Region = { x: 0, y: 0, ...VIDEO };
const cutOut = cutOutRegion(VIDEO, VIEW);
const cutOutSize = decodeSize(cutOut);
const single = (steps: DecodeSchedule['steps']) => ({ ...DECODE_SCHEDULE, steps });

const wholeEveryFormat: Candidate = {
  name: 'whole frame, every format',
  region: whole,
  size: VIDEO,
  schedule: single([allFormats]),
};
const cutOutThorough: Candidate = {
  name: 'cut-out, every format, thorough look only',
  region: cutOut,
  size: cutOutSize,
  schedule: single([allFormats]),
};
const app: Candidate = {
  name: 'the app: cut-out, every format, quick, quick, thorough',
  region: cutOut,
  size: cutOutSize,
  schedule: DECODE_SCHEDULE,
};

/** Per-frame cost only. */
const perFrame: Candidate[] = [
  wholeEveryFormat,
  {
    ...wholeEveryFormat,
    name: 'whole frame, QR only',
    schedule: single([{ ...allFormats, formats: ['QRCode'] }]),
  },
  {
    ...wholeEveryFormat,
    name: 'whole frame at 640x360, every format',
    size: { width: 640, height: 360 },
  },
  cutOutThorough,
  { ...cutOutThorough, name: 'cut-out, every format, quick look only', schedule: single([quick]) },
  app,
];

/** Whole camera loops, with decoding as fast as here and four times slower (a mid-range phone). */
const loops: [Candidate, number][] = [
  [wholeEveryFormat, 1],
  [app, 1],
  [wholeEveryFormat, 4],
  [cutOutThorough, 4],
  [app, 4],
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
  /** Where the camera loop stands when the code appears. */
  readonly lead: number;
  readonly phase: number;
  readonly firstStep: number;
}

function trials(made: Sample[], empties: Frame[], random: () => number): Trial[] {
  const cutOutSide = cutOutRegion(VIDEO, VIEW, 1).width;
  return made.flatMap((sample) =>
    Array.from({ length: TRIALS_PER_FORMAT }, (_, index) => {
      const linear = sample.code.height < sample.code.width / 2;
      const size = cutOutSide * (linear ? 0.75 + random() * 0.25 : 0.4 + random() * 0.55);
      // One linear code in four is held across, which only a turned picture reads.
      const across = linear && index % 4 === 3;
      const frame = withCode(
        empties[index % empties.length] ?? emptyFrame(VIDEO.width, VIDEO.height, random),
        sample.code,
        {
          centreX: VIDEO.width / 2 + (random() - 0.5) * cutOutSide * 0.3,
          centreY: VIDEO.height / 2 + (random() - 0.5) * cutOutSide * 0.3,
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

interface Outcome {
  readonly latency: number | undefined;
  readonly emptyTimes: number[];
  readonly codeTimes: number[];
  readonly falseReads: number;
}

/**
 * The camera loop in virtual time: the camera shows a new frame every 33 ms, the loop
 * takes the newest frame it has not decoded, and its clock moves by the measured cost of
 * grabbing and decoding. The code appears `lead` ms after the loop started.
 */
async function run(
  candidate: Candidate,
  slowdown: number,
  trial: Trial,
  empties: Frame[],
): Promise<Outcome> {
  const { region } = candidate;
  const appearsAt = trial.lead;
  const outcome: Outcome = { latency: undefined, emptyTimes: [], codeTimes: [], falseReads: 0 };
  let clock = 0;
  let lastFrame = -1;
  let step = trial.firstStep;
  while (clock < appearsAt + GIVE_UP_MS) {
    let index = Math.floor((clock - trial.phase) / CAMERA_FRAME_MS);
    if (index <= lastFrame) {
      index = lastFrame + 1;
      clock = trial.phase + index * CAMERA_FRAME_MS;
    }
    lastFrame = index;
    const shown = trial.phase + index * CAMERA_FRAME_MS >= appearsAt;
    const frame = shown ? trial.frame : (empties[index % empties.length] as Frame);
    const started = performance.now();
    const pixels = cropped(frame, region, candidate.size);
    const code = await decodePixels(readBarcodes, pixels, step, candidate.schedule);
    const spent = performance.now() - started;
    clock += spent * slowdown;
    step += 1;
    (shown ? outcome.codeTimes : outcome.emptyTimes).push(spent);
    if (!shown && code) return { ...outcome, falseReads: outcome.falseReads + 1 };
    // EAN-13 readers give a UPC-A code with its leading zero.
    if (shown && code?.text.endsWith(trial.sample.text))
      return { ...outcome, latency: clock - appearsAt };
  }
  return outcome;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);

async function timePerFrame(candidate: Candidate, frames: Frame[]): Promise<number[]> {
  const times: number[] = [];
  for (let step = 0; step < frames.length; step += 1) {
    const started = performance.now();
    const pixels = cropped(frames[step] as Frame, candidate.region, candidate.size);
    await decodePixels(readBarcodes, pixels, step, candidate.schedule);
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const random = seededRandom(20_240_301);
  const empties = Array.from({ length: 6 }, () => emptyFrame(VIDEO.width, VIDEO.height, random));
  const made = await samples();
  const all = trials(made, empties, random);
  const emptyRuns = Array.from(
    { length: 30 },
    (_, index) => empties[index % empties.length] as Frame,
  );
  const codeRuns = all.filter((_, index) => index % 2 === 0).map((trial) => trial.frame);
  // Warm the module up so that its compilation is not counted.
  await decodePixels(readBarcodes, empties[0] as Frame, 0);

  console.log(
    `Synthetic ${VIDEO.width}x${VIDEO.height} frames; camera box ${VIEW.width}x${VIEW.height},` +
      ` its cut-out is ${cutOut.width}x${cutOut.height} video pixels with the margin` +
      ` (decoded at ${cutOutSize.width}x${cutOutSize.height}).`,
  );
  console.log('\nTime per frame, grab and decode (median, p95):');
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
      ` camera at 30 fps, time from the first frame showing it to its read:`,
  );
  for (const [candidate, slowdown] of loops) {
    const latencies: number[] = [];
    const missed = new Map<string, number>();
    let falseReads = 0;
    for (const trial of all) {
      const outcome = await run(candidate, slowdown, trial, empties);
      falseReads += outcome.falseReads;
      if (outcome.latency === undefined) {
        const name = trial.sample.upright ? trial.sample.format : `${trial.sample.format} across`;
        missed.set(name, (missed.get(name) ?? 0) + 1);
      } else {
        latencies.push(outcome.latency);
      }
    }
    const pace = slowdown === 1 ? 'decoding as here' : `decoding ${slowdown}x slower`;
    const misses = [...missed].map(([name, count]) => `${name} ${count}`).join(', ');
    console.log(`  ${candidate.name}, ${pace}:`);
    console.log(
      `    median ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))};` +
        ` read ${latencies.length} of ${all.length}; false reads ${falseReads};` +
        ` not read within ${GIVE_UP_MS} ms: ${misses || 'none'}`,
    );
  }
}

await main();

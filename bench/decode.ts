/**
 * Camera decoding in Node: the cost of an empty 640x480 and 1280x720 frame, how many
 * degraded codes one frame and three frames read (the first generator's held QR codes and
 * the second set of `decode_second_set.ts`), the time per frame, the time from a code of
 * each format appearing in the cut-out to its read, and the same costs and reads on
 * zxing's own test photos where they are (`decode_photo_cases.ts`), for the app's
 * schedule, the ones before it and zxing-wasm on the whole frame. Run with
 * `npm run bench:decode` (which then runs `decode_browser.ts`); the costs are the median
 * of a few rounds, the other figures from one run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  prepareZXingModule as prepareWriter,
  type WriteInputBarcodeFormat,
} from 'zxing-wasm/writer';
import { cutOutRegion, decodePixels, type Size } from '../src/platform/camera/qr_decode_schedule';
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
} from '../src/testing/qr_frames';
import {
  cameraView,
  costRounds,
  COST_ROUNDS,
  cuedShare,
  EVERY_FORMAT,
  figure,
  NAMES,
  reach,
  readers,
  restingCandidates,
  schedules,
  wholeFrame,
  zxing,
  type Candidate,
} from './decode_candidates';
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
  spread,
  TARGET,
  VIDEO,
  VIEW,
  type TimedDecode,
} from './decode_support';
import { secondSet, type DegradedCode } from './decode_second_set';
import { printPhotoCases } from './decode_photo_cases';

/**
 * An ES module has no `require` of its own. This one is used only to resolve the paths of the two
 * wasm files inside the installed package, wherever the bench is started from.
 */
const require = createRequire(import.meta.url);
const wasm = (path: string) => readFileSync(require.resolve(path)).buffer;
// The reader and the writer are separate wasm modules, so each gets its own binary, read from
// disk. Both overrides have to be in place before the first decode or the first drawn code, which
// is why they run as the module loads and not inside `main`.
prepareZXingModule({ overrides: { wasmBinary: wasm('zxing-wasm/reader/zxing_reader.wasm') } });
prepareWriter({ overrides: { wasmBinary: wasm('zxing-wasm/writer/zxing_writer.wasm') } });

/**
 * The limit handed to `runLoop` for each trial. A trial that comes back without a latency is
 * counted as missed and is left out of the median and p95.
 */
const GIVE_UP_MS = 600;
/**
 * With the 14 entries of CONTENTS this makes 112 trials. A multiple of four keeps the share of
 * linear codes held across exact: indexes 3 and 7 of each eight.
 */
const TRIALS_PER_FORMAT = 8;

/** Sizes a phone's camera gives: what the app asks for, and an older phone's. */
const CAMERA_SIZES: readonly Size[] = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
/**
 * The base of the second set's seeds: `main` adds the video width, so 640 gives 20261860 and 1280
 * gives 20262500. The report prints this base, not the sum.
 */
const SECOND_SEED = 20_261_220;

interface SecondSet {
  readonly video: Size;
  readonly codes: DegradedCode[];
  readonly empties: Frame[];
}

/**
 * Makes a candidate into the timed decode that `runLoop` and `timePerFrame` take. The clock starts
 * before the frame is cropped, so the time covers the grab as well as the decoding.
 */
const timed =
  (candidate: Candidate): TimedDecode =>
  async (frame, step) => {
    const started = performance.now();
    const code = await candidate.decode(cropped(frame, candidate.region, candidate.size), step);
    return { code, spent: performance.now() - started };
  };

/**
 * Compares the decoding cost of the candidates on frames without a code. Both calls of
 * `costRounds` get the same `candidates` array, because the figures come back in maps keyed by the
 * candidate objects: a list built afresh for the second call would find nothing under its keys.
 */
async function printEmptyCost(video: Size, secondEmpties: readonly Frame[]): Promise<void> {
  const view = cameraView(video);
  const random = seededRandom(20_261_220 + video.width);
  const empties = Array.from({ length: 8 }, () => emptyFrame(video.width, video.height, random));
  const candidates = restingCandidates(video);
  console.log(
    `\nEmpty ${video.width}x${video.height} frames (cut-out ${view.region.width} px decoded at` +
      ` ${view.size.width}): decoding cost on ${empties.length} frames of the first generator,` +
      ` each at every step, then on ${secondEmpties.length} cluttered station scenes of the` +
      ` second; against the first line, the median of ${COST_ROUNDS} rounds:`,
  );
  const plain = await costRounds(candidates, empties);
  const cluttered = await costRounds(candidates, secondEmpties);
  for (const candidate of candidates) {
    // Neither set of frames holds a code, so whatever is read from them counts as false, and the
    // two counts are added.
    const falseReads =
      (plain.falseReads.get(candidate) ?? 0) + (cluttered.falseReads.get(candidate) ?? 0);
    const ratio = (figures: typeof plain) =>
      `${quantile(figures.ratios.get(candidate) ?? [], 0.5).toFixed(2)}x`;
    console.log(
      `  ${candidate.name.padEnd(56)} ${spread(plain.costs.get(candidate) ?? [])} (${ratio(plain)});` +
        ` cluttered ${ms(mean(cluttered.costs.get(candidate) ?? []))} (${ratio(cluttered)});` +
        ` false reads ${falseReads}`,
    );
  }
  // The name has to be one that `restingCandidates` returns. The cast hides a failed lookup from
  // the compiler, so a renamed candidate would reach `cuedShare` as undefined.
  const taken = (name: string) =>
    cuedShare(secondEmpties, candidates.find((candidate) => candidate.name === name) as Candidate);
  console.log(
    `  target: at most ${TARGET.costOfZxingQrOnly}x zxing-wasm QR only over the whole frame;` +
      ` cluttered scenes taken for a code: before ${taken(NAMES.beforeEdges)}, now ${taken(NAMES.app)}`,
  );
}

/** Each candidate's reads in one frame and within three, on each kind of a set's codes. */
async function printKinds(codes: readonly DegradedCode[], candidates: readonly Candidate[]) {
  // Formats and degradations share one list, in order of first appearance. Each code counts once
  // under its format and once under its degradation, so the parts printed for a candidate add up
  // to twice its codes.
  const kinds = [
    ...new Set(codes.flatMap((code) => [code.format as string, code.degradation as string])),
  ];
  for (const candidate of candidates) {
    const byKind = new Map<string, number>();
    let perFrame = 0;
    let withinThree = 0;
    for (const code of codes) {
      // Codes are passed one at a time because `reach` returns sums for the whole list it is
      // given, and the reads have to be credited to each code's own kinds.
      const figures = await reach(candidate, [code]);
      perFrame += figures.perFrame;
      withinThree += figures.withinThree;
      for (const kind of [code.format, code.degradation]) {
        byKind.set(kind, (byKind.get(kind) ?? 0) + figures.withinThree);
      }
    }
    const parts = kinds.map((kind) => {
      const total = codes.filter((code) => code.format === kind || code.degradation === kind);
      return `${kind} ${figure(byKind.get(kind) ?? 0)}/${total.length}`;
    });
    console.log(
      `  ${candidate.name.padEnd(56)} one frame ${figure(perFrame)}, three frames` +
        ` ${figure(withinThree)} of ${codes.length}`,
    );
    console.log(`    ${parts.join(', ')}`);
  }
}

/**
 * Reports how many codes are read, first on the held QR codes of each seed, then on the second set
 * at each camera size. The decodes are awaited one after the other, so the lines come out in the
 * order of the candidates.
 */
async function printReach(secondSets: readonly SecondSet[]): Promise<void> {
  const sets = HELD_SEEDS.map((seed) => heldQrCodes(seed, VIDEO, OVERLAY, { backgrounds: 16 }));
  // Taken from the first seed's set but printed as the total for every seed, so it relies on the
  // generator making equally many codes for each.
  const count = sets[0]?.codes.length ?? 0;
  const candidates = readers();
  const app = candidates.find((candidate) => candidate.name === NAMES.app) as Candidate;
  console.log(
    `\nQR codes held up to the overlay (seeds ${HELD_SEEDS.join(', ')}): ${count} frames a seed,` +
      ' codes 100-320 px, contrast 0.3-1, any angle, sensor noise 24-184 grey levels.' +
      " Read by one frame and within three frames (a schedule's mean over where its turn starts):",
  );
  for (const candidate of candidates) {
    const figures = [];
    for (const set of sets) figures.push(await reach(candidate, set.codes));
    console.log(
      `  ${candidate.name.padEnd(56)} one frame ${figures.map((f) => figure(f.perFrame)).join(' and ')};` +
        ` three frames ${figures.map((f) => figure(f.withinThree)).join(' and ')} of ${count}`,
    );
  }
  const frames = sets.flatMap((set) => set.codes.map((code) => code.frame));
  console.log(`  frames with a code the app took for one: ${cuedShare(frames, app)}`);
  console.log(
    `  target: at least ${TARGET.readsOf128} of 128 per frame for each seed, and as many` +
      ' within three frames as before, or more',
  );
  for (const { video, codes } of secondSets) {
    console.log(
      `\nThe second set at ${video.width}x${video.height} (seed ${SECOND_SEED}): ${codes.length}` +
        " codes from zxing-wasm's writer (QR, Code 128, EAN-13), tilted in perspective, blurred," +
        ' glared, covered by a thumb or inverted, in station scenes. Within three frames, each kind:',
    );
    // The candidates are built again for this video size, so the app's one is looked up in this
    // list and not in the one made above.
    const atSize = readers(video);
    await printKinds(codes, atSize);
    const cued = cuedShare(
      codes.map((code) => code.frame),
      atSize.find((candidate) => candidate.name === NAMES.app) as Candidate,
    );
    console.log(
      `  frames with a code the app took for one: ${cued};` +
        ' target: as many read within three frames as before, or more',
    );
  }
}

/**
 * Kept under a name of its own because it serves twice: in the per-frame costs and, beside the
 * schedules, in the camera loop of `printFormats`.
 */
const wholeEveryFormat = zxing(NAMES.wholeEveryFormat, EVERY_FORMAT);

/** Per-frame cost only. */
const perFrame: Candidate[] = [
  wholeEveryFormat,
  zxing(NAMES.wholeQrOnly, { formats: ['QRCode'], maxNumberOfSymbols: 1 }),
  zxing('zxing-wasm, whole frame at 640x360, every format', EVERY_FORMAT, wholeFrame(), {
    width: 640,
    height: 360,
  }),
  ...schedules(),
];

interface Sample {
  readonly format: string;
  readonly text: string;
  readonly code: CodeImage;
  readonly upright: boolean;
}

/**
 * Each text is also what the trial passes to `runLoop` as the expected one. The EAN, UPC and ITF
 * numbers already end in their check digit: for 4006381333931 the weighted sum of the first twelve
 * digits is 89, and 1 brings it to 90.
 */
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

/**
 * Places each sample on empty frames at a random size, position, angle and contrast. Everything is
 * drawn from the one seeded generator, so adding, removing or reordering a draw changes all the
 * trials after it.
 */
function trials(made: Sample[], empties: Frame[], random: () => number): Trial[] {
  const side = OVERLAY.width;
  return made.flatMap((sample) =>
    Array.from({ length: TRIALS_PER_FORMAT }, (_, index) => {
      // Judged by shape, not by format: a symbol less than half as high as it is wide counts as
      // linear. It is then drawn larger, at 0.75 to 1 of the overlay's width instead of 0.4 to
      // 0.95.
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
      // The sample is copied because its eight trials share it, and `upright` differs between
      // them.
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

/**
 * The index of the frame is also the step given to the decoder, so a schedule moves on by one step
 * with each frame, as it does in front of a camera. Frames are decoded strictly in turn, so that
 * no timing includes another's work.
 */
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
  // Every second trial, 56 of the 112. Codes held across sit at odd indexes, so none of them is
  // among these frames.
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
  for (const candidate of [wholeEveryFormat, ...schedules()]) {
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
      // False reads are added whether or not the trial's own code was read in the end.
      falseReads += outcome.falseReads;
      if (outcome.latency === undefined) {
        // Codes held across are listed apart, as in "Code128 across", so that a format missed only
        // when turned can be told from one missed upright.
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
  const secondSets: SecondSet[] = [];
  for (const video of CAMERA_SIZES) {
    // Adding the width gives each camera size its own draws. The sets are made once, here, so the
    // empty costs and the reads are measured on scenes of the same set.
    const set = await secondSet(SECOND_SEED + video.width, video, cutOutRegion(video, VIEW, 1));
    secondSets.push({ video, ...set });
  }
  for (const { video, empties } of secondSets) await printEmptyCost(video, empties);
  await printReach(secondSets);
  await printFormats();
  await printPhotoCases(CAMERA_SIZES);
}

await main();

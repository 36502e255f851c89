/*
 * Checks how a camera picture is cut out, scaled and decoded: first the region, size and pass
 * lists against worked tables, then the real zxing-wasm reader on made-up frames. For decoding, a
 * code is drawn into a shared empty frame, the result is cropped and scaled through `cutOutRegion`
 * and `decodeSize`, and `decodePixels` reads it at one step or at each step of a full turn. The
 * wasm binaries are set up once, before any code is written or read.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter } from 'zxing-wasm/writer';
import {
  cutOutRegion,
  DECODE_SCHEDULE,
  decodePixels,
  decodeSize,
  passesFor,
  type Pixels,
  type Region,
  type Size,
} from './qr_decode_schedule';
import {
  cropped,
  emptyFrame,
  qrCodeImage,
  seededRandom,
  withCode,
  zxingCodeImage,
  type CodeImage,
  type Frame,
  type Placement,
} from '../../testing/qr_frames';

const VIDEO: Size = { width: 1280, height: 720 };

describe('cutOutRegion', () => {
  // The video is scaled by the larger of its width and height ratios. For the upright phone that
  // is 470 / 720 = 0.653, so 250 CSS pixels become 383 video pixels and x = (1280 - 383) / 2 =
  // 448.5 rounds to 449. The small box would want 375 / 0.347 = 1080 pixels and is held to the
  // shortest side, 720; a view of 0 by 0 falls back to that side too.
  it.each<{ name: string; input: { video: Size; view: Size; margin: number }; expected: Region }>([
    {
      name: 'a phone held upright: the video is cropped at the sides',
      input: { video: VIDEO, view: { width: 328, height: 470 }, margin: 1 },
      expected: { x: 449, y: 169, width: 383, height: 383 },
    },
    {
      name: 'a wide box: the video is cropped at the top and bottom',
      input: { video: VIDEO, view: { width: 800, height: 300 }, margin: 1.5 },
      expected: { x: 340, y: 60, width: 600, height: 600 },
    },
    {
      name: 'a small box shows little of the video: the cut-out takes its shortest side',
      input: { video: VIDEO, view: { width: 250, height: 250 }, margin: 1.5 },
      expected: { x: 280, y: 0, width: 720, height: 720 },
    },
    {
      name: 'a box not laid out yet',
      input: { video: VIDEO, view: { width: 0, height: 0 }, margin: 1.5 },
      expected: { x: 280, y: 0, width: 720, height: 720 },
    },
    {
      name: 'a portrait camera picture',
      input: { video: { width: 720, height: 1280 }, view: { width: 360, height: 640 }, margin: 1 },
      expected: { x: 110, y: 390, width: 500, height: 500 },
    },
  ])('$name', ({ input, expected }) => {
    expect(cutOutRegion(input.video, input.view, input.margin)).toEqual(expected);
  });
});

describe('decodeSize', () => {
  it.each([
    { name: 'a small region as taken', input: { width: 383, height: 383 }, expected: 383 },
    { name: 'a large region scaled down', input: { width: 960, height: 960 }, expected: 640 },
  ])('keeps $name', ({ input, expected }) => {
    expect(decodeSize(input, 640)).toEqual({ width: expected, height: expected });
  });
});

/** A pass told by what it looks for and how, so that a row reads as the decision it checks. */
function label(pass: ReaderOptions): string {
  // An option left undefined adds no word, just like one set to false, so a label tells only what
  // the pass switches on.
  const how = [
    pass.binarizer === 'GlobalHistogram' ? 'one threshold' : '',
    pass.tryInvert ? 'inverted' : '',
    pass.tryRotate ? 'turned' : '',
  ];
  return [(pass.formats ?? []).join('+'), ...how].filter(Boolean).join(' ');
}

const QR = 'QRCode';
const QR_ONE_THRESHOLD = 'QRCode one threshold';
const QR_INVERTED = 'QRCode inverted';
/**
 * Formats are joined in the order the schedule lists them, so reordering them there changes these
 * strings.
 */
const OTHER_FORMATS = 'AllLinear+PDF417+Aztec+DataMatrix+MaxiCode';
const MATRIX_INVERTED = 'Aztec+DataMatrix+MaxiCode inverted';
const ROWS_TURNED = 'AllLinear+PDF417 inverted turned';

describe('passesFor', () => {
  // The 21 steps hold a thorough look at 0, 7 and 14 and the QR look alone elsewhere; a cue adds
  // thorough look `step % 3`, less the passes the step already has. Step 1 has [QR] and adds all
  // three passes of look 1. At step 14, 14 % 3 = 2 picks the very look the step has, so nothing is
  // added.
  it.each<{ name: string; input: { step: number; cued: boolean }; expected: string[] }>([
    {
      name: 'an empty frame gets the QR look alone',
      input: { step: 1, cued: false },
      expected: [QR],
    },
    {
      name: 'so do the next five',
      input: { step: 6, cued: false },
      expected: [QR],
    },
    {
      name: 'one empty frame in seven looks for every other format',
      input: { step: 0, cued: false },
      expected: [QR, QR_ONE_THRESHOLD, OTHER_FORMATS],
    },
    {
      name: 'the next one in seven looks for inverted codes',
      input: { step: 7, cued: false },
      expected: [QR_INVERTED, QR_ONE_THRESHOLD, MATRIX_INVERTED],
    },
    {
      name: 'the third one in seven turns the row codes',
      input: { step: 14, cued: false },
      expected: [QR, QR_ONE_THRESHOLD, ROWS_TURNED],
    },
    {
      name: 'the turn starts again after twenty-one frames',
      input: { step: 21, cued: false },
      expected: [QR, QR_ONE_THRESHOLD, OTHER_FORMATS],
    },
    {
      name: 'a frame that may show a code adds its turn of the thorough looks',
      input: { step: 1, cued: true },
      expected: [QR, QR_INVERTED, QR_ONE_THRESHOLD, MATRIX_INVERTED],
    },
    {
      name: 'and the next, the next turn',
      input: { step: 2, cued: true },
      expected: [QR, QR_ONE_THRESHOLD, ROWS_TURNED],
    },
    {
      name: 'a pass its step already has is not run twice',
      input: { step: 0, cued: true },
      expected: [QR, QR_ONE_THRESHOLD, OTHER_FORMATS],
    },
    {
      name: 'nor one a resting step has of another turn',
      input: { step: 14, cued: true },
      expected: [QR, QR_ONE_THRESHOLD, ROWS_TURNED],
    },
  ])('$name', ({ input, expected }) => {
    expect(passesFor(input.step, input.cued).map(label)).toEqual(expected);
  });

  it('gives a schedule without a cue its own steps whatever the frame shows', () => {
    const schedule = { ...DECODE_SCHEDULE, onCue: undefined };
    expect(passesFor(5, true, schedule)).toEqual(passesFor(5, false, schedule));
  });
});

describe('decoding with zxing-wasm', () => {
  const require = createRequire(import.meta.url);
  const wasm = (path: string) => readFileSync(require.resolve(path)).buffer;
  const random = seededRandom(42);
  const turn = DECODE_SCHEDULE.steps.map((_, step) => step);
  let empty: Frame;
  let qr: CodeImage;
  let code128: CodeImage;

  beforeAll(async () => {
    prepareZXingModule({ overrides: { wasmBinary: wasm('zxing-wasm/reader/zxing_reader.wasm') } });
    prepareWriter({ overrides: { wasmBinary: wasm('zxing-wasm/writer/zxing_writer.wasm') } });
    empty = emptyFrame(VIDEO.width, VIDEO.height, random);
    qr = qrCodeImage('SKI-2f8c1e0a');
    code128 = await zxingCodeImage('SKI123456789', 'Code128');
  });

  /** The part of the frame the camera loop grabs on a phone held upright. */
  const inCutOut = (frame: Frame) => {
    // With the default margin of 1.5 this takes 375 / 0.653 = 574 video pixels a side, under the
    // limit of 640, so the picture is cropped but not scaled.
    const region = cutOutRegion(VIDEO, { width: 328, height: 470 });
    return cropped(frame, region, decodeSize(region));
  };
  const held = (code: CodeImage, angleDegrees: number, size = 320) =>
    inCutOut(
      withCode(
        empty,
        code,
        { centreX: 640, centreY: 360, size, angleDegrees, contrast: 0.8 },
        random,
      ),
    );
  /** What each step of one turn of the schedule reads in the frame. */
  const readInTurn = (pixels: Pixels) =>
    Promise.all(turn.map(async (step) => (await decodePixels(readBarcodes, pixels, step))?.text));

  // Inputs are functions because the table is built while tests are collected, before `beforeAll`
  // has filled `empty`, `qr` and `code128`.
  it.each([
    { name: 'a QR code', input: () => held(qr, 10), expected: 'SKI-2f8c1e0a' },
    {
      name: 'a linear code, any format being read',
      input: () => held(code128, 0),
      expected: 'SKI123456789',
    },
    { name: 'nothing in an empty cut-out', input: () => inCutOut(empty), expected: undefined },
  ])('reads $name', async ({ input, expected }) => {
    const code = await decodePixels(readBarcodes, input(), 0);
    expect(code?.text).toBe(expected);
  });

  // Codes the schedule of one pass over every format missed: each must read at every step.
  it.each<{ name: string; input: Omit<Placement, 'centreX' | 'centreY'> }>([
    {
      name: 'a small code under poor light',
      input: { size: 127, angleDegrees: 195, contrast: 0.67, noise: 166 },
    },
    {
      name: 'a dull print held upside down',
      input: { size: 246, angleDegrees: 176, contrast: 0.32, noise: 116 },
    },
    {
      name: 'a code in a dim station',
      input: { size: 156, angleDegrees: 164, contrast: 0.55, noise: 182 },
    },
    {
      name: 'a large dull code held sideways in a dim station',
      input: { size: 306, angleDegrees: 80, contrast: 0.31, noise: 174 },
    },
  ])('reads $name at every step', async ({ input }) => {
    const ticket = qrCodeImage('TKT-2026-000123');
    const placement = { centreX: 640, centreY: 360, ...input };
    const frame = inCutOut(withCode(empty, ticket, placement, seededRandom(1)));
    const read = await readInTurn(frame);
    // A step that finds nothing leaves undefined in its place, so one miss fails the case. Step 7
    // has no plain QR pass: its inverting or one-threshold pass has to read the code, and a cue
    // adds nothing, since 7 % 3 = 1 picks the same look.
    expect(read).toEqual(turn.map(() => 'TKT-2026-000123'));
  });

  it('reads a light on dark QR code, as a phone screen in dark mode shows it', async () => {
    const inverted = { ...qr, pixels: qr.pixels.map((value) => 255 - value) };
    // The inverting QR pass runs at step 7, and with a cue wherever `step % 3` is 1, so one hit in
    // the turn is enough.
    expect(await readInTurn(held(inverted, 20))).toContain('SKI-2f8c1e0a');
  });

  it('reads every format within one turn of the schedule', async () => {
    const formats = ['Aztec', 'DataMatrix', 'PDF417', 'EAN13', 'MicroQRCode'] as const;
    // Paired with `formats` by index. No pass names MicroQRCode; the passes that ask for QRCode
    // read it.
    const texts = ['AZ-2f8c1e0a', 'DM-2f8c1e0a', 'PDF-2f8c1e0a', '4006381333931', 'SKI42'];
    const read = await Promise.all(
      formats.map(async (format, index) => {
        const code = await zxingCodeImage(texts[index] ?? '', format);
        // As wide as the cut-out, as a PDF417 has to be held.
        return (await readInTurn(held(code, 5, 440))).find(Boolean);
      }),
    );
    // Each entry is the first text read in the turn, so a wrong text at an earlier step fails even
    // if a later step reads the right one.
    expect(read).toEqual(texts);
  });

  it('reads a linear code held across only on the steps that turn the picture', async () => {
    const read = await readInTurn(held(code128, 90));
    // An option left out counts as turning, hence `!== false`. With a cue the turning pass comes
    // where `step % 3` is 2: steps 2, 5, 8, 11, 14, 17 and 20. Only step 14 has it without a cue,
    // so the comparison below also needs the cue to fire on this picture.
    const rotating = turn.map((step) =>
      passesFor(step, true).some((pass) => pass.tryRotate !== false),
    );
    expect(read).toEqual(rotating.map((turned) => (turned ? 'SKI123456789' : undefined)));
    // Without this, a schedule that never turns the picture would pass the comparison above with
    // nothing read.
    expect(rotating).toContain(true);
  });

  it('reads nothing in empty frames at any step', async () => {
    const frames = [7, 8, 9, 10].map((seed) =>
      inCutOut(emptyFrame(VIDEO.width, VIDEO.height, seededRandom(seed))),
    );
    const read = await Promise.all(frames.map(readInTurn));
    expect(read.flat().filter(Boolean)).toEqual([]);
  });

  it('asks for one code per frame at every pass, and for QR codes at every step', () => {
    for (const step of turn) {
      for (const cued of [false, true]) {
        const passes = passesFor(step, cued);
        for (const pass of passes) expect(pass.maxNumberOfSymbols).toBe(1);
        expect(passes.some((pass) => pass.formats?.includes('QRCode'))).toBe(true);
      }
    }
  });

  it('runs the thorough looks on a frame that may show a code, not on an empty one', async () => {
    const passes: string[][] = [];
    const counting: typeof readBarcodes = async (image, options) => {
      // Writes to the newest list, the one `look` has just pushed, so looks have to be awaited one
      // after the other or their passes would mix.
      passes.at(-1)?.push(label(options ?? {}));
      return readBarcodes(image, options);
    };
    const look = async (pixels: Pixels) => {
      passes.push([]);
      return (await decodePixels(counting, pixels, 3))?.text;
    };
    expect(await look(inCutOut(empty))).toBeUndefined();
    expect(await look(held(code128, 0))).toBe('SKI123456789');
    // Step 3 has only the QR look of its own, where the empty frame stops. The linear code sets
    // off the cue, and 3 % 3 = 0 adds the first thorough look without its QR pass, which has
    // already run; the last pass reads the code.
    expect(passes).toEqual([[QR], [QR, QR_ONE_THRESHOLD, OTHER_FORMATS]]);
  });
});

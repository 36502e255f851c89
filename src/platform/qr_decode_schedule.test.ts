import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter } from 'zxing-wasm/writer';
import {
  cutOutRegion,
  DECODE_SCHEDULE,
  decodePixels,
  decodeSize,
  readerOptionsFor,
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
} from './qr_frames_testing';

const VIDEO: Size = { width: 1280, height: 720 };

describe('cutOutRegion', () => {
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

describe('decoding with zxing-wasm', () => {
  const require = createRequire(import.meta.url);
  const wasm = (path: string) => readFileSync(require.resolve(path)).buffer;
  const random = seededRandom(42);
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
    const region = cutOutRegion(VIDEO, { width: 328, height: 470 });
    return cropped(frame, region, decodeSize(region));
  };
  const held = (code: CodeImage, angleDegrees: number) =>
    inCutOut(
      withCode(
        empty,
        code,
        { centreX: 640, centreY: 360, size: 320, angleDegrees, contrast: 0.8 },
        random,
      ),
    );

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

  it('reads a linear code held across only on the thorough steps of the schedule', async () => {
    const frame = held(code128, 90);
    const steps = DECODE_SCHEDULE.steps.map((_, step) => step);
    const read = await Promise.all(
      steps.map(async (step) => (await decodePixels(readBarcodes, frame, step))?.text),
    );
    const thorough = steps.map((step) => readerOptionsFor(step).tryRotate !== false);
    expect(read).toEqual(thorough.map((turns) => (turns ? 'SKI123456789' : undefined)));
    expect(thorough).toContain(true);
  });

  it('asks for one code per frame, of any format, at every step', () => {
    for (const step of DECODE_SCHEDULE.steps.keys()) {
      expect(readerOptionsFor(step)).toMatchObject({ formats: [], maxNumberOfSymbols: 1 });
    }
  });
});

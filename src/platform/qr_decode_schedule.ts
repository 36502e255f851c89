import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

/** Side of the overlay's square cut-out, in CSS pixels. */
export const CUT_OUT_SIZE = 250;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Region extends Size {
  readonly x: number;
  readonly y: number;
}

/** What a decoder makes of one frame. */
export interface ScannedCode {
  readonly text: string;
  /** The format's name as the decoder gives it ("QRCode", "qr_code", "EAN13", ...). */
  readonly format: string;
}

/**
 * How frames are decoded; chosen with `npm run bench:decode`. The frame is the camera
 * picture under the cut-out, widened by `margin` for codes held a little large, scaled
 * down to at most `maxSide` pixels; successive frames take the reader options in turn.
 */
export interface DecodeSchedule {
  readonly margin: number;
  readonly maxSide: number;
  readonly steps: readonly ReaderOptions[];
}

const EVERY_FORMAT = { formats: [], maxNumberOfSymbols: 1 } as const satisfies ReaderOptions;

/**
 * Most frames hold no code, so their cost sets the pace: a quick look for dark on light
 * codes held roughly straight, twice for each thorough look, which also turns the picture
 * (a linear code held across the cut-out) and tries inverted codes (light on dark screens).
 * The cut-out alone, not the whole frame, since the overlay tells where to hold the code.
 */
export const DECODE_SCHEDULE: DecodeSchedule = {
  margin: 1.5,
  maxSide: 640,
  steps: [
    { ...EVERY_FORMAT, tryRotate: false, tryInvert: false },
    { ...EVERY_FORMAT, tryRotate: false, tryInvert: false },
    { ...EVERY_FORMAT },
  ],
};

export function readerOptionsFor(step: number, schedule = DECODE_SCHEDULE): ReaderOptions {
  const { steps } = schedule;
  return steps[step % steps.length] ?? EVERY_FORMAT;
}

/**
 * The part of the camera picture that shows under the cut-out, in video pixels. The
 * video fills the view and is cropped to it ("object-fit: cover").
 */
export function cutOutRegion(video: Size, view: Size, margin = DECODE_SCHEDULE.margin): Region {
  const shortest = Math.min(video.width, video.height);
  const scale = Math.max(view.width / video.width, view.height / video.height);
  const wanted = Number.isFinite(scale) && scale > 0 ? (CUT_OUT_SIZE * margin) / scale : shortest;
  const side = Math.max(1, Math.round(Math.min(wanted, shortest)));
  return {
    x: Math.round((video.width - side) / 2),
    y: Math.round((video.height - side) / 2),
    width: side,
    height: side,
  };
}

/** The size a region is decoded at: as taken, or scaled down to fit `maxSide`. */
export function decodeSize(region: Size, maxSide = DECODE_SCHEDULE.maxSide): Size {
  const factor = Math.min(1, maxSide / Math.max(region.width, region.height));
  return {
    width: Math.max(1, Math.round(region.width * factor)),
    height: Math.max(1, Math.round(region.height * factor)),
  };
}

export interface Pixels extends Size {
  readonly data: Uint8ClampedArray;
}

export type ReadBarcodes = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/** One frame through zxing-wasm: the first valid code, if any. */
export async function decodePixels(
  readBarcodes: ReadBarcodes,
  pixels: Pixels,
  step: number,
  schedule = DECODE_SCHEDULE,
): Promise<ScannedCode | null> {
  const results = await readBarcodes(pixels as ImageData, readerOptionsFor(step, schedule));
  const found = results.find((result) => result.isValid);
  return found ? { text: found.text, format: found.format } : null;
}

import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { CUE, mayShowCode, type CueOptions, type GreyPicture } from './qr_code_cue';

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

/** One look at a frame: reader passes tried in turn until one finds a code. */
export type DecodeStep = readonly ReaderOptions[];

/**
 * How frames are decoded; chosen with `npm run bench:decode`. The frame is the camera
 * picture under the cut-out, widened by `margin` for codes held a little large, scaled
 * down to at most `maxSide` pixels; successive frames take the steps in turn. A frame
 * that may show a code (see `mayShowCode`) takes its turn of the `onCue` steps too.
 */
export interface DecodeSchedule {
  readonly margin: number;
  readonly maxSide: number;
  readonly steps: readonly DecodeStep[];
  readonly onCue?: { readonly steps: readonly DecodeStep[]; readonly cue: CueOptions };
}

const ONE_CODE = { maxNumberOfSymbols: 1 } as const satisfies ReaderOptions;

/**
 * QR codes (Micro QR and rMQR with them) in two halvings as well as at full size: each
 * halving averages four pixels, which reads small, dull codes through sensor noise.
 */
const QR_CODES = {
  ...ONE_CODE,
  formats: ['QRCode'],
  tryRotate: false,
  tryInvert: false,
  downscaleFactor: 2,
  downscaleThreshold: 250,
} as const satisfies ReaderOptions;

/**
 * A second look with one threshold for the whole picture, for the codes whose noise the
 * local thresholds turn into specks; cheap, and it reads several codes the first misses.
 */
const QR_CODES_ONE_THRESHOLD = {
  ...QR_CODES,
  binarizer: 'GlobalHistogram',
} as const satisfies ReaderOptions;

/** Row by row: the linear codes and PDF417, which ZXing reads the same way. */
const ROW_CODES = ['AllLinear', 'PDF417'] as const;
const OTHER_MATRIX_CODES = ['Aztec', 'DataMatrix', 'MaxiCode'] as const;

/** Straight and dark on light: what the other readers cost least at. */
const AS_HELD = {
  ...ONE_CODE,
  tryRotate: false,
  tryInvert: false,
} as const satisfies ReaderOptions;

/** Every other format as held. */
const OTHER_FORMATS = {
  ...AS_HELD,
  formats: [...ROW_CODES, ...OTHER_MATRIX_CODES],
} as const satisfies ReaderOptions;

/** QR codes, Aztec and Data Matrix light on dark, as phone screens in dark mode show them. */
const QR_CODES_INVERTED = { ...QR_CODES, tryInvert: true } as const satisfies ReaderOptions;
const MATRIX_CODES_INVERTED = {
  ...AS_HELD,
  formats: [...OTHER_MATRIX_CODES],
  tryInvert: true,
} as const satisfies ReaderOptions;

/** A linear code held across the cut-out, or inverted. */
const ROWS_TURNED = {
  ...AS_HELD,
  formats: [...ROW_CODES],
  tryRotate: true,
  tryInvert: true,
} as const satisfies ReaderOptions;

/** Every format, in three frames: each frame a costly look after the two QR looks. */
const THOROUGH: readonly DecodeStep[] = [
  [QR_CODES, QR_CODES_ONE_THRESHOLD, OTHER_FORMATS],
  [QR_CODES_INVERTED, QR_CODES_ONE_THRESHOLD, MATRIX_CODES_INVERTED],
  [QR_CODES, QR_CODES_ONE_THRESHOLD, ROWS_TURNED],
];

/**
 * Most frames hold no code, so their cost sets the pace. A frame that shows nothing like
 * a code gets the QR look alone, save one frame in seven, which gets a turn of the
 * thorough steps in case the cue missed a code; a frame that may show one gets its turn
 * of them. Seven, so that a resting frame's turn is the one a cued frame would take.
 * QR codes, which most skiers carry, are looked for in every frame. The cut-out alone,
 * not the whole frame, since the overlay tells where to hold the code.
 */
export const DECODE_SCHEDULE: DecodeSchedule = {
  margin: 1.5,
  maxSide: 640,
  steps: THOROUGH.flatMap((step) => [step, ...Array.from({ length: 6 }, () => [QR_CODES])]),
  onCue: { steps: THOROUGH, cue: CUE },
};

/**
 * The passes of one frame, in order: its step's, then those that its turn of the cued
 * steps adds when the frame may show a code.
 */
export function passesFor(step: number, cued: boolean, schedule = DECODE_SCHEDULE): DecodeStep {
  const turn = <T>(steps: readonly T[]) => steps[step % steps.length];
  const own = turn(schedule.steps) ?? [];
  const more = cued && schedule.onCue ? (turn(schedule.onCue.steps) ?? []) : [];
  return [...own, ...more.filter((pass) => !own.includes(pass))];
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

export type ReadBarcodes = (
  image: ImageData | Uint8Array,
  options: ReaderOptions,
) => Promise<ReadResult[]>;

/** The picture's brightness as zxing-wasm reads it, and the same pixels without the header. */
export interface GreyImage extends GreyPicture {
  readonly image: Uint8Array;
}

/**
 * The picture's brightness as a PGM file, which zxing-wasm reads as it stands: handed
 * RGBA, it would turn it into grey again for every pass. Same weights as ZXing's.
 */
export function greyImage({ data, width, height }: Pixels): GreyImage {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const image = new Uint8Array(header.length + width * height);
  image.set(header);
  const grey = image.subarray(header.length);
  for (let pixel = 0, at = 0; pixel < grey.length; pixel += 1, at += 4) {
    const red = data[at] ?? 0;
    const green = data[at + 1] ?? 0;
    const blue = data[at + 2] ?? 0;
    grey[pixel] = (306 * red + 601 * green + 117 * blue + 512) >> 10;
  }
  return { image, grey, width, height };
}

/**
 * One frame through zxing-wasm: the first valid code of the step's passes, then, if the
 * frame may show a code, of the passes a cued frame adds.
 */
export async function decodePixels(
  readBarcodes: ReadBarcodes,
  pixels: Pixels,
  step: number,
  schedule = DECODE_SCHEDULE,
): Promise<ScannedCode | null> {
  const grey = greyImage(pixels);
  const firstFound = async (passes: DecodeStep) => {
    for (const options of passes) {
      const found = (await readBarcodes(grey.image, options)).find((result) => result.isValid);
      if (found) return { text: found.text, format: found.format };
    }
    return null;
  };
  const own = passesFor(step, false, schedule);
  const code = await firstFound(own);
  if (code || !schedule.onCue || !mayShowCode(grey, schedule.onCue.cue)) return code;
  return firstFound(passesFor(step, true, schedule).slice(own.length));
}

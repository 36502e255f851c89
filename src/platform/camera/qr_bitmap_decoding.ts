import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  DECODE_SCHEDULE,
  decodePixels,
  type DecodeSchedule,
  type ScannedCode,
} from './qr_decode_schedule';

/** No frame can be decoded here, this one or any later. */
export class ScannerUnavailable extends Error {}

let loaded: Promise<boolean> | undefined;

/**
 * Starts loading zxing-wasm; the app serves the WebAssembly itself, where the library's
 * default would fetch it from a CDN.
 */
export function loadScanner(): Promise<boolean> {
  loaded ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  }).then(
    () => true,
    (error: unknown) => {
      console.error('the QR decoder could not load', error);
      return false;
    },
  );
  return loaded;
}

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    if (typeof OffscreenCanvas === 'undefined') {
      throw new ScannerUnavailable('no OffscreenCanvas in the worker');
    }
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new ScannerUnavailable('no 2D context in the worker');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

/** One camera bitmap at one step of the schedule; the bitmap stays the caller's. */
export async function decodeBitmap(
  frame: ImageBitmap,
  step: number,
  schedule: DecodeSchedule = DECODE_SCHEDULE,
): Promise<ScannedCode | null> {
  if (!(await loadScanner())) throw new ScannerUnavailable('the QR decoder could not load');
  return decodePixels(readBarcodes, pixelsOf(frame), step, schedule);
}

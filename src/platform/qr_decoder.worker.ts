import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './qr_decoder';
import { decodePixels } from './qr_decode_schedule';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(message: DecodeReply): void;
}

const scope = globalThis as unknown as WorkerScope;

// The app serves the WebAssembly itself: the library's default would fetch it from a CDN.
// Loading starts now, while the camera starts.
const loaded: Promise<boolean> = prepareZXingModule({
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

/** No frame can be decoded here, this one or any later. */
class ScannerUnavailable extends Error {}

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

scope.addEventListener('message', ({ data: { id, step, frame } }) => {
  void (async () => {
    try {
      if (!(await loaded)) throw new ScannerUnavailable('the QR decoder could not load');
      const pixels = pixelsOf(frame);
      scope.postMessage({ id, code: await decodePixels(readBarcodes, pixels, step) });
    } catch (error) {
      scope.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        unavailable: error instanceof ScannerUnavailable,
      });
    } finally {
      frame.close();
    }
  })();
});

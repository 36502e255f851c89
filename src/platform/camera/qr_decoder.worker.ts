/*
 * Answers each frame the page posts with a reply under the same `id`, carrying either the code or
 * an error.
 */
import { decodeBitmap, loadScanner, ScannerUnavailable } from './qr_bitmap_decoding';
import type { DecodeReply, DecodeRequest } from './qr_decoder';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(message: DecodeReply): void;
}

const scope = globalThis as unknown as WorkerScope;

// Loading starts now, while the camera starts.
void loadScanner();

scope.addEventListener('message', ({ data: { id, step, frame } }) => {
  void (async () => {
    try {
      scope.postMessage({ id, code: await decodeBitmap(frame, step) });
    } catch (error) {
      // `unavailable` makes the page drop this worker; otherwise the error fails this frame alone.
      scope.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        unavailable: error instanceof ScannerUnavailable,
      });
    } finally {
      // Ownership came with the transfer, so the frame is released here.
      frame.close();
    }
  })();
});

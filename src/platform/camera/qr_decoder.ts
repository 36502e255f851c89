import type { ScannedCode } from './qr_decode_schedule';
import type { FrameDecoder } from './definitions';
import { DecoderBusyError, DecoderUnavailableError } from './camera_error';
import { browserBarcodeDetector } from './barcode_detector';

export interface DecodeRequest {
  readonly id: number;
  readonly step: number;
  readonly frame: ImageBitmap;
}

export type DecodeReply =
  | { readonly id: number; readonly code: ScannedCode | null }
  | { readonly id: number; readonly error: string; readonly unavailable?: boolean };

/** What the decoder needs of a `Worker`. */
export interface WorkerLike {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * zxing-wasm in a Web Worker, made at the first frame so that the scanner's code and its
 * WebAssembly are fetched only once a camera runs.
 */
export class WorkerFrameDecoder implements FrameDecoder {
  private worker: WorkerLike | undefined;
  private pending:
    { id: number; resolve(code: ScannedCode | null): void; reject(error: Error): void } | undefined;
  private lastId = 0;

  constructor(private readonly createWorker: () => WorkerLike = createZxingWorker) {}

  decode(frame: ImageBitmap, step: number): Promise<ScannedCode | null> {
    if (this.pending) {
      frame.close();
      return Promise.reject(new DecoderBusyError());
    }
    let worker: WorkerLike;
    try {
      worker = this.started();
    } catch (error) {
      frame.close();
      return Promise.reject(
        error instanceof Error ? error : new Error('the decoder did not start', { cause: error }),
      );
    }
    const id = (this.lastId += 1);
    return new Promise((resolve, reject) => {
      this.pending = { id, resolve, reject };
      worker.postMessage({ id, step, frame }, [frame]);
    });
  }

  prepare(): void {
    try {
      this.started();
    } catch {
      // Told at the first frame, which tries again.
    }
  }

  close(): void {
    this.drop(new Error('the decoder was closed'));
  }

  private started(): WorkerLike {
    if (this.worker) return this.worker;
    let worker: WorkerLike;
    try {
      worker = this.createWorker();
    } catch (error) {
      throw new DecoderUnavailableError('the decoder could not start', { cause: error });
    }
    worker.addEventListener('message', ({ data }) => {
      if (this.worker !== worker) return;
      if ('error' in data && data.unavailable) {
        this.drop(new DecoderUnavailableError(data.error));
        return;
      }
      const pending = this.pending;
      if (!pending || pending.id !== data.id) return;
      this.pending = undefined;
      if ('error' in data) pending.reject(new Error(data.error));
      else pending.resolve(data.code);
    });
    // Its script could not load, or it broke outside any frame.
    worker.addEventListener('error', () => {
      if (this.worker !== worker) return;
      this.drop(new DecoderUnavailableError('the decoder failed to load'));
    });
    this.worker = worker;
    return worker;
  }

  /** Ends the worker and fails its frame; the next frame starts a new one. */
  private drop(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(error);
  }
}

function createZxingWorker(): WorkerLike {
  return new Worker(new URL('./qr_decoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'qr-decoder',
  });
}

/**
 * Picks the decoder at the first frame: the browser's detector where there is one,
 * else zxing-wasm in a worker.
 */
export class AutoFrameDecoder implements FrameDecoder {
  private chosen: Promise<FrameDecoder> | undefined;

  constructor(
    private readonly choose: () => Promise<FrameDecoder> = async () =>
      (await browserBarcodeDetector()) ?? new WorkerFrameDecoder(),
  ) {}

  async decode(frame: ImageBitmap, step: number): Promise<ScannedCode | null> {
    return (await this.decoder()).decode(frame, step);
  }

  prepare(): void {
    this.decoder().then(
      (decoder) => decoder.prepare(),
      () => undefined,
    );
  }

  private decoder(): Promise<FrameDecoder> {
    this.chosen ??= this.choose();
    return this.chosen;
  }

  close(): void {
    void this.chosen?.then((decoder) => decoder.close());
    this.chosen = undefined;
  }
}

/**
 * One decoder shared by successive camera views: a frame from a view being replaced and
 * one from its successor wait for each other instead of overlapping.
 */
export function serialised(decoder: FrameDecoder): FrameDecoder {
  let last: Promise<unknown> = Promise.resolve();
  return {
    decode(frame, step) {
      const next = last.then(() => decoder.decode(frame, step));
      last = next.catch(() => undefined);
      return next;
    },
    prepare: () => decoder.prepare(),
    close: () => decoder.close(),
  };
}

import type { ScannedCode } from './qr_decode_schedule';

/** Turns one camera frame into the code it shows, if any; one frame at a time. */
export interface FrameDecoder {
  /** Takes ownership of `frame` (it is closed or handed on). */
  decode(frame: ImageBitmap, step: number): Promise<ScannedCode | null>;
  /** Starts loading what decoding needs, while the camera starts. */
  prepare(): void;
  close(): void;
}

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

/** Thrown by `decode` when asked for a second frame before the first is done. */
export class DecoderBusyError extends Error {
  constructor() {
    super('a frame is already being decoded');
    this.name = 'DecoderBusyError';
  }
}

/**
 * Thrown by `decode` when the decoder itself could not load: unlike a frame that failed,
 * no later frame would fare better. A later `decode` tries to load it anew.
 */
export class DecoderUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecoderUnavailableError';
  }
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

interface DetectedBarcodeLike {
  readonly rawValue: string;
  readonly format: string;
}

interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcodeLike[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, which decodes outside the page's thread. */
export class BarcodeDetectorFrameDecoder implements FrameDecoder {
  private busy = false;

  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(frame: ImageBitmap): Promise<ScannedCode | null> {
    if (this.busy) {
      frame.close();
      throw new DecoderBusyError();
    }
    this.busy = true;
    try {
      const [first] = await this.detector.detect(frame);
      return first ? { text: first.rawValue, format: first.format } : null;
    } finally {
      this.busy = false;
      frame.close();
    }
  }

  prepare(): void {}

  close(): void {}
}

/** The browser's detector with every format it knows, where it has one that knows some. */
export async function browserBarcodeDetector(): Promise<BarcodeDetectorFrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return undefined;
  try {
    const formats = await Detector.getSupportedFormats();
    if (formats.length === 0) return undefined;
    return new BarcodeDetectorFrameDecoder(new Detector({ formats }));
  } catch {
    return undefined;
  }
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

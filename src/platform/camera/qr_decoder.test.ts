/*
 * Checks the frame decoders without a real worker or browser detector. `WorkerFrameDecoder` talks
 * to a fake worker that answers only when a test tells it to, which lets a test hold a frame in
 * flight, send a stale reply or break the worker. `serialised` wraps a decoder whose answers the
 * test releases by hand, and `browserBarcodeDetector` runs against a stubbed global. Frames are
 * plain objects that remember whether they were closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBarcodeDetector } from './barcode_detector';
import { DecoderBusyError, DecoderUnavailableError } from './camera_error';
import {
  serialised,
  WorkerFrameDecoder,
  type DecodeReply,
  type DecodeRequest,
  type WorkerLike,
} from './qr_decoder';
import type { FrameDecoder } from './definitions';
import type { ScannedCode } from './qr_decode_schedule';

class FakeWorker implements WorkerLike {
  requests: { message: DecodeRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  /**
   * Message and error listeners take different events; a parameter of type `never` lets one map
   * hold both kinds.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: DecodeRequest, transfer: Transferable[]): void {
    this.requests.push({ message, transfer });
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: DecodeReply): void {
    // Listeners run before `reply` returns, so the decoder has already let go of the frame and a
    // test can send the next one at once.
    for (const listener of this.listeners.get('message') ?? []) listener({ data } as never);
  }
  fail(): void {
    for (const listener of this.listeners.get('error') ?? []) listener(new Event('error') as never);
  }
}

function bitmap() {
  // `closed` shows whether the decoder released a frame handed to it. Tests that check it keep
  // this object, since `ImageBitmap` has no such field.
  const frame = { width: 574, height: 574, closed: false, close: () => (frame.closed = true) };
  return frame;
}

const asBitmap = (frame: ReturnType<typeof bitmap>) => frame as unknown as ImageBitmap;
const qr: ScannedCode = { text: 'SKI-1', format: 'QRCode' };

// Takes the `BarcodeDetector` stub away again, so that it does not leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkerFrameDecoder', () => {
  it('makes its worker only when asked, once, and hands the frame over', async () => {
    const workers: FakeWorker[] = [];
    const decoder = new WorkerFrameDecoder(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    });
    expect(workers).toHaveLength(0);
    decoder.prepare();
    const frame = asBitmap(bitmap());
    const decoded = decoder.decode(frame, 4);
    const request = workers[0]?.requests[0];
    expect(request?.message).toMatchObject({ step: 4, frame });
    expect(request?.transfer).toEqual([frame]);

    // No frame in flight has this id, so the reply must be dropped; if it were taken, `decoded`
    // would resolve to the stale code.
    workers[0]?.reply({ id: 999, code: { text: 'stale', format: 'QRCode' } });
    workers[0]?.reply({ id: request?.message.id ?? 0, code: qr });
    await expect(decoded).resolves.toEqual(qr);
    expect(workers).toHaveLength(1);
  });

  it('refuses a second frame while one is in the worker', async () => {
    const worker = new FakeWorker();
    const decoder = new WorkerFrameDecoder(() => worker);
    // Never answered, so this frame stays pending and the decoder stays busy for the next call.
    void decoder.decode(asBitmap(bitmap()), 0);
    const second = bitmap();
    await expect(decoder.decode(asBitmap(second), 1)).rejects.toBeInstanceOf(DecoderBusyError);
    // The decoder owns a frame once it is passed in, so it has to close even one it refuses.
    expect(second.closed).toBe(true);
  });

  it('passes on a decoding error and goes on with the next frame', async () => {
    const worker = new FakeWorker();
    const decoder = new WorkerFrameDecoder(() => worker);
    const failed = decoder.decode(asBitmap(bitmap()), 0);
    // Ids start at 1, so the fallback 0 matches no frame. Without `unavailable` the error fails
    // this frame alone, and `pending` is cleared first, so the next decode is not refused as busy.
    worker.reply({ id: worker.requests[0]?.message.id ?? 0, error: 'out of memory' });
    await expect(failed).rejects.toThrow('out of memory');

    const next = decoder.decode(asBitmap(bitmap()), 1);
    worker.reply({ id: worker.requests[1]?.message.id ?? 0, code: null });
    await expect(next).resolves.toBeNull();
  });

  // Both rows end in `drop`, which terminates the worker and rejects the pending frame. They run
  // after `decode`, since only then are there a worker and a request to answer.
  it.each<{ name: string; input: (worker: FakeWorker) => void }>([
    { name: 'its script could not load', input: (worker) => worker.fail() },
    {
      name: 'it says the scanner could not load',
      input: (worker) =>
        worker.reply({
          id: worker.requests[0]?.message.id ?? 0,
          error: 'the QR decoder could not load',
          unavailable: true,
        }),
    },
  ])('is unavailable when $name, and loads a new worker at the next frame', async ({ input }) => {
    const workers: FakeWorker[] = [];
    const decoder = new WorkerFrameDecoder(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    });
    const pending = decoder.decode(asBitmap(bitmap()), 0);
    input(workers[0] as FakeWorker);
    await expect(pending).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(workers[0]?.terminated).toBe(true);

    const next = decoder.decode(asBitmap(bitmap()), 1);
    // The second worker's first request has id 2, because the decoder goes on counting across
    // workers; hence the id is read from the request.
    workers[1]?.reply({ id: workers[1].requests[0]?.message.id ?? 0, code: qr });
    await expect(next).resolves.toEqual(qr);
  });

  it('is unavailable when no worker can be made, and tries again at the next frame', async () => {
    let attempts = 0;
    const decoder = new WorkerFrameDecoder(() => {
      attempts += 1;
      throw new DOMException('', 'SecurityError');
    });
    decoder.prepare();
    const frame = bitmap();
    await expect(decoder.decode(asBitmap(frame), 0)).rejects.toBeInstanceOf(
      DecoderUnavailableError,
    );
    expect(frame.closed).toBe(true);
    // One attempt from `prepare`, which swallows the failure, and one from `decode`, which reports
    // it: a failed start is not remembered.
    expect(attempts).toBe(2);
  });
});

describe('serialised', () => {
  it('starts a frame only once the one before it is decoded', async () => {
    const order: string[] = [];
    const answers: ((code: ScannedCode | null) => void)[] = [];
    const inner: FrameDecoder = {
      decode: (_frame, step) => {
        order.push(`start ${step}`);
        // The promise stays open until the test calls the stored `resolve`, which keeps the first
        // frame in progress for as long as needed.
        return new Promise((resolve) => answers.push(resolve));
      },
      prepare: () => undefined,
      close: () => undefined,
    };
    const decoder = serialised(inner);
    const first = decoder.decode(asBitmap(bitmap()), 0);
    const second = decoder.decode(asBitmap(bitmap()), 1);
    // Gives the first frame's queued start a chance to run; the second is still waiting for the
    // first answer.
    await Promise.resolve();
    expect(order).toEqual(['start 0']);
    answers[0]?.(qr);
    await first;
    // The second start comes some microtasks after `first` settles, as the queue waits on a
    // promise derived from it. `answers[1]` exists only after that start.
    await vi.waitFor(() => expect(order).toEqual(['start 0', 'start 1']));
    answers[1]?.(null);
    await expect(second).resolves.toBeNull();
  });
});

describe('browserBarcodeDetector', () => {
  function stubDetector(formats: string[]) {
    const made: { formats?: string[] }[] = [];
    class FakeBarcodeDetector {
      static getSupportedFormats = async () => formats;
      constructor(options?: { formats?: string[] }) {
        made.push(options ?? {});
      }
      async detect() {
        return [
          { rawValue: '4006381333931', format: 'ean_13' },
          { rawValue: 'second', format: 'qr_code' },
        ];
      }
    }
    vi.stubGlobal('BarcodeDetector', FakeBarcodeDetector);
    return made;
  }

  it('is absent where the browser has no detector, or one that knows no format', async () => {
    await expect(browserBarcodeDetector()).resolves.toBeUndefined();
    stubDetector([]);
    await expect(browserBarcodeDetector()).resolves.toBeUndefined();
  });

  it('looks for every format the browser knows and keeps the first code', async () => {
    const made = stubDetector(['qr_code', 'ean_13', 'code_128']);
    const decoder = await browserBarcodeDetector();
    const frame = bitmap();
    await expect(decoder?.decode(asBitmap(frame))).resolves.toEqual({
      text: '4006381333931',
      format: 'ean_13',
    });
    // One detector was made, with the browser's own list of formats passed on whole and in order.
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13', 'code_128'] }]);
    expect(frame.closed).toBe(true);
  });
});

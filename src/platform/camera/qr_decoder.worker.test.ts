/*
 * Runs the worker script against a mocked scanner module, with the test playing the page: it
 * captures the message listener the script adds, hands it frames and collects the replies it
 * posts. The fakes are set before the script is loaded, because importing it already starts
 * loading the scanner. Each case checks the reply together with the closing of the frame, which
 * must happen on success and on failure alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeReply, DecodeRequest } from './qr_decoder';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories hand out have
 * to be hoisted too.
 */
const zxing = vi.hoisted(() => ({
  prepareZXingModule: vi.fn<() => Promise<unknown>>(),
  readBarcodes: vi.fn<() => Promise<unknown[]>>(),
}));

vi.mock('zxing-wasm/reader', () => zxing);
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/zxing_reader.wasm' }));

/**
 * Draws nothing and returns blank pixels, four bytes each (a 4 by 4 area gives 64 bytes), so the
 * outcome of a case depends on `readBarcodes` alone.
 */
class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return {
      drawImage: () => undefined,
      getImageData: (_x: number, _y: number, width: number, height: number) => ({
        width,
        height,
        data: new Uint8ClampedArray(width * height * 4),
      }),
    };
  }
}

/** The worker script loaded afresh, with its page side played by the test. */
async function loadWorker() {
  let listener: ((event: { data: DecodeRequest }) => void) | undefined;
  const replies: DecodeReply[] = [];
  // Both globals must be stubbed before the import below, since the script adds its listener while
  // it is being evaluated.
  vi.stubGlobal('addEventListener', (_type: string, added: typeof listener) => {
    listener = added;
  });
  vi.stubGlobal('postMessage', (reply: DecodeReply) => replies.push(reply));
  // Without this, a second load would get the cached module, which adds no listener to the new
  // stub.
  vi.resetModules();
  await import('./qr_decoder.worker');
  return {
    replies,
    async decode(id: number) {
      const frame = { width: 4, height: 4, closed: false, close: () => (frame.closed = true) };
      listener?.({ data: { id, step: 0, frame: frame } });
      // The fakes answer at once: the reply is in before the next task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { reply: replies.find((reply) => reply.id === id), closed: frame.closed };
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Undoes the stubbed globals only; each case sets the scanner answers it relies on.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the decoder worker', () => {
  it('answers each frame with the code it shows', async () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    zxing.prepareZXingModule.mockResolvedValue({});
    zxing.readBarcodes.mockResolvedValue([{ isValid: true, text: 'SKI-1', format: 'QRCode' }]);
    const worker = await loadWorker();
    await expect(worker.decode(1)).resolves.toEqual({
      reply: { id: 1, code: { text: 'SKI-1', format: 'QRCode' } },
      closed: true,
    });
  });

  it.each<{ name: string; input: () => void; expected: DecodeReply }>([
    {
      name: 'a frame the scanner failed on is that frame’s error only',
      // The scanner loads and then fails, so `unavailable` is false and the page keeps its worker
      // for later frames.
      input: () => {
        vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
        zxing.prepareZXingModule.mockResolvedValue({});
        zxing.readBarcodes.mockRejectedValue(new Error('Failed to allocate'));
      },
      expected: { id: 1, error: 'Failed to allocate', unavailable: false },
    },
    {
      name: 'a scanner that could not load leaves the decoder unavailable',
      // The page gets a fixed message, not the text of the loading error.
      input: () => {
        vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
        zxing.prepareZXingModule.mockRejectedValue(new Error('wasm fetch failed'));
      },
      expected: { id: 1, error: 'the QR decoder could not load', unavailable: true },
    },
    {
      name: 'a worker without OffscreenCanvas leaves the decoder unavailable',
      input: () => {
        vi.stubGlobal('OffscreenCanvas', undefined);
        zxing.prepareZXingModule.mockResolvedValue({});
      },
      expected: { id: 1, error: 'no OffscreenCanvas in the worker', unavailable: true },
    },
  ])('$name', async ({ input, expected }) => {
    // Must come before `loadWorker`, whose import starts loading the scanner with whatever the
    // fakes then answer.
    input();
    const worker = await loadWorker();
    await expect(worker.decode(1)).resolves.toEqual({ reply: expected, closed: true });
  });
});

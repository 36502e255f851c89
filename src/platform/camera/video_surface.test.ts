import { describe, expect, it } from 'vitest';
import { VideoElementSurface } from './video_surface';

/** A video element whose frames the test presents. */
class FakeVideo {
  muted = false;
  playsInline = false;
  private callbacks = new Map<number, () => void>();
  private lastHandle = 0;

  requestVideoFrameCallback(callback: () => void): number {
    this.lastHandle += 1;
    this.callbacks.set(this.lastHandle, callback);
    return this.lastHandle;
  }
  cancelVideoFrameCallback(handle: number): void {
    this.callbacks.delete(handle);
  }
  get watchers(): number {
    return this.callbacks.size;
  }
  /** The element shows a new frame. */
  present(): void {
    const callbacks = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of callbacks) callback();
  }
}

const surfaceOf = (video: FakeVideo) =>
  new VideoElementSurface(video as unknown as HTMLVideoElement, () => ({ width: 0, height: 0 }));

/** Whether the promise has settled by the next task, and with what. */
const state = async <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve('pending'), 0))]);

describe('the video element as the decoding loop sees it', () => {
  it('waits for the next frame the element shows', async () => {
    const video = new FakeVideo();
    const next = surfaceOf(video).nextFrame(new AbortController().signal);
    expect(await state(next)).toBe('pending');
    video.present();
    expect(await state(next)).toBe(true);
  });

  it('hands out at once a frame shown while the last one was being decoded', async () => {
    const video = new FakeVideo();
    const surface = surfaceOf(video);
    const signal = new AbortController().signal;
    const first = surface.nextFrame(signal);
    video.present();
    await first;
    // Shown during the decoding of the first: not a frame later.
    video.present();
    expect(await state(surface.nextFrame(signal))).toBe(true);
    // Nothing new since: the loop waits again.
    expect(await state(surface.nextFrame(signal))).toBe('pending');
  });

  it('gives up the wait when aborted, and stops watching the element', async () => {
    const video = new FakeVideo();
    const stopping = new AbortController();
    const next = surfaceOf(video).nextFrame(stopping.signal);
    stopping.abort();
    expect(await state(next)).toBe(false);
    expect(video.watchers).toBe(0);
  });
});

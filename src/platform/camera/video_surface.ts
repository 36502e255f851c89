/*
 * Presents an HTML video element as a source of frames that are taken one at a time. `nextFrame`
 * arms a one-shot frame callback through `watch` and settles when it fires, or with false when the
 * signal aborts. The flag `fresh` links the two sides: a frame that shows while nobody waits is
 * remembered and given to the next call. `grab` then cuts the picture from whatever the element
 * shows at that moment.
 */
import { grabCutOut } from './cut_out';
import type { MediaStreamLike, VideoSurface } from './definitions';
import type { Size } from './qr_decode_schedule';

export class VideoElementSurface implements VideoSurface {
  /** The element showed a frame that `nextFrame` has not handed out yet. */
  private fresh = false;
  private watching: { cancel(): void } | undefined;
  /**
   * Holds one waiter only, so a caller must let one `nextFrame` settle before asking for another.
   */
  private waiting: (() => void) | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly viewSize: () => Size,
  ) {
    // Browsers let a muted video start without a user gesture, and iPhones play it within the page
    // only with `playsInline`.
    video.muted = true;
    video.playsInline = true;
  }

  show(stream: MediaStreamLike | null): void {
    this.video.srcObject = stream as MediaStream | null;
  }

  play(): Promise<void> {
    return this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  nextFrame(signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      if (signal.aborted) {
        resolve(false);
        return;
      }
      const take = () => {
        signal.removeEventListener('abort', aborted);
        this.waiting = undefined;
        this.fresh = false;
        // Armed again before the caller starts decoding, so that a frame shown meanwhile sets
        // `fresh`.
        this.watch();
        resolve(true);
      };
      const aborted = () => {
        this.waiting = undefined;
        // Without the cancel, the element would keep a callback for a loop that has stopped.
        this.watching?.cancel();
        this.watching = undefined;
        resolve(false);
      };
      // A frame shown while the last one was decoded is taken at once, not a frame later.
      if (this.fresh) {
        take();
        return;
      }
      this.waiting = take;
      this.watch();
      signal.addEventListener('abort', aborted, { once: true });
    });
  }

  /** Watches for the element's next frame, once at a time. */
  private watch(): void {
    if (this.watching) return;
    const { video } = this;
    const shown = () => {
      this.watching = undefined;
      // Set before the waiter is called, since `take` clears it; with no waiter it stays set for
      // the next call.
      this.fresh = true;
      this.waiting?.();
    };
    if ('requestVideoFrameCallback' in video) {
      const handle = video.requestVideoFrameCallback(shown);
      this.watching = { cancel: () => video.cancelVideoFrameCallback(handle) };
    } else {
      // Counts display refreshes, not video frames, so the same picture may be handed out more
      // than once.
      const handle = requestAnimationFrame(shown);
      this.watching = { cancel: () => cancelAnimationFrame(handle) };
    }
  }

  grab(): Promise<ImageBitmap> {
    const { video } = this;
    return grabCutOut(
      video,
      { width: video.videoWidth, height: video.videoHeight },
      this.viewSize(),
    );
  }
}

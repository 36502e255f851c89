import type { KeepAwake, AwakeBackend, PageVisibility, KeepAwakeClock } from './definitions';

/**
 * Counts the holds: the screen stays on while one is held and the page is visible. Each
 * change is acted on once the page is idle: a hold released is let go only then, so that the
 * next screen taking one keeps it on, and the lock is never asked for while the page is busy
 * with a card's keys, which a stalled page could split.
 */
export class ScreenKeepAwake implements KeepAwake {
  private holds = 0;
  private awake = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: AwakeBackend,
    private readonly page: PageVisibility = new DocumentVisibility(),
    private readonly clock: KeepAwakeClock = pageIdle,
  ) {
    page.subscribe(() => this.clock.whenIdle(() => this.sync()));
  }

  hold(): () => void {
    this.holds += 1;
    this.clock.whenIdle(() => this.sync());
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      this.clock.whenIdle(() => this.sync());
    };
  }

  private sync(): void {
    const wanted = this.holds > 0 && this.page.visible();
    if (wanted === this.awake) return;
    this.awake = wanted;
    // One call at a time, in order: a release never overtakes the request before it.
    this.queue = this.queue
      .then(() => (wanted ? this.backend.keepAwake() : this.backend.allowSleep()))
      .catch((error: unknown) => console.log(`screen wake lock: ${String(error)}`));
  }
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The Screen Wake Lock API; the browser lets it go by itself when the page is hidden. */
export class WebWakeLock implements AwakeBackend {
  private sentinel: WakeLockSentinelLike | undefined;

  constructor(
    private readonly wakeLock: () => WakeLockLike | undefined = () =>
      (navigator as { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  async keepAwake(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    const api = this.wakeLock();
    if (!api) return;
    this.sentinel = await api.request('screen');
  }

  async allowSleep(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

const pageIdle: KeepAwakeClock = {
  whenIdle(callback) {
    // No time limit: a busy page takes the lock a little later rather than between two keys.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(callback);
    else setTimeout(callback, 200);
  },
};

class DocumentVisibility implements PageVisibility {
  visible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  subscribe(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}

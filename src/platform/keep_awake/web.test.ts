/*
 * Drives the hold counting and the wake lock wrapper without a browser. The page's visibility is
 * set by hand and idle callbacks pile up in a list until a test calls tick, so each test decides
 * when a change is acted on. The recorded backend calls then show which changes got through and in
 * what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingAwakeBackend } from './fake';
import { ScreenKeepAwake, WebWakeLock } from './web';
import type { PageVisibility } from './definitions';

class FakePage implements PageVisibility {
  shown = true;
  private listener: (() => void) | undefined;
  visible() {
    return this.shown;
  }
  subscribe(listener: () => void) {
    // One listener is enough here: a second subscription would replace the first.
    this.listener = listener;
    return () => undefined;
  }
  set(shown: boolean) {
    this.shown = shown;
    this.listener?.();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the queued backend calls have been
 * made by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function setUp() {
  const backend = new RecordingAwakeBackend();
  const page = new FakePage();
  const timers: (() => void)[] = [];
  const keepAwake = new ScreenKeepAwake(backend, page, {
    whenIdle: (callback) => timers.push(callback),
  });
  const tick = async () => {
    // The list is emptied before its callbacks run, so one added meanwhile waits for the next
    // tick.
    for (const timer of timers.splice(0)) timer();
    await settle();
  };
  return { backend, page, keepAwake, tick };
}

describe('ScreenKeepAwake', () => {
  it('holds the screen on while a screen holds it, and across a move to another such screen', async () => {
    const { backend, keepAwake, tick } = setUp();
    const scan = keepAwake.hold();
    await settle();
    // The hold has only queued an idle callback so far.
    expect(backend.calls).toEqual([]);
    await tick();
    expect(backend.calls).toEqual(['keepAwake']);
    scan();
    const skier = keepAwake.hold();
    await tick();
    // The count went 1, 0, 1 before the tick, so both syncs find the screen wanted and already
    // awake.
    expect(backend.calls).toEqual(['keepAwake']);
    skier();
    // A second release of the same hold must not lower the count again.
    skier();
    await tick();
    expect(backend.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('lets go when the page is hidden and takes the lock again once it is visible', async () => {
    const { backend, page, keepAwake, tick } = setUp();
    const release = keepAwake.hold();
    await tick();
    page.set(false);
    await tick();
    page.set(true);
    await tick();
    expect(backend.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    release();
    // Release and hiding share one tick: the first sync lets go, the second finds nothing to
    // change. Showing the page again takes no lock, as the count is 0.
    page.set(false);
    await tick();
    page.set(true);
    await tick();
    expect(backend.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('tells a refused lock on the console and goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const backend = new RecordingAwakeBackend();
    backend.keepAwake = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    const keepAwake = new ScreenKeepAwake(backend, new FakePage(), { whenIdle: (run) => run() });
    expect(() => keepAwake.hold()).not.toThrow();
    await settle();
    expect(log).toHaveBeenCalledWith('screen wake lock: NotAllowedError: denied');
  });
});

describe('WebWakeLock', () => {
  it('asks again once the browser has let the lock go, and releases the one it holds', async () => {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    const lock = new WebWakeLock(() => ({ request }));
    await lock.keepAwake();
    await lock.keepAwake();
    expect(request).toHaveBeenCalledTimes(1);
    // Stands for the browser's own release: the flag changes without a call to release, so
    // keepAwake must look at it.
    (sentinels[0] as { released: boolean }).released = true;
    await lock.keepAwake();
    expect(request).toHaveBeenCalledTimes(2);
    await lock.allowSleep();
    expect(sentinels[1]?.released).toBe(true);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const lock = new WebWakeLock(() => undefined);
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    await expect(lock.allowSleep()).resolves.toBeUndefined();
  });
});

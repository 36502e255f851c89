/*
 * Joins an app history and a fake browser history through the mirror, then checks which screen the
 * app shows and that Back does not leave the page. Each test gets a new pair under fake timers
 * before the mirror is attached, as attaching writes its first two entries. The main cases run
 * with moves written at once and from a timer; the last one uses frames that never come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AT_ONCE } from '../frames/web';
import type { Frames } from '../frames/definitions';
import { mirrorInBrowserHistory, type BrowserWindow } from './browser_history';
import { MemoryNavigation } from './navigation';

type Listener = (event: { state: unknown }) => void;

/**
 * A browser's session history: push drops the entries ahead, `go` moves later (as browsers
 * do) and fires popstate with the state of the entry it lands on; leaving the first entry
 * backwards leaves the page.
 */
class FakeBrowser implements BrowserWindow {
  /**
   * Index 0 is the page visited before; index 1 is this page's own entry, which the mirror
   * rewrites as its position 0.
   */
  entries: unknown[] = [{ fromAnotherPage: true }, null];
  index = 1;
  left = false;
  private readonly listeners = new Set<Listener>();

  readonly history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta?: number) => {
      setTimeout(() => this.traverse(delta ?? 0), 0);
    },
  };

  addEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** The browser's own Back button. */
  async pressBack(): Promise<void> {
    this.history.go(-1);
    // Also runs the further moves the mirror asks for in its answer, so tests see the settled
    // state.
    await vi.runAllTimersAsync();
  }

  async pressForward(): Promise<void> {
    this.history.go(1);
    await vi.runAllTimersAsync();
  }

  private traverse(delta: number): void {
    const index = this.index + delta;
    if (index < 1) {
      this.left = true;
      return;
    }
    if (index >= this.entries.length || delta === 0) return;
    this.index = index;
    for (const listener of [...this.listeners]) listener({ state: this.entries[index] });
  }
}

/** Frames painted as the browser's timers run: before its next move, as in a page. */
const PAINTED_BY_TIMERS: Frames = {
  afterNextPaint: (work) => {
    // Set before the timer of a later Back, so queued moves are written first and Back starts from
    // the newest entry.
    const frame = setTimeout(work, 0);
    return () => clearTimeout(frame);
  },
};

let browser: FakeBrowser;
let navigation: MemoryNavigation;
let stopMirror: () => void;
let frames: Frames;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  browser = new FakeBrowser();
  navigation = new MemoryNavigation();
});

function mirror(with_: Frames) {
  frames = with_;
  stopMirror = mirrorInBrowserHistory(navigation, browser, 'session', frames);
}
afterEach(() => {
  vi.useRealTimers();
});

/** From start, as the app goes: home gives way to the NFC scan screen, then a skier check. */
function toSkierCheck() {
  navigation.reset('/scan_nfc');
  navigation.push('/validate_skier');
}

describe.each([
  { name: 'written at once', painting: AT_ONCE },
  { name: 'written once their frame is painted', painting: PAINTED_BY_TIMERS },
])('the browser history mirrors the app, its moves $name', ({ painting }) => {
  beforeEach(() => mirror(painting));

  it('Back goes down the app screens one by one, then stays on the floor', async () => {
    navigation.reset('/scan_nfc');
    navigation.push('/shift');
    navigation.push('/validate_skier');
    navigation.replace('/validated_skier');

    // The replace rewrote position 3, so the presses land on 2, 1 and 0; from 0 the mirror pushes
    // the floor again at 1, and the fourth press repeats that.
    const seen: string[] = [];
    for (let press = 0; press < 4; press++) {
      await browser.pressBack();
      seen.push(navigation.current.name);
    }
    expect(seen).toEqual(['/shift', '/scan_nfc', '/scan_nfc', '/scan_nfc']);
    expect(browser.left).toBe(false);
  });

  it('a reset leaves no screen below: Back stays on the new floor', async () => {
    toSkierCheck();
    // Rewrites position 2 only: position 1 keeps the old scan screen's key 1. The floor now has
    // key 3, so Back onto 1 finds no match and the floor is pushed again at 2.
    navigation.reset('/qrcode_scanner');
    await browser.pressBack();
    await browser.pressBack();
    expect(navigation.current.name).toBe('/qrcode_scanner');
    expect(browser.left).toBe(false);
  });

  it('a held Back keeps the screen, and the next Back still works once released', async () => {
    toSkierCheck();
    let recording = true;
    navigation.holdBack(() => recording);
    const shown = navigation.current;

    // Lands on position 1 while the app's depth stays 1, so the mirror pushes the held screen
    // again at position 2.
    await browser.pressBack();
    expect(navigation.current).toBe(shown);
    recording = false;
    await browser.pressBack();
    expect(navigation.current.name).toBe('/scan_nfc');
  });

  it("the app's own Back (a shell's button) moves the browser too, then the browser's goes on", async () => {
    toSkierCheck();
    navigation.push('/shift');
    expect(navigation.back()).toBe(true);
    // The app has already moved; the browser's step lands here, on an entry that matches the
    // screen shown, so no second screen is closed.
    await vi.runAllTimersAsync();
    expect(navigation.current.name).toBe('/validate_skier');
    await browser.pressBack();
    expect(navigation.current.name).toBe('/scan_nfc');
  });

  it('Forward onto a screen the app left comes back to the one it shows', async () => {
    toSkierCheck();
    await browser.pressBack();
    // Position 2 is above the shown position 1, so the mirror answers with a step of -1.
    await browser.pressForward();
    expect(navigation.current.name).toBe('/scan_nfc');
    expect(navigation.depth).toBe(0);
    navigation.push('/shift');
    await browser.pressBack();
    expect(navigation.current.name).toBe('/scan_nfc');
  });

  it('after a reload, the entries of the earlier page are below the floor', async () => {
    toSkierCheck();
    // The reload: a new page, the same session history, the old entries below.
    stopMirror();
    const reloaded = new MemoryNavigation();
    // Both pages count keys and positions from the start; the session name tells their entries
    // apart.
    mirrorInBrowserHistory(reloaded, browser, 'after-reload', frames);
    reloaded.reset('/scan_nfc');
    await browser.pressBack();
    await browser.pressBack();
    expect(reloaded.current.name).toBe('/scan_nfc');
    expect(browser.left).toBe(false);
  });
});

describe('moves not yet written when the browser moves', () => {
  it('are dropped: the app follows the browser to its floor, and Back never leaves', async () => {
    mirror({ afterNextPaint: () => () => {} });
    navigation.reset('/scan_nfc');
    navigation.push('/shift');
    navigation.push('/validate_skier');

    // Only positions 0 and 1 were written, so one press lands on the step below the floor and
    // closes both pushed screens.
    await browser.pressBack();
    expect(navigation.current.name).toBe('/scan_nfc');
    for (let press = 0; press < 3; press++) await browser.pressBack();
    expect(navigation.current.name).toBe('/scan_nfc');
    expect(browser.left).toBe(false);
  });
});

import { AT_ONCE, BROWSER_FRAMES } from '../frames/web';
import type { Frames } from '../frames/definitions';
import type { MemoryNavigation } from './navigation';

type PopStateListener = (event: { state: unknown }) => void;

/** The part of `window` the mirror uses, so that a test can hand a fake one. */
export interface BrowserWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: PopStateListener): void;
  removeEventListener(type: 'popstate', listener: PopStateListener): void;
}

/** What the app writes in each of its entries of the browser's history. */
interface EntryState {
  readonly accessControl: string;
  /** Where the entry stands in the browser's history, counted from the page's load. */
  readonly position: number;
  /** The app screen's depth (-1: the step below the floor) and key. */
  readonly depth: number;
  readonly key: number;
}

/**
 * Keeps the browser's history in step with the app's own, so that the browser's Back (and a
 * web view's) goes to the app's screen below and never leaves the app: the page's first
 * entry becomes a step below the floor, and Back onto it, or onto an entry of an earlier
 * load of the page, puts the floor back. Forward onto a screen the app has left goes back
 * to the one shown. The address never changes, so a reload starts at "/". Returns the
 * function that lets the history go.
 *
 * The app's moves reach the browser's history once the frame that shows their screen is
 * painted (`frames`), in order: writing an entry is no work for that frame. A move of the
 * browser's own in that moment drops them and is followed as if they had not been made.
 */
export function mirrorInBrowserHistory(
  navigation: MemoryNavigation,
  browser: BrowserWindow,
  session: string = newSession(),
  frames: Frames = AT_ONCE,
): () => void {
  const { history } = browser;
  /** The browser position of the entry that holds the screen shown. */
  let shownAt = 0;
  let followingBrowser = false;
  let unwritten: (() => void)[] = [];
  let cancelWriting = () => {};

  /** The screen shown as the move is made, whenever it is written. */
  const write = (how: 'push' | 'replace', position: () => number) => {
    const state: Omit<EntryState, 'position'> = {
      accessControl: session,
      depth: navigation.depth,
      key: navigation.current.key,
    };
    return () => {
      const entry: EntryState = { ...state, position: position() };
      if (how === 'push') history.pushState(entry, '');
      else history.replaceState(entry, '');
      shownAt = entry.position;
    };
  };
  const writeUnwritten = () => {
    cancelWriting();
    const writes = unwritten;
    unwritten = [];
    for (const each of writes) each();
  };
  const later = (work: () => void) => {
    unwritten.push(work);
    if (unwritten.length === 1) cancelWriting = frames.afterNextPaint(writeUnwritten);
  };

  history.replaceState({ accessControl: session, position: 0, depth: -1, key: -1 }, '');
  write('push', () => 1)();

  const stopMoves = navigation.subscribeMoves((move) => {
    if (followingBrowser) return;
    if (move === 'push') later(write('push', () => shownAt + 1));
    // The entry below already holds the screen below: its popstate finds them in step.
    else if (move === 'back') later(() => history.go(-1));
    else later(write('replace', () => shownAt));
  });

  const onPopState = ({ state }: { state: unknown }) => {
    // The browser moved before the app's last moves were written: its move is read against
    // what was written, and the app follows it from there.
    cancelWriting();
    unwritten = [];
    const candidate = state as Partial<EntryState> | null;
    const entry = candidate?.accessControl === session ? (candidate as EntryState) : undefined;
    if (entry && entry.key === navigation.current.key && entry.depth === navigation.depth) {
      shownAt = entry.position;
      return;
    }
    if (entry && entry.position > shownAt) {
      history.go(shownAt - entry.position);
      return;
    }
    // Back, onto a screen below, the step below the floor, or a page load before this one.
    const known = entry !== undefined && navigation.entries[entry.depth]?.key === entry.key;
    const target = known ? entry.depth : 0;
    followingBrowser = true;
    try {
      while (navigation.depth > target) {
        const from = navigation.depth;
        navigation.back();
        if (navigation.depth === from) break;
      }
    } finally {
      followingBrowser = false;
    }
    const position = entry?.position ?? 0;
    if (known && navigation.depth === target) shownAt = position;
    // Held, or at the floor: the screen shown takes the entry after this one again.
    else write('push', () => position + 1)();
  };
  browser.addEventListener('popstate', onPopState);

  return () => {
    writeUnwritten();
    stopMoves();
    browser.removeEventListener('popstate', onPopState);
  };
}

function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The mirror on this page's own history, written after the frames of the moves. */
export function mirrorInThisBrowser(navigation: MemoryNavigation): () => void {
  return mirrorInBrowserHistory(navigation, window, newSession(), BROWSER_FRAMES);
}

/** The app's named routes; "/" is where every start begins. */
export const ROUTE_NAMES = [
  '/',
  '/scan_nfc',
  '/qrcode_scanner',
  '/validate_skier',
  '/validated_skier',
  '/shift',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A screen of the history; `key` is new for every move, so each move builds a new screen. */
export interface RouteEntry {
  readonly name: RouteName;
  readonly key: number;
}

/** How the history changed: the browser's own history follows each one. */
export type Move = 'push' | 'replace' | 'reset' | 'back';

/**
 * The app's own history of screens, kept in memory. A screen is pushed over the one that
 * led to it, replaces it, or starts the history again (home and the scan screens: the
 * floor). Back goes to the screen below and never below the first one.
 */
export class MemoryNavigation {
  private stack: RouteEntry[];
  private lastKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly moveListeners = new Set<(move: Move) => void>();
  private readonly holds = new Set<() => boolean>();

  constructor(initial: RouteName = '/') {
    this.stack = [{ name: initial, key: 0 }];
  }

  get current(): RouteEntry {
    return this.stack[this.stack.length - 1] as RouteEntry;
  }

  /** How many screens lie under the current one: 0 at the floor. */
  get depth(): number {
    return this.stack.length - 1;
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** The current entry, as a function that keeps its identity (for `useSyncExternalStore`). */
  readonly snapshot = (): RouteEntry => this.current;

  /** A screen over this one: Back comes back here. */
  push(name: RouteName): void {
    this.stack = [...this.stack, this.entry(name)];
    this.moved('push');
  }

  /** This screen gives way, also to a new one of the same route. */
  replace(name: RouteName): void {
    this.stack = [...this.stack.slice(0, -1), this.entry(name)];
    this.moved('replace');
  }

  /** The history starts again with this screen as its floor. */
  reset(name: RouteName): void {
    this.stack = [this.entry(name)];
    this.moved('reset');
  }

  /**
   * Back to the screen below. False at the floor, where nothing moves (a shell may then send
   * the app to the background); true otherwise, also when a screen holds Back while its work
   * must be seen through (a passage being recorded): then it stays where it is.
   */
  back(): boolean {
    if (this.depth === 0) return false;
    if ([...this.holds].some((holding) => holding())) {
      console.log('Back held: the screen waits for its outcome');
      return true;
    }
    this.stack = this.stack.slice(0, -1);
    this.moved('back');
    return true;
  }

  /** While `holding` answers true, Back stays on the current screen. */
  holdBack(holding: () => boolean): () => void {
    const entry = () => holding();
    this.holds.add(entry);
    return () => {
      this.holds.delete(entry);
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Hears each move before the screens redraw, with its kind. */
  subscribeMoves(listener: (move: Move) => void): () => void {
    const entry = (move: Move) => listener(move);
    this.moveListeners.add(entry);
    return () => {
      this.moveListeners.delete(entry);
    };
  }

  private entry(name: RouteName): RouteEntry {
    if (!ROUTE_NAMES.includes(name)) throw new Error(`unknown route ${String(name)}`);
    this.lastKey += 1;
    return { name, key: this.lastKey };
  }

  private moved(move: Move): void {
    for (const listener of [...this.moveListeners]) listener(move);
    for (const listener of [...this.listeners]) listener();
  }
}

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

/** The screen shown now; `key` changes with every move, so each move builds a new screen. */
export interface RouteEntry {
  readonly name: RouteName;
  readonly key: number;
}

/**
 * Routes kept in memory: every move replaces the current screen and there is no back
 * stack. The address bar and the browser's history are never touched, so a reload
 * starts at "/" and the back button never brings an earlier screen back.
 */
export class MemoryNavigation {
  private entry: RouteEntry;
  private readonly listeners = new Set<() => void>();

  constructor(initial: RouteName = '/') {
    this.entry = { name: initial, key: 0 };
  }

  get current(): RouteEntry {
    return this.entry;
  }

  /** The current entry, as a function that keeps its identity (for `useSyncExternalStore`). */
  readonly snapshot = (): RouteEntry => this.entry;

  /** No back stack: Back never moves to an earlier screen. */
  back(): boolean {
    return false;
  }

  /** Replaces the current screen, also by a new one of the same route. */
  replace(name: RouteName): void {
    if (!ROUTE_NAMES.includes(name)) throw new Error(`unknown route ${String(name)}`);
    this.entry = { name, key: this.entry.key + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };
}

/** What a bar reports, and so how it is drawn: "alert" is the red bar of a refusal or failure. */
export type SnackBarKind = 'alert';

export interface ShownBar {
  /** New for every bar, so the same message twice is drawn as two bars. */
  readonly id: number;
  readonly message: string;
  readonly kind: SnackBarKind;
  /** The check whose outcome the bar tells, if any: only that check's screen shows it. */
  readonly check?: object;
}

const BAR_MS = 3000;

/**
 * The message bars of the app: one at a time, each for 3 seconds. A new bar replaces the one
 * showing at once, so the bar always names the latest card's reason; the same text asked again
 * (another card refused for the same reason) is a new bar, shown for its full time.
 */
export class SnackBarQueue {
  private shown: ShownBar | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs = BAR_MS) {}

  get current(): ShownBar | undefined {
    return this.shown;
  }

  /** The bar shown now, as a function that keeps its identity (for `useSyncExternalStore`). */
  readonly snapshot = (): ShownBar | undefined => this.shown;

  /** The last bar's id: bars with a greater one were asked for since. */
  get lastShownId(): number {
    return this.lastId;
  }

  /** Returns at once, the bar showing. */
  show(message: string, kind: SnackBarKind = 'alert', check?: object): void {
    clearTimeout(this.timer);
    this.shown = { id: ++this.lastId, message, kind, ...(check && { check }) };
    this.notify();
    this.timer = setTimeout(() => this.clear(), this.durationMs);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Drops the bar showing. */
  clear(): void {
    clearTimeout(this.timer);
    this.shown = undefined;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a bar reports, and so how it is drawn: "alert" is the red bar of a refusal or failure. */
export type SnackBarKind = 'alert';

export interface ShownBar {
  /** New for every bar, so the same message twice is drawn as two bars. */
  readonly id: number;
  readonly message: string;
  readonly kind: SnackBarKind;
}

interface AskedBar {
  readonly message: string;
  readonly kind: SnackBarKind;
}

const BAR_MS = 3000;

/**
 * The message bars of the app: one at a time, each for 3 seconds, in the order asked. A bar
 * equal to one showing or waiting is not queued again, so repeats of one failure (bad taps
 * on the reader) cannot hold back the bars that come after them.
 */
export class SnackBarQueue {
  private readonly waiting: AskedBar[] = [];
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

  /** Returns at once; the bar waits for the one before it to go. */
  show(message: string, kind: SnackBarKind = 'alert'): void {
    const same = (bar: AskedBar | undefined) => bar?.message === message && bar.kind === kind;
    if (same(this.shown) || this.waiting.some(same)) return;
    this.waiting.push({ message, kind });
    if (!this.shown) this.next();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Drops every bar, shown or waiting. */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.shown = undefined;
    this.notify();
  }

  private next(): void {
    const bar = this.waiting.shift();
    this.shown = bar === undefined ? undefined : { id: ++this.lastId, ...bar };
    this.notify();
    if (bar !== undefined) this.timer = setTimeout(() => this.next(), this.durationMs);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

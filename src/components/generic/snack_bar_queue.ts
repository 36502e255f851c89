export interface ShownBar {
  /** New for every bar, so the same message twice is drawn as two bars. */
  readonly id: number;
  readonly message: string;
}

const BAR_MS = 3000;

/** The message bars of the app: one at a time, each for 3 seconds, in the order asked. */
export class SnackBarQueue {
  private readonly waiting: string[] = [];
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
  show(message: string): void {
    this.waiting.push(message);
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
    const message = this.waiting.shift();
    this.shown = message === undefined ? undefined : { id: ++this.lastId, message };
    this.notify();
    if (message !== undefined) this.timer = setTimeout(() => this.next(), this.durationMs);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

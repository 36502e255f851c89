/**
 * The moment by which a piece of work that takes several requests must be done, on a clock
 * that never jumps (the wall clock may be set back or forward while a request waits).
 */
export class Deadline {
  private constructor(
    private readonly at: number,
    private readonly clock: () => number,
  ) {}

  static after(ms: number, clock: () => number = monotonicNow): Deadline {
    return new Deadline(clock() + ms, clock);
  }

  remainingMs(): number {
    return Math.max(0, this.at - this.clock());
  }

  get passed(): boolean {
    return this.remainingMs() === 0;
  }
}

function monotonicNow(): number {
  return performance.now();
}

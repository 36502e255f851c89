/**
 * Console lines cost little in a plain browser but a lot where something listens: the shells
 * pass each one to the system log, a debugger or test driver receives each one. Written at
 * once, the lines of a check's answer hold up the frame that shows it; kept until that frame
 * has gone, they come out a frame later, in order, none lost.
 */
export interface Scheduling {
  afterNextFrame(work: () => void): void;
}

/** A hidden page draws no frame: its lines go out after this at the latest. */
const LATEST_MS = 100;

const BROWSER_SCHEDULING: Scheduling = {
  afterNextFrame: (work) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      work();
    };
    // The animation frame runs before the paint; the task after it, once the paint is done.
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, LATEST_MS);
  },
};

/** Makes `console.log` keep its lines until after the next frame. Returns the undo. */
export function writeConsoleAfterPaint(
  target: Pick<Console, 'log'> = console,
  scheduling: Scheduling = BROWSER_SCHEDULING,
): () => void {
  const write = target.log.bind(target);
  let kept: unknown[][] = [];
  const flush = () => {
    const lines = kept;
    kept = [];
    for (const line of lines) write(...line);
  };
  target.log = (...line: unknown[]) => {
    if (kept.length === 0) scheduling.afterNextFrame(flush);
    kept.push(line);
  };
  return () => {
    flush();
    target.log = write;
  };
}

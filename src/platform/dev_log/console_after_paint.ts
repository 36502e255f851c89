import { afterNextPaint } from '../frames/after_paint';

/**
 * Console lines cost little in a plain browser but a lot where something listens: the shells
 * pass each one to the system log, a debugger or test driver receives each one. Written at
 * once, the lines of a check's answer hold up the frame that shows it; kept until that frame
 * has gone, they come out a frame later, in order, none lost.
 */
export interface Scheduling {
  afterNextFrame(work: () => void): void;
}

const BROWSER_SCHEDULING: Scheduling = {
  afterNextFrame: (work) => {
    afterNextPaint(work);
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

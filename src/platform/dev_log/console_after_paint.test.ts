/*
 * Drives the delayed `console.log` with a recording target and a hand-operated frame, so that
 * order and timing are checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { writeConsoleAfterPaint } from './console_after_paint';

function setUp() {
  const written: unknown[][] = [];
  const frames: (() => void)[] = [];
  const target = { log: (...line: unknown[]) => void written.push(line) };
  const undo = writeConsoleAfterPaint(target, { afterNextFrame: (work) => frames.push(work) });
  // `splice(0)` empties the list before any work runs, so work scheduled meanwhile would wait for
  // the next call.
  const nextFrame = () => frames.splice(0).forEach((work) => work());
  return { target, written, nextFrame, undo };
}

describe('console lines written after the frame', () => {
  it('keeps every line of a burst until the frame has gone, then writes them in order', () => {
    const { target, written, nextFrame } = setUp();
    target.log('postUsage Code ', 201);
    target.log('stopNFC');
    expect(written).toEqual([]);

    nextFrame();
    expect(written).toEqual([['postUsage Code ', 201], ['stopNFC']]);
  });

  it('a line written while the kept ones go out waits for the next frame, after them', () => {
    const { target, written, nextFrame } = setUp();
    target.log('first');
    nextFrame();
    // The first flush emptied the kept lines, so this line has to ask for a frame again; otherwise
    // it would never come out.
    target.log('second');
    target.log('third');
    nextFrame();
    expect(written).toEqual([['first'], ['second'], ['third']]);
  });

  it('undone, it writes what it kept and then writes at once', () => {
    const { target, written, undo } = setUp();
    target.log('kept');
    // No frame has run here: the undo itself writes the kept line.
    undo();
    target.log('direct');
    expect(written).toEqual([['kept'], ['direct']]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs once, in a task after the next animation frame, not inside it', () => {
    const seen: string[] = [];
    afterNextPaint(() => seen.push('work'));
    // Registered after the frame callback of `afterNextPaint`, yet seen first, because that
    // callback only posts a timer for the work.
    requestAnimationFrame(() => seen.push('frame'));
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['frame']);
    // Goes well past the 100 ms limit too, so a second run from the fallback timer would show up
    // here.
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['frame', 'work']);
  });

  it.each([
    { name: 'cancelled before the frame', cancelAt: 0, expected: [] },
    {
      name: 'on a hidden page, which draws no frame, within 100 ms',
      cancelAt: undefined,
      expected: ['work'],
    },
  ])('$name', ({ cancelAt, expected }) => {
    // This frame callback never fires, which leaves the fallback timer as the only way for the
    // work to run.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const seen: string[] = [];
    const cancel = afterNextPaint(() => seen.push('work'));
    // Only the presence of `cancelAt` counts; the cancel comes before any time passes.
    if (cancelAt !== undefined) cancel();
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(expected);
  });
});

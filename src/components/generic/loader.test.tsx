// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loader } from './loader';

// Drives the loader with a fake clock and reads the shown picture from its `src`. The clock is
// faked before each render so that the interval lands on it, and cleanup comes before the real
// timers return, so the interval is cleared on the clock that made it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function frameShown(container: HTMLElement): string | null {
  return container.querySelector('img')?.getAttribute('src') ?? null;
}

describe('Loader', () => {
  it('runs loader3, loader2, loader1 and starts over, one frame every 250 ms', () => {
    const { container } = render(<Loader />);
    const frames = [frameShown(container)];
    // Three steps give four frames: the last goes from index 2 to (2 + 1) % 3 = 0.
    for (let step = 0; step < 3; step++) {
      act(() => vi.advanceTimersByTime(250));
      frames.push(frameShown(container));
    }
    expect(frames).toEqual([
      'assets/images/loader3.svg',
      'assets/images/loader2.svg',
      'assets/images/loader1.svg',
      'assets/images/loader3.svg',
    ]);
  });

  it('stops its timer when removed, and a new loader starts at the first frame', () => {
    const first = render(<Loader />);
    // Moves the first loader off its first frame, so a shared index would show in the second.
    act(() => vi.advanceTimersByTime(250));
    first.unmount();
    expect(vi.getTimerCount()).toBe(0);

    const { container } = render(<Loader />);
    expect(frameShown(container)).toBe('assets/images/loader3.svg');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircularProgress } from './circular_progress';
import { Loader } from './loader';

/** The system's motion setting, as the page's media query reports it. */
function motionSetting(reduce: boolean) {
  // Kept outside the query object and read through a getter, so an object handed out earlier
  // reports the new value after `change`.
  let matches = reduce;
  const listeners = new Set<() => void>();
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({
        media: query,
        get matches() {
          // Any other media query gets false, whatever the setting.
          return query === '(prefers-reduced-motion: reduce)' && matches;
        },
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
  return {
    change(value: boolean) {
      // The value changes before the listeners run, because they may read `matches` again at once.
      // `act` applies the resulting renders before `change` returns.
      matches = value;
      act(() => {
        // Goes over a copy, since a listener may subscribe or unsubscribe while it is called.
        for (const listener of [...listeners]) listener();
      });
    },
  };
}

const frameShown = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src');
const spins = (container: HTMLElement) => container.querySelector('animateTransform') !== null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('with less motion asked for', () => {
  it('the loader shows its first frame and runs no timer', () => {
    motionSetting(true);
    const { container } = render(<Loader />);
    // 500 ms is two frame periods: a running loader would be at `loader1.svg` by now.
    act(() => vi.advanceTimersByTime(500));
    expect(frameShown(container)).toBe('assets/images/loader3.svg');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asked for while the loader runs, it stops on the first frame; given up, it runs again', () => {
    const setting = motionSetting(false);
    const { container } = render(<Loader />);
    act(() => vi.advanceTimersByTime(250));
    expect(frameShown(container)).toBe('assets/images/loader2.svg');

    setting.change(true);
    expect(frameShown(container)).toBe('assets/images/loader3.svg');
    expect(vi.getTimerCount()).toBe(0);

    // The index was kept while the picture stood still: it was 1 after the first 250 ms, so the
    // next tick makes it 2 and shows `loader1.svg`.
    setting.change(false);
    act(() => vi.advanceTimersByTime(250));
    expect(frameShown(container)).not.toBe('assets/images/loader3.svg');
  });

  it.each([
    { name: 'spins without the setting', reduce: false, expected: true },
    { name: 'stands still with it', reduce: true, expected: false },
  ])('the circular progress $name', ({ reduce, expected }) => {
    motionSetting(reduce);
    const { container } = render(<CircularProgress />);
    // The arc is drawn in both cases; only the `animateTransform` element inside it comes and
    // goes.
    expect(spins(container)).toBe(expected);
  });
});

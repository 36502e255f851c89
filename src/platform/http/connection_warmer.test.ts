// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackOfficeActivity } from './back_office_activity';
import { ConnectionWarmer } from './connection_warmer';

/**
 * Steps are chosen around this interval: 12 seconds of waiting hold exactly three requests, at
 * 4000, 8000 and 12000.
 */
const INTERVAL_MS = 4000;

/** What happens on the link: wait so long, a check that starts or ends, a screen change. */
type Step = number | 'begin' | 'end' | 'show' | 'hide' | 'page hidden' | 'page visible';

/**
 * Plays the steps in order on the fake clock and returns the times at which light requests were
 * sent. Only number steps move the clock; the others happen at the current instant.
 */
async function play(steps: readonly Step[], intervalMs = INTERVAL_MS): Promise<number[]> {
  const activity = new BackOfficeActivity();
  const sentAt: number[] = [];
  let pageVisible = true;
  // Stands in for the page's visibility, so a step can hide or show the page and tell the warmer
  // at once.
  const visibilityListeners = new Set<() => void>();
  const setPageVisible = (visible: boolean) => {
    pageVisible = visible;
    visibilityListeners.forEach((listener) => listener());
  };
  const warmer = new ConnectionWarmer({
    origin: window.location.origin,
    preconnect: false,
    intervalMs,
    activity,
    // Not a check: it does not count as one on the link.
    lightRequest: async () => {
      // The fake clock starts at 0, so this is the time in milliseconds since the case began.
      sentAt.push(Date.now());
    },
    visibility: {
      visible: () => pageVisible,
      subscribe: (listener) => {
        visibilityListeners.add(listener);
        return () => visibilityListeners.delete(listener);
      },
    },
  });
  // Holds the end function of the latest check, so an `end` step closes the check begun before it.
  let end: (() => void) | undefined;
  for (const step of steps) {
    if (step === 'show') warmer.show();
    else if (step === 'hide') warmer.hide();
    else if (step === 'begin') end = activity.begin();
    else if (step === 'end') end?.();
    else if (step === 'page hidden') setPageVisible(false);
    else if (step === 'page visible') setPageVisible(true);
    else await vi.advanceTimersByTimeAsync(step);
  }
  warmer.close();
  return sentAt;
}

beforeEach(() => {
  // Starting at 0 in each case lets the expected times be written as plain sums of the steps.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  // Preconnect links are added to the shared document head; one left over could be found by the
  // next case's query.
  document.head.innerHTML = '';
});

// The expected times follow from the steps. A check from 3000 to 4000 restarts the interval, so
// the next request comes at 8000. A page hidden at 3000 for 20000 is back at 23000, which gives
// 27000.
describe('the connection kept warm while a scan screen waits for a card', () => {
  it.each<{ name: string; steps: Step[]; intervalMs?: number; expected: number[] }>([
    {
      name: 'a light request after each idle interval',
      steps: ['show', 12_000],
      expected: [4000, 8000, 12_000],
    },
    {
      name: 'a check starts the interval again from its end',
      steps: ['show', 3000, 'begin', 1000, 'end', 4000],
      expected: [8000],
    },
    { name: 'none during a long check', steps: ['show', 'begin', 9000], expected: [] },
    { name: 'none once the screen has gone', steps: ['show', 3000, 'hide', 9000], expected: [] },
    { name: 'none off a scan screen', steps: [9000], expected: [] },
    { name: 'none with the interval off', steps: ['show', 9000], intervalMs: 0, expected: [] },
    {
      name: 'none while the page is hidden, again an interval after it is back in view',
      steps: ['show', 3000, 'page hidden', 20_000, 'page visible', 4000],
      expected: [27_000],
    },
  ])('$name', async ({ steps, intervalMs, expected }) => {
    // An undefined `intervalMs` takes the default of `play`, while 0 is passed through and turns
    // the requests off.
    expect(await play(steps, intervalMs)).toEqual(expected);
  });

  it.each([
    { name: 'its own origin, on the credentialed pool', origin: '', crossOrigin: null },
    {
      name: 'another origin, on the anonymous pool the app uses',
      origin: 'https://bo.example.org',
      crossOrigin: 'anonymous',
    },
  ])('a preconnect as the screen appears to $name', ({ origin, crossOrigin }) => {
    // The empty origin in the table stands for the page's own, which is known only at run time.
    const target = origin || window.location.origin;
    const warmer = new ConnectionWarmer({
      origin: target,
      preconnect: true,
      intervalMs: 0,
      activity: new BackOfficeActivity(),
      lightRequest: async () => undefined,
    });
    warmer.show();
    const link = document.head.querySelector('link[rel="preconnect"]');
    expect(link?.getAttribute('href')).toContain(new URL(target).host);
    // `getAttribute` gives null for an absent attribute, so the own-origin case requires that
    // `crossorigin` is not set at all. Browsers keep credentialed and anonymous connections apart,
    // so a link with the wrong mode would warm a connection the requests do not use.
    expect(link?.getAttribute('crossorigin')).toBe(crossOrigin);
    warmer.close();
  });
});

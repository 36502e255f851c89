/*
 * Plays timed traffic on a back-office link against runWhenLinkIsQuiet and compares what the work
 * was told, and when. The clock is faked and starts at 0 before each test, so a log entry such as
 * "run at 3000" is an exact elapsed time. The table's rows go through one player; the last two
 * tests drive the activity directly, for a repeated end and for the stop function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackOfficeActivity } from '../http/back_office_activity';
import { runWhenLinkIsQuiet } from './quiet_link';

const QUIET_MS = 3000;

/** A script of the link: wait so long, or a request that starts ("begin") or ends ("end"). */
type Step = number | 'begin' | 'end';

function play(steps: readonly Step[]): string[] {
  const activity = new BackOfficeActivity();
  const log: string[] = [];
  const ends: (() => void)[] = [];
  runWhenLinkIsQuiet(
    activity,
    {
      run: () => log.push(`run at ${Date.now()}`),
      pause: () => log.push(`pause at ${Date.now()}`),
    },
    { quietMs: QUIET_MS },
  );
  for (const step of steps) {
    // Requests end in the order they began: an "end" step calls the oldest end function still
    // queued.
    if (step === 'begin') ends.push(activity.begin());
    else if (step === 'end') ends.shift()?.();
    else vi.advanceTimersByTime(step);
  }
  return log;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('background work on a link that the gate uses', () => {
  // In the row that resumes, the request starts at 3500 and ends at 3700, so the next run comes at
  // 3700 + 3000 = 6700.
  it.each<{ name: string; steps: Step[]; expected: string[] }>([
    { name: 'runs after a quiet spell', steps: [5000], expected: ['run at 3000'] },
    {
      name: 'never while a request is under way, however long it takes',
      steps: ['begin', 10_000, 'end', 2999],
      expected: [],
    },
    {
      name: 'counts the quiet spell from the end of the last request',
      steps: ['begin', 1000, 'end', 4000],
      expected: ['run at 4000'],
    },
    {
      name: 'a request inside the quiet spell starts the wait again',
      steps: [2000, 'begin', 100, 'end', 2999, 1],
      expected: ['run at 5100'],
    },
    {
      name: 'holds the work when a check starts, resumes after the next quiet spell',
      steps: [3500, 'begin', 200, 'end', 3000],
      expected: ['run at 3000', 'pause at 3500', 'run at 6700'],
    },
    {
      name: 'two requests at once: quiet only once both have ended',
      steps: [3000, 'begin', 'begin', 100, 'end', 3000, 'end', 3000],
      expected: ['run at 3000', 'pause at 3000', 'run at 9100'],
    },
  ])('$name', ({ steps, expected }) => {
    expect(play(steps)).toEqual(expected);
  });

  it('a request that ends twice does not free the link for another under way', () => {
    const activity = new BackOfficeActivity();
    const first = activity.begin();
    activity.begin();
    first();
    // The repeated end must count for nothing, since the second request has not ended.
    first();
    expect(activity.busy).toBe(true);
  });

  it('stopping holds the work that runs and runs nothing later', () => {
    const activity = new BackOfficeActivity();
    const work = { run: vi.fn(), pause: vi.fn() };
    const stop = runWhenLinkIsQuiet(activity, work, { quietMs: QUIET_MS });
    vi.advanceTimersByTime(QUIET_MS);
    stop();
    // Starts and ends a request at once; were the work still subscribed, this would arm a new
    // quiet spell.
    activity.begin()();
    vi.advanceTimersByTime(10 * QUIET_MS);
    expect(work.run).toHaveBeenCalledTimes(1);
    expect(work.pause).toHaveBeenCalledTimes(1);
  });
});

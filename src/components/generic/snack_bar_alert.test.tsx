// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarAlert, SnackBarHost, SnackBarProvider } from './snack_bar_alert';
import { SnackBarQueue } from './snack_bar_queue';

// The fake clock also drives `Date.now`, which the timed cases below use to note when each change
// came.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The host is given no check here, so it draws only bars that belong to no check and were asked
 * for after it was mounted.
 */
function showHost(queue: SnackBarQueue) {
  render(
    <SnackBarProvider queue={queue}>
      <SnackBarHost />
    </SnackBarProvider>,
  );
}

describe('SnackBarAlert', () => {
  it('shows the newest bar at once, in place of the one showing, for its full 3 seconds', () => {
    const queue = new SnackBarQueue();
    showHost(queue);

    // `act` is needed because showing a bar notifies the mounted host, which must render again
    // before the screen is read.
    act(() => new SnackBarAlert('Carte inconnue').showAlert(queue));
    act(() => vi.advanceTimersByTime(2000));
    act(() => new SnackBarAlert('Droit expiré').showAlert(queue));
    expect(screen.getAllByRole('alert').map((bar) => bar.textContent)).toEqual(['Droit expiré']);

    // The clock is now at 4999 ms. The first bar's time would have ended at 3000, so this also
    // proves that its end does not take the second bar away.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('alert').textContent).toBe('Droit expiré');
    // At 5000 ms the second bar, asked for at 2000, has had its 3 seconds.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the same message asked again after its bar went as a new bar', () => {
    const queue = new SnackBarQueue();
    const shown: number[] = [];
    queue.subscribe(() => {
      // Subscribers are also told when a bar goes, and `current` is then undefined; only bars that
      // appear are counted.
      if (queue.current) shown.push(queue.current.id);
    });
    queue.show('same');
    vi.advanceTimersByTime(3000);
    queue.show('same');
    expect(shown).toHaveLength(2);
    // The ids must differ although the text is the same: the host uses the id as its React key, so
    // a new id gives a new alert element.
    expect(new Set(shown).size).toBe(2);
  });

  it.each([
    {
      name: 'four refusals in three seconds: the fourth\u2019s reason, at once',
      asked: [
        { at: 0, message: 'refused' },
        { at: 800, message: 'unreadable' },
        { at: 1600, message: 'expired' },
        { at: 2400, message: 'blocked' },
      ],
      expected: [
        { at: 0, message: 'refused' },
        { at: 800, message: 'unreadable' },
        { at: 1600, message: 'expired' },
        { at: 2400, message: 'blocked' },
        { at: 5400, message: undefined },
      ],
    },
    {
      name: 'the same reason for a new card: a new bar, shown its full time again',
      asked: [
        { at: 0, message: 'expired' },
        { at: 2500, message: 'expired' },
      ],
      expected: [
        { at: 0, message: 'expired' },
        { at: 2500, message: 'expired' },
        { at: 5500, message: undefined },
      ],
    },
  ])('$name', ({ asked, expected }) => {
    const queue = new SnackBarQueue();
    const seen: { at: number; message: string | undefined }[] = [];
    const start = Date.now();
    // Notes each notification, the going of a bar included. The exact list therefore also proves
    // that a replaced bar leaves no empty moment and no late end of its own: four bars, then one
    // end at 2400 + 3000 = 5400.
    queue.subscribe(() => seen.push({ at: Date.now() - start, message: queue.current?.message }));
    for (const bar of asked) {
      // `at` counts from the start, so only the difference is advanced: from 800 to 1600 that is
      // 800.
      vi.advanceTimersByTime(bar.at - (Date.now() - start));
      queue.show(bar.message);
    }
    // Twice a bar's time, so that the last bar surely ends and any stray notification after it
    // would appear in the list.
    vi.advanceTimersByTime(6000);
    expect(seen).toEqual(expected);
  });

  it('a bar asked after the last one went is shown at once', () => {
    const queue = new SnackBarQueue();
    queue.show('first');
    vi.advanceTimersByTime(3000);
    expect(queue.current).toBeUndefined();
    queue.show('second');
    expect(queue.current?.message).toBe('second');
  });
});

describe('SnackBarHost: only the bars of the check on view', () => {
  // The host compares checks by identity, so these objects serve as two different checks and their
  // content plays no part.
  const refused = { check: 'refused card' };
  const accepted = { check: 'accepted card' };

  function showHostOf(queue: SnackBarQueue, check: object | undefined) {
    render(
      <SnackBarProvider queue={queue}>
        <SnackBarHost check={check} />
      </SnackBarProvider>,
    );
  }

  // A bar with a check is judged by that check alone, whenever it was asked for. A bar without one
  // is judged by whether it came before or after the host was mounted, which is what `before`
  // varies.
  it.each([
    { name: "the check's own refusal", bar: refused, onView: refused, before: true, shown: true },
    { name: "another check's refusal", bar: refused, onView: accepted, before: true, shown: false },
    {
      name: 'a refusal, where no check is on view',
      bar: refused,
      onView: undefined,
      before: false,
      shown: false,
    },
    {
      name: 'a message of no check, asked for here',
      bar: undefined,
      onView: accepted,
      before: false,
      shown: true,
    },
    {
      name: 'a message of no check, asked for on the screen before',
      bar: undefined,
      onView: accepted,
      before: true,
      shown: false,
    },
  ])('$name: shown $shown', ({ bar, onView, before, shown }) => {
    const queue = new SnackBarQueue();
    // Asked for before the host exists: the host takes the queue's last shown id as it mounts, and
    // a bar of no check with an id up to that one stays hidden.
    if (before) new SnackBarAlert('Ce droit a expiré', bar).showAlert(queue);
    showHostOf(queue, onView);
    // Asked for with the host mounted, so its id is above the one the host remembered; a bar of a
    // check still needs that check on view.
    if (!before) act(() => new SnackBarAlert('Ce droit a expiré', bar).showAlert(queue));
    expect(screen.queryByRole('alert') !== null).toBe(shown);
  });
});

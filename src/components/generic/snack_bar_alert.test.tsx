// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarAlert, SnackBarHost, SnackBarProvider } from './snack_bar_alert';
import { SnackBarQueue } from './snack_bar_queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function showHost(queue: SnackBarQueue) {
  render(
    <SnackBarProvider queue={queue}>
      <SnackBarHost />
    </SnackBarProvider>,
  );
}

describe('SnackBarAlert', () => {
  it('shows one bar at a time, each for 3 seconds, in the order asked', () => {
    const queue = new SnackBarQueue();
    showHost(queue);

    act(() => {
      new SnackBarAlert('Carte inconnue').showAlert(queue);
      new SnackBarAlert('Droit expiré').showAlert(queue);
    });
    expect(screen.getAllByRole('alert').map((bar) => bar.textContent)).toEqual(['Carte inconnue']);

    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('alert').textContent).toBe('Carte inconnue');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert').textContent).toBe('Droit expiré');
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the same message asked again after its bar went as a new bar', () => {
    const queue = new SnackBarQueue();
    const shown: number[] = [];
    queue.subscribe(() => {
      if (queue.current) shown.push(queue.current.id);
    });
    queue.show('same');
    vi.advanceTimersByTime(3000);
    queue.show('same');
    expect(shown).toHaveLength(2);
    expect(new Set(shown).size).toBe(2);
  });

  it.each([
    {
      name: 'a repeat of the bar showing is dropped',
      asked: ['unreadable', 'unreadable', 'unreadable', 'refused'],
      expected: ['unreadable', 'refused'],
    },
    {
      name: 'a repeat of a waiting bar is dropped',
      asked: ['refused', 'unreadable', 'unreadable', 'unreadable'],
      expected: ['refused', 'unreadable'],
    },
    {
      name: 'different messages all wait their turn',
      asked: ['refused', 'unreadable', 'expired'],
      expected: ['refused', 'unreadable', 'expired'],
    },
  ])('$name', ({ asked, expected }) => {
    const queue = new SnackBarQueue();
    for (const message of asked) new SnackBarAlert(message).showAlert(queue);
    const seen: string[] = [];
    for (let bar = queue.current; bar; bar = queue.current) {
      seen.push(bar.message);
      vi.advanceTimersByTime(3000);
    }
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

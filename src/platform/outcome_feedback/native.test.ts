/*
 * Checks HapticsNotifier on its own and behind DeviceOutcomeFeedback, with a fake plugin that
 * counts what each call would leave behind. Both channels are on, so each outcome given reaches
 * the vibrator.
 */
import type { NotificationOptions } from '@capacitor/haptics';
import { describe, expect, it, vi } from 'vitest';
import { HapticsNotifier } from './native';
import { DeviceOutcomeFeedback } from './web';
import type { Outcome } from './definitions';

/**
 * The iOS haptics plugin at its JavaScript interface. Its Swift `vibrate` makes a haptic
 * engine whose reset handler holds it, so every call leaves one alive; `notification` uses a
 * feedback generator that goes when the call is done.
 */
class IosHaptics {
  enginesAlive = 0;
  readonly notifications: string[] = [];

  async vibrate(): Promise<void> {
    // Nothing lowers this count, so a zero at the end proves that `vibrate` was not called even
    // once.
    this.enginesAlive += 1;
  }

  async notification({ type }: NotificationOptions): Promise<void> {
    // An async body runs synchronously up to its first await, so the type is recorded before
    // `give` returns.
    this.notifications.push(type);
  }
}

function ios() {
  const haptics = new IosHaptics();
  const feedback = new DeviceOutcomeFeedback(
    { play: () => undefined },
    new HapticsNotifier(haptics),
    () => ({
      sound: true,
      vibration: true,
    }),
  );
  return { haptics, feedback };
}

describe('HapticsNotifier', () => {
  it.each<{ name: string; input: Outcome; expected: string }>([
    { name: 'an accepted check feels as success', input: 'accepted', expected: 'SUCCESS' },
    { name: 'a refusal feels as an error', input: 'refused', expected: 'ERROR' },
  ])('$name', ({ input, expected }) => {
    const { haptics, feedback } = ios();
    feedback.give(input);
    expect(haptics.notifications).toEqual([expected]);
  });

  it('a day of outcomes leaves no haptic engine behind', async () => {
    const { haptics, feedback } = ios();
    for (let check = 0; check < 5_000; check++) {
      // Mixes both outcomes: checks 3, 10, 17 and so on are refused, the rest accepted.
      feedback.give(check % 7 === 3 ? 'refused' : 'accepted');
    }
    await Promise.resolve();
    expect(haptics.enginesAlive).toBe(0);
    expect(haptics.notifications).toHaveLength(5_000);
  });

  it('a plugin that fails is no failure of the outcome', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const notifier = new HapticsNotifier({ notification: () => Promise.reject(new Error('off')) });
    expect(() => notifier.vibrate([80], 'accepted')).not.toThrow();
    // The promise is already rejected when `catch` is attached, so one microtask turn is enough
    // for the log line to appear.
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('no vibration: Error: off');
  });
});

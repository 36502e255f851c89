import {
  NotificationType,
  type NotificationOptions,
  type VibrateOptions,
} from '@capacitor/haptics';
import type { Outcome, VibrationPattern, Vibrator } from './definitions';

/** What the haptics plugin gives for vibration. */
export interface HapticsLike {
  vibrate(options: VibrateOptions): Promise<void>;
  notification(options: NotificationOptions): Promise<void>;
}

export interface VibratorClock {
  setTimeout(callback: () => void, ms: number): unknown;
}

const noVibration = (error: unknown) => console.log(`no vibration: ${String(error)}`);

/**
 * Android: the plugin vibrates once per call for the length asked, so a pattern's pulses are
 * started one after another.
 */
export class HapticsVibrator implements Vibrator {
  constructor(
    private readonly haptics: Pick<HapticsLike, 'vibrate'>,
    private readonly clock: VibratorClock = globalThis,
  ) {}

  vibrate(pattern: VibrationPattern): void {
    let at = 0;
    pattern.forEach((ms, index) => {
      if (index % 2 === 0) {
        this.clock.setTimeout(() => {
          this.haptics.vibrate({ duration: ms }).catch(noVibration);
        }, at);
      }
      at += ms;
    });
  }
}

const NOTIFICATIONS: Readonly<Record<Outcome, NotificationType>> = {
  accepted: NotificationType.Success,
  refused: NotificationType.Error,
};

/**
 * iOS: the system's own success and error feedback, one call per outcome. The plugin's
 * `vibrate` makes a haptic engine per pulse that its reset handler keeps alive for good: a
 * day at the gate would pile up thousands of them.
 */
export class HapticsNotifier implements Vibrator {
  constructor(private readonly haptics: Pick<HapticsLike, 'notification'>) {}

  vibrate(_pattern: VibrationPattern, outcome: Outcome): void {
    this.haptics.notification({ type: NOTIFICATIONS[outcome] }).catch(noVibration);
  }
}

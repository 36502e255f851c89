import type { VibrateOptions } from '@capacitor/haptics';
import type { VibrationPattern, Vibrator } from './outcome_feedback';

/** What the haptics plugin gives for vibration. */
export interface HapticsLike {
  vibrate(options: VibrateOptions): Promise<void>;
}

export interface VibratorClock {
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The plugin vibrates once per call: a pattern's pulses are started one after another. */
export class HapticsVibrator implements Vibrator {
  constructor(
    private readonly haptics: HapticsLike,
    private readonly clock: VibratorClock = globalThis,
  ) {}

  vibrate(pattern: VibrationPattern): void {
    let at = 0;
    pattern.forEach((ms, index) => {
      if (index % 2 === 0) {
        this.clock.setTimeout(() => {
          this.haptics
            .vibrate({ duration: ms })
            .catch((error: unknown) => console.log(`no vibration: ${String(error)}`));
        }, at);
      }
      at += ms;
    });
  }
}

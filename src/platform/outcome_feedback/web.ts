import type { Note, TonePlayer } from '../beeper/tone_player';
import type { Outcome, OutcomeFeedback, VibrationPattern, Vibrator } from './definitions';

/** Distinct from each other and from the read beep (400 and 1200 Hz together). */
export const OUTCOME_TONES: Readonly<Record<Outcome, readonly Note[]>> = {
  // A short rising two-note tone.
  accepted: [
    { hertz: [660], at: 0, length: 0.08 },
    { hertz: [990], at: 0.09, length: 0.12 },
  ],
  // A low double tone.
  refused: [
    { hertz: [196], at: 0, length: 0.16 },
    { hertz: [196], at: 0.24, length: 0.16 },
  ],
};

export const OUTCOME_VIBRATIONS: Readonly<Record<Outcome, VibrationPattern>> = {
  accepted: [80],
  refused: [300, 150, 300],
};

export interface FeedbackChannels {
  readonly sound: boolean;
  readonly vibration: boolean;
}

/** Tones and vibration per outcome, each as the controller's switches allow at that moment. */
export class DeviceOutcomeFeedback implements OutcomeFeedback {
  constructor(
    private readonly tones: TonePlayer,
    private readonly vibrator: Vibrator,
    private readonly channels: () => FeedbackChannels,
  ) {}

  give(outcome: Outcome): void {
    const { sound, vibration } = this.channels();
    if (sound) this.tones.play(OUTCOME_TONES[outcome]);
    if (vibration) {
      try {
        this.vibrator.vibrate(OUTCOME_VIBRATIONS[outcome], outcome);
      } catch (error) {
        console.log(`no vibration: ${String(error)}`);
      }
    }
  }
}

/** The Vibration API where the browser has it; nothing elsewhere (iOS Safari, desktops). */
export class WebVibrator implements Vibrator {
  constructor(
    private readonly vibrateOf: () => ((pattern: number[]) => boolean) | undefined = () =>
      typeof navigator.vibrate === 'function' ? navigator.vibrate.bind(navigator) : undefined,
  ) {}

  vibrate(pattern: VibrationPattern): void {
    this.vibrateOf()?.([...pattern]);
  }
}

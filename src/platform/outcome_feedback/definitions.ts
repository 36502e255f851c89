/** How a check or a consumption ended, as the controller hears and feels it. */
export type Outcome = 'accepted' | 'refused';

/** Tells the controller the outcome at a glance; returns at once, never fails. */
export interface OutcomeFeedback {
  give(outcome: Outcome): void;
}

/** On-off durations in milliseconds, starting with on, as `navigator.vibrate` takes them. */
export type VibrationPattern = readonly number[];

/** Vibrates for an outcome: its pattern where the device plays one, else its own feel. */
export interface Vibrator {
  vibrate(pattern: VibrationPattern, outcome: Outcome): void;
}

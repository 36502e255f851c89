import type { Outcome, OutcomeFeedback } from './definitions';

/** Keeps the outcomes given, in order. */
export class RecordingOutcomeFeedback implements OutcomeFeedback {
  readonly given: Outcome[] = [];
  give(outcome: Outcome): void {
    this.given.push(outcome);
  }
}

import type { Beeper } from './beeper';

/** Counts the beeps asked for. */
export class CountingBeeper implements Beeper {
  beeps = 0;
  beep(): void {
    this.beeps += 1;
  }
}

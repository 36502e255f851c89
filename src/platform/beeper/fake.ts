import type { Beeper } from './definitions';

/** Counts the beeps asked for. */
export class CountingBeeper implements Beeper {
  beeps = 0;
  beep(): void {
    this.beeps += 1;
  }
}

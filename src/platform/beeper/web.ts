import { WebAudioTonePlayer, type Note, type TonePlayer } from './tone_player';
import type { Beeper } from './definitions';

// Like the handhelds' own beep: 400 Hz and 1200 Hz together, short.
export const BEEP: readonly Note[] = [{ hertz: [400, 1200], at: 0, length: 0.09 }];

export class WebAudioBeeper implements Beeper {
  /** `sound`: the device's sound switch, read at each beep; it silences this beep too. */
  constructor(
    private readonly player: TonePlayer = new WebAudioTonePlayer(),
    private readonly sound: () => boolean = () => true,
  ) {}

  beep(): void {
    if (this.sound()) this.player.play(BEEP);
  }
}

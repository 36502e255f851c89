import { WebAudioTonePlayer, type Note, type TonePlayer } from './tone_player';

/** The acknowledgement of a read card or code. */
export interface Beeper {
  /** Starts a short beep and returns at once; silent where sound is not allowed. */
  beep(): void;
}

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

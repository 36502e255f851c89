import { WebAudioTonePlayer, type Note, type TonePlayer } from './tone_player';

/** The acknowledgement of a read card or code. */
export interface Beeper {
  /** Starts a short beep and returns at once; silent where sound is not allowed. */
  beep(): void;
}

// Like the handhelds' own beep: 400 Hz and 1200 Hz together, short.
export const BEEP: readonly Note[] = [{ hertz: [400, 1200], at: 0, length: 0.09 }];

export class WebAudioBeeper implements Beeper {
  constructor(private readonly player: TonePlayer = new WebAudioTonePlayer()) {}

  beep(): void {
    this.player.play(BEEP);
  }
}

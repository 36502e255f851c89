/** The acknowledgement of a read card or code. */
export interface Beeper {
  /** Starts a short beep and returns at once; silent where sound is not allowed. */
  beep(): void;
}

/** The NFC tag reader the scan screen uses, and the sources it reads from. */

/** A presented tag; `id` is the identifier text as the reader that saw it gives it. */
export interface NfcTag {
  readonly id: string;
  /** Which source read it, for the console ("web_nfc", "keyboard_wedge", ...). */
  readonly source: string;
}

/**
 * Whether reading needs the controller's consent first. "not_required" where no source
 * of this device asks for one (only keyboard-wedge readers, or a native plugin).
 */
export type NfcPermission = 'granted' | 'prompt' | 'denied' | 'not_required';

/** The NFC tag reader the scan screen uses. */
export interface NfcReader {
  /**
   * Completes once, with the next tag presented. A call while a read is pending gets the
   * same read. A read still pending when `stop` is called never completes.
   */
  readTag(): Promise<NfcTag>;
  /** Stops every source; completes with a status text for the console. */
  stop(): Promise<string>;
  permission(): Promise<NfcPermission>;
  /** Asks for consent; call it from a user gesture (a button's click). */
  requestPermission(): Promise<NfcPermission>;
}

/** Raised by a read when a source saw a tag but could not read it. */
export class NfcReadError extends Error {
  constructor(
    readonly source: string,
    options?: { cause?: unknown },
  ) {
    super(`the tag could not be read (${source})`, options);
    this.name = 'NfcReadError';
  }
}

/** Where a source hands what it reads. */
export interface TagSink {
  tag(id: string): void;
  error(error: unknown): void;
}

/**
 * One way of reading tags (Web NFC, keyboard-wedge readers, a native plugin). A source
 * listens from `start` to `stop`, across many reads.
 */
export interface NfcTagSource {
  readonly name: string;
  start(sink: TagSink): void;
  stop(): void;
  /**
   * Listens from now on for good, also where no screen reads, so that a card is never taken
   * by the system or by the page; what no screen reads is dropped.
   */
  guard?(): void;
  permission?(): Promise<NfcPermission>;
  requestPermission?(): Promise<NfcPermission>;
}

/**
 * Where each read is a system sheet that the controller opens (iOS): "closed" while one can
 * be opened, "not_read" likewise after a sheet that ended without reading its card,
 * "unavailable" where the device cannot read or no screen is reading.
 */
export type NfcSheetState = 'unavailable' | 'closed' | 'not_read' | 'open';

export interface NfcSheet {
  state(): NfcSheetState;
  subscribe(listener: () => void): () => void;
  /** Opens the sheet for one card, with `message` in it; call it from a tap. */
  open(message: string): void;
}

/**
 * Where the system can switch NFC off (Android): "off" while it is, "unknown" until asked.
 */
export type NfcSwitchState = 'unknown' | 'on' | 'off' | 'absent';

export interface NfcSwitch {
  switchState(): NfcSwitchState;
  subscribe(listener: () => void): () => void;
  /** Opens the system's NFC settings. */
  openSettings(): void;
}

/** Whether the device has an NFC reader at all: an iPad or a phone without one has none. */
export interface NfcHardware {
  /** Asked once; a device that cannot say counts as having one. */
  present(): Promise<boolean>;
}

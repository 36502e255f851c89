import type { NfcTagSource, TagSink } from './definitions';

/**
 * Cards the app itself hands to the reader (a tap in the demo tray, a keycard typed by hand),
 * delivered exactly as a reader delivers one; nothing happens while no screen is reading.
 */
export class HandedCardSource implements NfcTagSource {
  private sink: TagSink | undefined;

  constructor(
    readonly name: string,
    /** A console line for each card handed, where one is wanted. */
    private readonly announce?: string,
  ) {}

  start(sink: TagSink): void {
    this.sink = sink;
  }

  stop(): void {
    this.sink = undefined;
  }

  present(identifier: string): void {
    if (this.announce !== undefined) console.log(this.announce);
    this.sink?.tag(identifier);
  }
}

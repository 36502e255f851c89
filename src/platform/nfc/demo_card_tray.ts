import type { NfcTagSource, TagSink } from './definitions';

/**
 * One more tag source, for trying the app without a reader: a card tapped in the demo tray is
 * delivered exactly as a reader delivers one. Exists only where the settings list demo cards.
 */
export class DemoCardTraySource implements NfcTagSource {
  readonly name = 'demo_tray';
  private sink: TagSink | undefined;

  start(sink: TagSink): void {
    this.sink = sink;
  }

  stop(): void {
    this.sink = undefined;
  }

  /** Presents the card; nothing happens while no screen is reading. */
  present(identifier: string): void {
    this.sink?.tag(identifier);
  }
}

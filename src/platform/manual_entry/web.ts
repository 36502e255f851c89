import type { NfcTagSource, TagSink } from '../nfc/definitions';
import type { TypedEntry } from './definitions';

/** One more source of the NFC reader: the keycards typed by hand. */
export class TypedCardSource implements NfcTagSource {
  readonly name = 'typed_by_hand';
  private sink: TagSink | undefined;

  start(sink: TagSink): void {
    this.sink = sink;
  }

  stop(): void {
    this.sink = undefined;
  }

  present(identifier: string): void {
    console.log('keycard typed by hand');
    this.sink?.tag(identifier);
  }
}

export class TypedEntryChannel implements TypedEntry {
  private readonly codeListeners = new Set<(text: string) => void>();

  constructor(private readonly cards: TypedCardSource) {}

  presentKeycard(identifier: string): void {
    this.cards.present(identifier);
  }

  presentCode(text: string): void {
    console.log('code typed by hand');
    for (const listener of [...this.codeListeners]) listener(text);
  }

  subscribeCodes(listener: (text: string) => void): () => void {
    const entry = (text: string) => listener(text);
    this.codeListeners.add(entry);
    return () => {
      this.codeListeners.delete(entry);
    };
  }
}

/*
 * Passes on what the controller types: a keycard goes through the card source, a code straight to
 * the listeners subscribed at that moment, so with none subscribed it is dropped.
 */
import { HandedCardSource } from '../nfc/handed_cards';
import type { TypedEntry } from './definitions';

/** One more source of the NFC reader: the keycards typed by hand. */
export class TypedCardSource extends HandedCardSource {
  constructor() {
    super('typed_by_hand', 'keycard typed by hand');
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
    // A new wrapper for each call: subscribing one function twice gives two entries, each removed
    // separately.
    const entry = (text: string) => listener(text);
    this.codeListeners.add(entry);
    return () => {
      this.codeListeners.delete(entry);
    };
  }
}

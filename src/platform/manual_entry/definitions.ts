/** What the controller typed because the card or code could not be read. */
export interface TypedEntry {
  /** Presented to the reader exactly as a card it read; nothing while no screen reads. */
  presentKeycard(identifier: string): void;
  /** Handed to the QR scan screen exactly as a code its camera read. */
  presentCode(text: string): void;
  subscribeCodes(listener: (text: string) => void): () => void;
}

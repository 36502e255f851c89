/** A refused code unseen this long has left the camera's frame: shown again, it is new. */
export const LEFT_FRAME_MS = 1000;

/**
 * The refused code still in front of the camera: read again and again, it is the same
 * presentation, so one check, until it has been out of sight for a second. Its first sight
 * after the refusal only starts the watch, since the camera comes back after the answer.
 */
export class RefusedCodePresence {
  private held: { text: string; lastSeenAt: number | undefined; left: boolean } | undefined;

  refused(text: string): void {
    this.held = { text, lastSeenAt: undefined, left: false };
  }

  /** Whether this sighting of `text` is still the refused code's presentation. */
  stillPresented(text: string, at: number): boolean {
    const held = this.held;
    if (!held || held.text !== text) return false;
    if (held.lastSeenAt !== undefined && at - held.lastSeenAt >= LEFT_FRAME_MS) held.left = true;
    held.lastSeenAt = at;
    return !held.left;
  }

  /** A new check starts: whatever was held is done with. */
  forget(): void {
    this.held = undefined;
  }
}

/*
 * Stands in for the NFC reader: `readTag` parks its promise's callbacks, and the test settles them
 * with `present` or `fail`. One read at most is held, and `armed` tells whether there is one. The
 * counters and the two permission fields are open for tests to read and set.
 */
import { NfcReadError, type NfcPermission, type NfcReader, type NfcTag } from './definitions';

/** An NFC reader the test presents tags to. */
export class FakeNfcReader implements NfcReader {
  reads = 0;
  stops = 0;
  permissionState: NfcPermission = 'not_required';
  permissionAnswer: NfcPermission = 'granted';
  private pending: { resolve(tag: NfcTag): void; reject(error: unknown): void } | undefined;

  readTag(): Promise<NfcTag> {
    this.reads += 1;
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  async stop(): Promise<string> {
    this.stops += 1;
    // Forgets the read without settling it, since a read pending at `stop` must never complete.
    this.pending = undefined;
    return 'stopped';
  }

  async permission(): Promise<NfcPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<NfcPermission> {
    // The answer becomes the state, so a later `permission` call agrees with it.
    this.permissionState = this.permissionAnswer;
    return this.permissionState;
  }

  get armed(): boolean {
    return this.pending !== undefined;
  }

  present(id: string): void {
    const pending = this.take();
    pending.resolve({ id, source: 'fake' });
  }

  fail(): void {
    this.take().reject(new NfcReadError('fake'));
  }

  private take() {
    const pending = this.pending;
    if (!pending) throw new Error('no read is pending');
    // Cleared before settling: a second `present` without a new `readTag` throws.
    this.pending = undefined;
    return pending;
  }
}

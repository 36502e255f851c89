import type { ShiftStore } from './definitions';

/** Kept in memory only: for a device without IndexedDB, and screens shown alone. */
export class MemoryShiftStore implements ShiftStore {
  kept: unknown;

  async read(): Promise<unknown> {
    return this.kept === undefined ? undefined : structuredClone(this.kept);
  }

  async write(shift: unknown): Promise<void> {
    // A copy, as IndexedDB keeps a clone.
    this.kept = structuredClone(shift);
  }
}

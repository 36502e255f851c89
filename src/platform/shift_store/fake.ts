import type { ShiftStore } from './shift_store';

/** A shift kept in memory; a copy is kept, as IndexedDB keeps a clone. */
export class MemoryShiftStore implements ShiftStore {
  kept: unknown;
  writes = 0;

  async read(): Promise<unknown> {
    return this.kept === undefined ? undefined : structuredClone(this.kept);
  }

  async write(shift: unknown): Promise<void> {
    this.writes += 1;
    this.kept = structuredClone(shift);
  }
}

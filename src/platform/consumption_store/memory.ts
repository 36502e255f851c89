import type { ConsumptionStore } from './definitions';

/** Kept in memory only: for a device without IndexedDB, and screens shown alone. */
export class MemoryConsumptionStore implements ConsumptionStore {
  kept: unknown;

  async read(): Promise<unknown> {
    return this.kept === undefined ? undefined : structuredClone(this.kept);
  }

  async write(consumption: unknown): Promise<void> {
    // A copy, as IndexedDB keeps a clone.
    this.kept = structuredClone(consumption);
  }

  async clear(): Promise<void> {
    this.kept = undefined;
  }
}

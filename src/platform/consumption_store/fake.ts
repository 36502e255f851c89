import { MemoryConsumptionStore } from './memory';

/** A store kept in memory that remembers every record written, in order. */
export class RecordingConsumptionStore extends MemoryConsumptionStore {
  readonly written: unknown[] = [];

  override async write(consumption: unknown): Promise<void> {
    this.written.push(structuredClone(consumption));
    await super.write(consumption);
  }
}

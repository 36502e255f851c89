import { MemoryShiftStore } from './memory';

/** A shift kept in memory that counts its writes. */
export class CountingShiftStore extends MemoryShiftStore {
  writes = 0;

  override async write(shift: unknown): Promise<void> {
    this.writes += 1;
    await super.write(shift);
  }
}

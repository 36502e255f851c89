import type { IDBPDatabase } from 'idb';
import { databaseOpener } from '../indexed_db/open_database';
import type { ShiftStore } from './definitions';

const DATABASE = 'access-control';
const VERSION = 1;
const STORE = 'shift';
const KEY = 'current';

/** One record in IndexedDB, replaced whole at each write. */
export class IndexedDbShiftStore implements ShiftStore {
  private readonly open: () => Promise<IDBPDatabase>;

  constructor(factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {
    this.open = databaseOpener(factory, DATABASE, VERSION, STORE);
  }

  async read(): Promise<unknown> {
    return (await this.open()).get(STORE, KEY);
  }

  async write(shift: unknown): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite', {
      durability: 'strict',
    });
    await Promise.all([transaction.store.put(shift, KEY), transaction.done]);
  }
}

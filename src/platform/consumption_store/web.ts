import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { databaseOpener } from '../indexed_db/open_database';
import type { ConsumptionStore } from './definitions';

// A database of its own: its life and versions are not the shift's.
const DATABASE = 'access-control-consumption';
const VERSION = 1;
const STORE = 'consumption';
const KEY = 'in-flight';

/** One record in IndexedDB, replaced whole at each write. */
export class IndexedDbConsumptionStore implements ConsumptionStore {
  private readonly open: () => Promise<IDBPDatabase>;

  constructor(factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {
    this.open = databaseOpener(factory, DATABASE, VERSION, STORE);
  }

  async read(): Promise<unknown> {
    return (await this.open()).get(STORE, KEY);
  }

  write(consumption: unknown): Promise<void> {
    return this.change((store) => store.put(consumption, KEY));
  }

  clear(): Promise<void> {
    return this.change((store) => store.delete(KEY));
  }

  /**
   * Relaxed: the write waits for no disk flush, which would hold every passage up on a slow
   * handheld; a reload or a killed page keeps it all the same, only a power cut may not.
   */
  private async change(
    act: (
      store: IDBPObjectStore<unknown, [typeof STORE], typeof STORE, 'readwrite'>,
    ) => Promise<unknown>,
  ): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite', {
      durability: 'relaxed',
    });
    await Promise.all([act(transaction.store), transaction.done]);
  }
}

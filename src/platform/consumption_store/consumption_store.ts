/**
 * Where the device keeps the consumption it is waiting for, from the press until its outcome
 * is shown, so that a reload or a killed app can still settle it. Plain data, checked by
 * whoever reads it back; never sent anywhere.
 */
export interface ConsumptionStore {
  read(): Promise<unknown>;
  /** Completes once the record is kept: the consumption is sent only after. */
  write(consumption: unknown): Promise<void>;
  clear(): Promise<void>;
}

// A database of its own: its life and versions are not the shift's.
const DATABASE = 'access-control-consumption';
const VERSION = 1;
const STORE = 'consumption';
const KEY = 'in-flight';

/** One record in IndexedDB, replaced whole at each write. */
export class IndexedDbConsumptionStore implements ConsumptionStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  async read(): Promise<unknown> {
    const database = await this.open();
    return request(database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY));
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
  private async change(act: (store: IDBObjectStore) => unknown): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(STORE, 'readwrite', { durability: 'relaxed' });
    act(transaction.objectStore(STORE));
    await new Promise<void>((done, fail) => {
      transaction.oncomplete = () => done();
      transaction.onerror = () => fail(transaction.error ?? new Error('consumption not kept'));
      transaction.onabort = () => fail(transaction.error ?? new Error('consumption write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((done, fail) => {
      const factory = this.factory();
      if (!factory) {
        fail(new Error('no IndexedDB on this device'));
        return;
      }
      const opening = factory.open(DATABASE, VERSION);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error ?? new Error('IndexedDB not opened'));
      opening.onblocked = () => fail(new Error('IndexedDB blocked by another page'));
    });
    // A failed opening is tried again at the next use.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    asked.onsuccess = () => done(asked.result);
    asked.onerror = () => fail(asked.error ?? new Error('IndexedDB request failed'));
  });
}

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

import type { ShiftStore } from './definitions';

const DATABASE = 'access-control';

const VERSION = 1;

const STORE = 'shift';

const KEY = 'current';

/** One record in IndexedDB, replaced whole at each write. */
export class IndexedDbShiftStore implements ShiftStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  async read(): Promise<unknown> {
    const database = await this.open();
    return request(database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY));
  }

  async write(shift: unknown): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(STORE, 'readwrite', { durability: 'strict' });
    transaction.objectStore(STORE).put(shift, KEY);
    await new Promise<void>((done, fail) => {
      transaction.oncomplete = () => done();
      transaction.onerror = () => fail(transaction.error ?? new Error('shift not written'));
      transaction.onabort = () => fail(transaction.error ?? new Error('shift write aborted'));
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

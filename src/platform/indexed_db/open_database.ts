import { wrap, type IDBPDatabase } from 'idb';

/**
 * idb's openDB on a factory of our choosing (a test's own, or the page's), for a database of
 * one key-value store. A failed opening is tried again at the next call of the returned opener.
 */
export function databaseOpener(
  factory: () => IDBFactory | undefined,
  name: string,
  version: number,
  store: string,
): () => Promise<IDBPDatabase> {
  let database: Promise<IDBPDatabase> | undefined;
  return () => {
    database ??= open(factory(), name, version, store).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
}

function open(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  store: string,
): Promise<IDBPDatabase> {
  if (!factory) return Promise.reject(new Error('no IndexedDB on this device'));
  const opening = factory.open(name, version);
  opening.onupgradeneeded = () => opening.result.createObjectStore(store);
  return new Promise((done, fail) => {
    opening.onblocked = () => fail(new Error('IndexedDB blocked by another page'));
    // The database is there once the opening succeeded: idb types it as possibly missing.
    wrap(opening).then((database) => done(database!), fail);
  });
}

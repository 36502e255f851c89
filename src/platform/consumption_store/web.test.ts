// idb knows IndexedDB's requests by the page's own classes, which Node lacks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbConsumptionStore } from './web';

describe('IndexedDbConsumptionStore', () => {
  it('keeps the consumption in flight across a reload, until it is cleared', async () => {
    // The factory plays the device's disk: each store made on it opens a connection of its own, as
    // a page does after a reload.
    const indexedDb = new IDBFactory();
    const kept = { card: 'E0:04:01:50:A1:B2:C3:D4', lift: 'TSD', key: 'k-1', at: 1 };
    await new IndexedDbConsumptionStore(() => indexedDb).write(kept);

    const reloaded = new IndexedDbConsumptionStore(() => indexedDb);
    expect(await reloaded.read()).toEqual(kept);
    await reloaded.clear();
    // Read through a third store, so the answer comes from the database and not from anything
    // `reloaded` holds.
    expect(await new IndexedDbConsumptionStore(() => indexedDb).read()).toBeUndefined();
  });

  it('fails without IndexedDB, and opens once it is there', async () => {
    const device: { indexedDb?: IDBFactory } = {};
    // The store takes a function, not the factory itself, so `indexedDb` can appear later.
    const store = new IndexedDbConsumptionStore(() => device.indexedDb);
    await expect(store.read()).rejects.toThrow('no IndexedDB on this device');
    // The same store must now open: its earlier failure may not be remembered.
    device.indexedDb = new IDBFactory();
    expect(await store.read()).toBeUndefined();
  });
});

// idb knows IndexedDB's requests by the page's own classes, which Node lacks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecretStore } from './web';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZXZpY2UtMSJ9.c2lnbmF0dXJl';

async function storedValues(factory: IDBFactory): Promise<unknown[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open('access-control-secrets', 1);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('the store did not open'));
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const request = database.transaction('secrets').objectStore('secrets').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the store could not be read'));
  });
  database.close();
  return values;
}

function containsToken(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(TOKEN);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
    return new TextDecoder('latin1').decode(bytes).includes(TOKEN);
  }
  if (typeof value === 'object' && value !== null) return Object.values(value).some(containsToken);
  return false;
}

describe('WebSecretStore', () => {
  it('stores the token sealed, never as its text', async () => {
    const factory = new IDBFactory();
    await new WebSecretStore(factory).write('jwt', TOKEN);

    const values = await storedValues(factory);
    expect(values.length).toBeGreaterThan(0);
    expect(values.some(containsToken)).toBe(false);
    const key = values.find((value) => value instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it('gives the token back after a reload, and forgets it once removed', async () => {
    const factory = new IDBFactory();
    await new WebSecretStore(factory).write('jwt', TOKEN);

    const afterReload = new WebSecretStore(factory);
    expect(await afterReload.read('jwt')).toBe(TOKEN);

    await afterReload.remove('jwt');
    expect(await new WebSecretStore(factory).read('jwt')).toBeUndefined();
  });

  it('reads an absent secret as absent and refuses a value that is not text', async () => {
    const store = new WebSecretStore(new IDBFactory());
    expect(await store.read('jwt')).toBeUndefined();
    await expect(store.write('jwt', undefined as unknown as string)).rejects.toThrow(TypeError);
    expect(await store.read('jwt')).toBeUndefined();
  });
});

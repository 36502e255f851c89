import {
  KeychainAccess,
  StorageError,
  StorageErrorType,
  type DataType,
} from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import { KeystoreSecretStore, type KeystorePlugin } from './native';

interface Entry {
  readonly data: DataType;
  readonly sync: boolean | undefined;
  readonly access: KeychainAccess | undefined;
}

/** The secure storage plugin at its JavaScript interface, over an in-memory keystore. */
class FakeKeystore implements KeystorePlugin {
  readonly entries = new Map<string, Entry>();
  unreadable = false;

  async get(key: string, convertDate = true): Promise<DataType | null> {
    if (this.unreadable) throw new StorageError('Invalid data', StorageErrorType.invalidData);
    const entry = this.entries.get(key);
    if (!entry) return null;
    // The plugin turns ISO dates back into Dates unless told not to.
    return convertDate && typeof entry.data === 'string' && /^\d{4}-\d\d-\d\dT/.test(entry.data)
      ? new Date(entry.data)
      : entry.data;
  }

  async set(
    key: string,
    data: DataType,
    _convertDate?: boolean,
    sync?: boolean,
    access?: KeychainAccess,
  ): Promise<void> {
    this.entries.set(key, { data, sync, access });
  }

  async remove(key: string): Promise<boolean> {
    return this.entries.delete(key);
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZXZpY2UtMSJ9.c2lnbmF0dXJl';

describe('KeystoreSecretStore', () => {
  it('keeps the token in the keystore, on this device only, readable after the first unlock', async () => {
    const keystore = new FakeKeystore();
    const store = new KeystoreSecretStore(keystore);
    await store.write('jwt', TOKEN);

    expect([...keystore.entries.values()]).toEqual([
      { data: TOKEN, sync: false, access: KeychainAccess.afterFirstUnlockThisDeviceOnly },
    ]);
    expect(await new KeystoreSecretStore(keystore).read('jwt')).toBe(TOKEN);
  });

  it('reads an absent secret as absent, and forgets one once removed', async () => {
    const keystore = new FakeKeystore();
    const store = new KeystoreSecretStore(keystore);
    expect(await store.read('jwt')).toBeUndefined();
    await store.write('jwt', TOKEN);
    await store.remove('jwt');
    expect(keystore.entries.size).toBe(0);
    expect(await store.read('jwt')).toBeUndefined();
  });

  it('gives text back as text, even text that looks like a date', async () => {
    const store = new KeystoreSecretStore(new FakeKeystore());
    await store.write('jwt', '2026-01-01T00:00:00.000Z');
    expect(await store.read('jwt')).toBe('2026-01-01T00:00:00.000Z');
  });

  it('drops a secret it cannot open, so that a new one is fetched', async () => {
    const keystore = new FakeKeystore();
    const store = new KeystoreSecretStore(keystore);
    await store.write('jwt', TOKEN);
    keystore.unreadable = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await store.read('jwt')).toBeUndefined();
    expect(keystore.entries.size).toBe(0);
  });

  it('refuses a value that is not text', async () => {
    const keystore = new FakeKeystore();
    const store = new KeystoreSecretStore(keystore);
    await expect(store.write('jwt', undefined as unknown as string)).rejects.toThrow(TypeError);
    expect(keystore.entries.size).toBe(0);
  });
});

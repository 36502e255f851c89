import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { databaseOpener } from '../indexed_db/open_database';
import type { SecretStore } from './definitions';

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const DATABASE = 'access-control-secrets';
const STORE = 'secrets';
const KEY_ENTRY = 'key';

/**
 * Web form: each secret is sealed with AES-GCM under a non-extractable
 * WebCrypto key; the key and the sealed secrets live in IndexedDB. Script on
 * the page can use the key but never read it out, and the stored bytes alone
 * give nothing away.
 */
export class WebSecretStore implements SecretStore {
  private readonly open: () => Promise<IDBPDatabase>;
  private key: Promise<CryptoKey> | undefined;

  constructor(factory: IDBFactory = indexedDB) {
    this.open = databaseOpener(() => factory, DATABASE, 1, STORE);
    // WebCrypto exists only on secure pages: without it no token could ever be kept.
    if (typeof crypto === 'undefined' || !crypto.subtle) {
      throw new Error('The device token can only be kept on a secure page (HTTPS or localhost).');
    }
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = await this.request<SealedSecret | undefined>('readonly', (store) =>
      store.get(entryName(name)),
    );
    if (!sealed) return undefined;
    const key = await this.cryptoKey();
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // A secret sealed under a lost key can never be opened: forget it so it is fetched anew.
      await this.remove(name);
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`secret "${name}" takes text only`);
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    await this.request('readwrite', (store) => store.put(sealed, entryName(name)));
  }

  async remove(name: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(entryName(name)));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<CryptoKey | undefined>('readonly', (store) =>
      store.get(KEY_ENTRY),
    );
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add, not put: a key stored meanwhile by another tab wins and is used instead.
    try {
      await this.request('readwrite', (store) => store.add(key, KEY_ENTRY));
      return key;
    } catch {
      const winner = await this.request<CryptoKey | undefined>('readonly', (store) =>
        store.get(KEY_ENTRY),
      );
      if (!winner) throw new Error('secret store key could not be kept');
      return winner;
    }
  }

  private async request<T, Mode extends IDBTransactionMode = IDBTransactionMode>(
    mode: Mode,
    operation: (
      store: IDBPObjectStore<unknown, [typeof STORE], typeof STORE, Mode>,
    ) => Promise<unknown>,
  ): Promise<T> {
    const transaction = (await this.open()).transaction(STORE, mode);
    // Answered on commit, so a write is on disk when the caller goes on.
    const [result] = await Promise.all([operation(transaction.store), transaction.done]);
    return result as T;
  }
}

function entryName(name: string): string {
  return `secret:${name}`;
}

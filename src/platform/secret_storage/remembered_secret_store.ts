import type { SecretStore } from './definitions';

/**
 * Keeps what the store holds in memory once read or written, so that a request at the gate
 * does not wait for the sealed store (a storage read and a decryption) each time. The store
 * below stays the only thing kept across restarts; a remove clears both.
 */
export class RememberedSecretStore implements SecretStore {
  /** Known entries; a name mapped to undefined is known to be absent. */
  private readonly known = new Map<string, string | undefined>();
  /** Bumped by every change, so that a read overtaken by one is not remembered. */
  private changes = 0;

  constructor(private readonly store: SecretStore) {}

  async read(name: string): Promise<string | undefined> {
    if (this.known.has(name)) return this.known.get(name);
    const before = this.changes;
    const value = await this.store.read(name);
    if (this.changes !== before) return this.read(name);
    this.known.set(name, value);
    return value;
  }

  peek(name: string): string | undefined {
    return this.known.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    this.changes += 1;
    this.known.delete(name);
    await this.store.write(name, value);
    this.known.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.changes += 1;
    this.known.delete(name);
    await this.store.remove(name);
    this.known.set(name, undefined);
  }
}

import type { SecretStore } from './definitions';

/** A secret store held in memory, for tests. */
export class MemorySecretStore implements SecretStore {
  readonly entries = new Map<string, string>();

  async read(name: string): Promise<string | undefined> {
    return this.entries.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`secret "${name}" takes text only`);
    this.entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

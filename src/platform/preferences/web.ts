import type { PreferenceStore } from './definitions';

const PREFIX = 'access-control.';

export class LocalPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`preference "${key}" takes text only`);
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

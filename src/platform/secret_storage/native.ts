import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './definitions';

/** What the app uses of the secure storage plugin. */
export type KeystorePlugin = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

// Never synchronised through iCloud: the token belongs to this handheld.
const SYNC = false;
// Dates are not ours to parse: the values are opaque text.
const CONVERT_DATES = false;

/**
 * Native form: the platform keystore. On iOS a Keychain item readable after the first unlock
 * and on this device only (never in a backup restored elsewhere); on Android sealed under an
 * Android Keystore key.
 */
export class KeystoreSecretStore implements SecretStore {
  constructor(private readonly plugin: KeystorePlugin) {}

  async read(name: string): Promise<string | undefined> {
    try {
      const value = await this.plugin.get(entryName(name), CONVERT_DATES, SYNC);
      return typeof value === 'string' ? value : undefined;
    } catch (error) {
      // A secret that cannot be opened (a key lost with a restore) is fetched anew.
      console.warn('secret unreadable, dropped', error);
      await this.remove(name).catch(() => undefined);
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`secret "${name}" takes text only`);
    await this.plugin.set(
      entryName(name),
      value,
      CONVERT_DATES,
      SYNC,
      KeychainAccess.afterFirstUnlockThisDeviceOnly,
    );
  }

  async remove(name: string): Promise<void> {
    await this.plugin.remove(entryName(name), SYNC);
  }
}

function entryName(name: string): string {
  return `access-control.${name}`;
}

import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from './definitions';

/** What the app uses of the preferences plugin. */
export type PreferencesPluginLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Native form: the platform's own preferences (SharedPreferences, UserDefaults). */
export class NativePreferenceStore implements PreferenceStore {
  constructor(private readonly plugin: PreferencesPluginLike) {}

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`preference "${key}" takes text only`);
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

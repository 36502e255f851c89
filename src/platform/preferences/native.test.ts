import type { GetOptions, GetResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { NativePreferenceStore, type PreferencesPluginLike } from './native';

/** The preferences plugin at its JavaScript interface. */
class FakePreferences implements PreferencesPluginLike {
  readonly values = new Map<string, string>();

  async get({ key }: GetOptions): Promise<GetResult> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    this.values.set(key, value);
  }

  async remove({ key }: RemoveOptions): Promise<void> {
    this.values.delete(key);
  }
}

describe('NativePreferenceStore', () => {
  it('keeps the locale across starts and forgets it once removed', async () => {
    const preferences = new FakePreferences();
    expect(await new NativePreferenceStore(preferences).getString('locale')).toBeUndefined();
    await new NativePreferenceStore(preferences).setString('locale', 'en_US');
    const afterRestart = new NativePreferenceStore(preferences);
    expect(await afterRestart.getString('locale')).toBe('en_US');
    await afterRestart.remove('locale');
    expect(await afterRestart.getString('locale')).toBeUndefined();
  });

  it('refuses a value that is not text', async () => {
    const preferences = new FakePreferences();
    const store = new NativePreferenceStore(preferences);
    await expect(store.setString('locale', 7 as unknown as string)).rejects.toThrow(TypeError);
    expect(preferences.values.size).toBe(0);
  });
});

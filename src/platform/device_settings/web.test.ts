/*
 * Checks the settings store against an in-memory preference store: what survives a reopening, what
 * unreadable entries turn into, and what a failed write leaves behind. Each case goes through
 * `open`, so parsing and defaults are exercised along with `change`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../preferences/fake';
import { DEFAULT_DEVICE_SETTINGS, DEVICE_SETTINGS_KEY, DeviceSettingsStore } from './web';

describe('DeviceSettingsStore', () => {
  it('keeps a change across a restart and tells its listeners at once', async () => {
    const preferences = new MemoryPreferenceStore();
    const store = await DeviceSettingsStore.open(preferences);
    const heard = vi.fn();
    store.subscribe(heard);
    store.change('sound', false);
    store.change('outdoor', true);
    // Repeats the value already held, so it must neither notify nor write: three changes, two
    // calls heard.
    store.change('outdoor', true);
    expect(heard).toHaveBeenCalledTimes(2);
    // `change` does not wait for its write; this gives it a turn before the entry is read back.
    await Promise.resolve();
    const reopened = await DeviceSettingsStore.open(preferences);
    expect(reopened.current()).toEqual({ sound: false, vibration: true, outdoor: true });
  });

  // The bad entries fail in different ways: `on` makes `JSON.parse` throw, which `open` catches
  // and logs, while `[false]` parses as an object without the named flags, so each falls back on
  // its own default.
  it.each([
    { name: 'nothing kept', kept: undefined, expected: DEFAULT_DEVICE_SETTINGS },
    { name: 'text that is not JSON', kept: 'on', expected: DEFAULT_DEVICE_SETTINGS },
    { name: 'JSON that is not an object', kept: '[false]', expected: DEFAULT_DEVICE_SETTINGS },
    {
      name: 'a flag of the wrong type beside a good one',
      kept: '{"sound":"no","vibration":false}',
      expected: { sound: true, vibration: false, outdoor: false },
    },
  ])(
    'starts with the defaults where a setting is unreadable: $name',
    async ({ kept, expected }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const preferences = new MemoryPreferenceStore(
        kept === undefined ? {} : { [DEVICE_SETTINGS_KEY]: kept },
      );
      expect((await DeviceSettingsStore.open(preferences)).current()).toEqual(expected);
    },
  );

  it('holds the choice when it cannot be written', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const preferences = new MemoryPreferenceStore();
    preferences.setString = () => Promise.reject(new Error('quota'));
    const store = await DeviceSettingsStore.open(preferences);
    store.change('vibration', false);
    // The rejection is handled in microtasks, which have all run by the time this timer fires.
    await new Promise((done) => setTimeout(done, 0));
    expect(store.current().vibration).toBe(false);
    expect(log).toHaveBeenCalledWith('device settings not kept: Error: quota');
  });
});

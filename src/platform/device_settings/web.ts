import type { PreferenceStore } from '../preferences/definitions';
import type { DeviceSettings, DeviceSettingName } from './definitions';

export const DEFAULT_DEVICE_SETTINGS: DeviceSettings = {
  sound: true,
  vibration: true,
  outdoor: false,
};

export const DEVICE_SETTINGS_KEY = 'deviceSettings';

/** The device's settings, read once at start-up; each change is written at once. */
export class DeviceSettingsStore {
  private settings: DeviceSettings;
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly preferences: PreferenceStore | undefined,
    initial: DeviceSettings,
  ) {
    this.settings = initial;
  }

  /** A missing or unreadable entry gives the defaults: the app must start whatever was kept. */
  static async open(preferences: PreferenceStore): Promise<DeviceSettingsStore> {
    let kept: DeviceSettings = DEFAULT_DEVICE_SETTINGS;
    try {
      kept = parseSettings(await preferences.getString(DEVICE_SETTINGS_KEY));
    } catch (error) {
      console.log(`device settings not read: ${String(error)}`);
    }
    return new DeviceSettingsStore(preferences, kept);
  }

  /** Kept in memory only, for tests and screens shown alone. */
  static inMemory(initial: Partial<DeviceSettings> = {}): DeviceSettingsStore {
    return new DeviceSettingsStore(undefined, { ...DEFAULT_DEVICE_SETTINGS, ...initial });
  }

  /** The current settings, as a function that keeps its identity (for `useSyncExternalStore`). */
  readonly current = (): DeviceSettings => this.settings;

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Takes effect at once; a failed write is told on the console and the choice holds. */
  change(name: DeviceSettingName, value: boolean): void {
    if (this.settings[name] === value) return;
    this.settings = { ...this.settings, [name]: value };
    for (const listener of [...this.listeners]) listener();
    this.preferences
      ?.setString(DEVICE_SETTINGS_KEY, JSON.stringify(this.settings))
      .catch((error: unknown) => console.log(`device settings not kept: ${String(error)}`));
  }
}

function parseSettings(text: string | undefined): DeviceSettings {
  if (text === undefined) return DEFAULT_DEVICE_SETTINGS;
  const json: unknown = JSON.parse(text);
  const kept = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const flag = (name: DeviceSettingName) =>
    typeof kept[name] === 'boolean' ? kept[name] : DEFAULT_DEVICE_SETTINGS[name];
  return { sound: flag('sound'), vibration: flag('vibration'), outdoor: flag('outdoor') };
}

/*
 * Draws one checkbox per row of a fixed table, takes each position from the current device
 * settings and sends a change straight to the settings store. The component holds no state of its
 * own, so a switch moves once the settings it reads have changed.
 */
import type { DeviceSettingName } from '../../platform/device_settings/definitions';
import { useDeviceSettings, useDeviceSettingsStore } from '../../platform/device_settings/react';
import { useLocalisation } from '../../platform/localisation/react';

/**
 * The order here is the order on screen. The label is a translation key, resolved at each render.
 */
const SWITCHES: readonly { name: DeviceSettingName; label: string }[] = [
  { name: 'sound', label: 'soundSwitchLabel' },
  { name: 'vibration', label: 'vibrationSwitchLabel' },
  { name: 'outdoor', label: 'outdoorSwitchLabel' },
];

/** The device's own switches, under the language choice; each takes effect at once. */
export function DeviceSettingSwitches() {
  const { t, locale } = useLocalisation();
  const settings = useDeviceSettings();
  const store = useDeviceSettingsStore();
  return (
    <fieldset className="device-setting-switches" lang={locale.languageCode}>
      <legend>{t('settingsSwitchesLabel')}</legend>
      {SWITCHES.map(({ name, label }) => (
        <label key={name} className="device-setting-switch">
          <span>{t(label)}</span>
          <input
            type="checkbox"
            role="switch"
            checked={settings[name]}
            onChange={(event) => store.change(name, event.currentTarget.checked)}
          />
        </label>
      ))}
    </fieldset>
  );
}

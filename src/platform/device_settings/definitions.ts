/** The controller's own choices on this device, under the language choice. */
export interface DeviceSettings {
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Colours that hold in sunlight, larger actions. */
  readonly outdoor: boolean;
}

export type DeviceSettingName = keyof DeviceSettings;

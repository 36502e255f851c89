import { Device, type DevicePlugin } from '@capacitor/device';

/** Who this device is, as the back office knows it. */
export interface DeviceInformation {
  /**
   * iOS's identifierForVendor or Android's androidId in the native shells; on the web an
   * identifier generated once and kept by the browser.
   */
  deviceId(): Promise<string>;
}

/** What the app uses of the device plugin. */
export type DevicePluginLike = Pick<DevicePlugin, 'getId'>;

/**
 * The plugin's `getId` is that rule on each platform: identifierForVendor on iOS (refused
 * while iOS has none to give), ANDROID_ID on Android, its own kept identifier on the web.
 */
export class CapacitorDeviceInformation implements DeviceInformation {
  constructor(private readonly plugin: DevicePluginLike = Device) {}

  async deviceId(): Promise<string> {
    const { identifier } = await this.plugin.getId();
    return typeof identifier === 'string' ? identifier : '';
  }
}

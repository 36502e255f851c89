import { registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import type { DeviceInformation } from './definitions';

/** What the app uses of the device plugin. */
export type DevicePluginLike = Pick<DevicePlugin, 'getId'>;

/**
 * The device plugin, with its web form made at once rather than fetched as a chunk of its
 * own: a first start's token request, which carries the identifier, need not wait for it.
 */
const Device = registerPlugin<DevicePlugin>('Device', { web: new DeviceWeb() });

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

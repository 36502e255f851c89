import type { NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkStatus } from './definitions';

/** What the app uses of the network plugin. */
export type NetworkPluginLike = Pick<NetworkPlugin, 'getStatus'>;

/**
 * Native form: the link the platform reports. Android's plugin says `connected` only of a
 * network that reached Google's own check: a site's Wi-Fi without Internet access carries
 * the back office all the same, so only a phone with no network at all has "no Internet".
 */
export class NativeNetworkStatus implements NetworkStatus {
  constructor(private readonly plugin: NetworkPluginLike) {}

  async connectionType(): Promise<ConnectionType> {
    const { connectionType } = await this.plugin.getStatus();
    if (connectionType === 'none') return 'none';
    // A live link of a kind the platform does not name counts as Wi-Fi, as on the web.
    return connectionType === 'cellular' ? 'cellular' : 'wifi';
  }
}

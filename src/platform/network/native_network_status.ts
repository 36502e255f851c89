import type { NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkStatus } from './network_status';

/** What the app uses of the network plugin. */
export type NetworkPluginLike = Pick<NetworkPlugin, 'getStatus'>;

/** Native form: the link the platform reports. */
export class NativeNetworkStatus implements NetworkStatus {
  constructor(private readonly plugin: NetworkPluginLike) {}

  async connectionType(): Promise<ConnectionType> {
    const { connected, connectionType } = await this.plugin.getStatus();
    if (!connected || connectionType === 'none') return 'none';
    // A live link of a kind the platform does not name counts as Wi-Fi, as on the web.
    return connectionType === 'cellular' ? 'cellular' : 'wifi';
  }
}

import type { ConnectionType, NetworkStatus } from './definitions';

interface NetworkInformationLike {
  readonly type?: string;
}

export class WebNetworkStatus implements NetworkStatus {
  async connectionType(): Promise<ConnectionType> {
    if (!navigator.onLine) return 'none';
    const connection = (navigator as { connection?: NetworkInformationLike }).connection;
    if (connection?.type === 'none') return 'none';
    // Most browsers do not say which link they use: any live link counts as Wi-Fi.
    return connection?.type === 'cellular' ? 'cellular' : 'wifi';
  }
}

import type { ConnectionType, NetworkStatus } from './definitions';

/** The link a test says the device has, asked afresh at each failed connection. */
export class FakeNetworkStatus implements NetworkStatus {
  constructor(private readonly link: () => ConnectionType = () => 'wifi') {}

  async connectionType(): Promise<ConnectionType> {
    return this.link();
  }
}

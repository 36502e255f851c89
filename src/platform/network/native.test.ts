import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { NativeNetworkStatus } from './native';

describe('NativeNetworkStatus', () => {
  it.each<{ name: string; input: ConnectionStatus; expected: string }>([
    { name: 'Wi-Fi', input: { connected: true, connectionType: 'wifi' }, expected: 'wifi' },
    {
      name: 'mobile data',
      input: { connected: true, connectionType: 'cellular' },
      expected: 'cellular',
    },
    { name: 'no link', input: { connected: false, connectionType: 'none' }, expected: 'none' },
    {
      name: "the site's Wi-Fi, without Internet access",
      input: { connected: false, connectionType: 'wifi' },
      expected: 'wifi',
    },
    {
      name: 'mobile data that has not passed the Internet check yet',
      input: { connected: false, connectionType: 'cellular' },
      expected: 'cellular',
    },
    {
      name: 'an Ethernet or VPN link without Internet access',
      input: { connected: false, connectionType: 'unknown' },
      expected: 'wifi',
    },
    {
      name: 'a live link of a kind not named',
      input: { connected: true, connectionType: 'unknown' },
      expected: 'wifi',
    },
  ])('$name', async ({ input, expected }) => {
    // The constructor needs only `getStatus`, so a one-method object is enough and the plugin
    // package is imported for its types alone.
    const status = new NativeNetworkStatus({ getStatus: async () => input });
    expect(await status.connectionType()).toBe(expected);
  });
});

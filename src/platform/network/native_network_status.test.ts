/*
 * Runs `NativeNetworkStatus` over pairs of plugin answer and expected connection type. The pairs
 * cover both flags: `connected` false gives "none" even with a "wifi" link, and a connected link
 * of unknown kind gives "wifi".
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { NativeNetworkStatus } from './native_network_status';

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
      name: 'a link that carries nothing',
      input: { connected: false, connectionType: 'wifi' },
      expected: 'none',
    },
    {
      name: 'a live link of a kind not named',
      input: { connected: true, connectionType: 'unknown' },
      expected: 'wifi',
    },
  ])('$name', async ({ input, expected }) => {
    // `NetworkPluginLike` picks only `getStatus` from the plugin, so an object with that one
    // function is enough.
    const status = new NativeNetworkStatus({ getStatus: async () => input });
    expect(await status.connectionType()).toBe(expected);
  });
});

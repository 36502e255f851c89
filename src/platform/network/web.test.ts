/*
 * Checks the web link lookup against a stubbed `navigator`, including that `onLine: false`
 * outweighs a reported "wifi".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNetworkStatus } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('WebNetworkStatus', () => {
  it.each([
    { name: 'offline', onLine: false, type: 'wifi', expected: 'none' },
    { name: 'online with no link', onLine: true, type: 'none', expected: 'none' },
    { name: 'on a mobile link', onLine: true, type: 'cellular', expected: 'cellular' },
    { name: 'on Wi-Fi', onLine: true, type: 'wifi', expected: 'wifi' },
    { name: 'online, link not told', onLine: true, type: undefined, expected: 'wifi' },
  ])('reports $expected when $name', async ({ onLine, type, expected }) => {
    // An undefined `type` drops the whole `connection` object, as in a browser that lacks it; the
    // lookup must then fall back to "wifi".
    vi.stubGlobal('navigator', { onLine, connection: type === undefined ? undefined : { type } });
    expect(await new WebNetworkStatus().connectionType()).toBe(expected);
  });
});

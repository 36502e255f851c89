// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceInformation } from './native';

describe('CapacitorDeviceInformation', () => {
  // The two identifiers pass through unchanged, without any reformatting; anything that is not a
  // string becomes the empty string.
  it.each([
    {
      name: "iOS's identifierForVendor",
      input: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      expected: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
    },
    { name: "Android's ANDROID_ID", input: '9774d56d682e549c', expected: '9774d56d682e549c' },
    { name: 'no text at all', input: undefined, expected: '' },
  ])('$name', async ({ input, expected }) => {
    // The cast lets `undefined` past the plugin's type, as a native shell could at run time.
    const device = new CapacitorDeviceInformation({
      getId: async () => ({ identifier: input as string }),
    });
    expect(await device.deviceId()).toBe(expected);
  });

  // `deviceId` catches nothing, so a refusal reaches the caller as a rejection, unlike a missing
  // identifier, which resolves to the empty string.
  it('passes on a refusal (iOS before the first unlock), which leaves the identifier empty', async () => {
    const device = new CapacitorDeviceInformation({
      getId: () => Promise.reject(new Error('Id not available')),
    });
    await expect(device.deviceId()).rejects.toThrow('Id not available');
  });

  it('gives in a browser the identifier the browser keeps, the same to every reader', async () => {
    // With no plugin passed, the registered default answers through its web form.
    const first = await new CapacitorDeviceInformation().deviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new CapacitorDeviceInformation().deviceId()).toBe(first);
    // Capacitor's web plugin keeps the identifier under this key; were the key to change, a
    // browser would count as a new device.
    expect(localStorage.getItem('_capuid')).toBe(first);
  });
});

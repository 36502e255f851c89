/*
 * Checks the format of request identities over 50 draws with the default random source, then with
 * a source that fills every byte with 0xff.
 */
import { describe, expect, it } from 'vitest';
import { newRequestIdentity } from './request_identity';

describe('newRequestIdentity', () => {
  it('makes a version 4 UUID, new each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newRequestIdentity()));
    expect(keys.size).toBe(50);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    const ones = {
      getRandomValues: <T extends ArrayBufferView>(array: T) => {
        new Uint8Array(array.buffer).fill(0xff);
        return array;
      },
    };
    // The input is all ones, so the 4 and the b (binary 1011) show that bits were cleared.
    expect(newRequestIdentity(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

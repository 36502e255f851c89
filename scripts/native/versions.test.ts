/*
 * Pins how nativeVersions packs three numbers into one build number, and which versions it
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { nativeVersions } from './versions';

describe('nativeVersions', () => {
  // The parts weigh a million, a thousand and one: 2.13.0 gives 2,000,000 + 13,000 + 0. The widest
  // parts end just below 4.0.0.
  it.each([
    { name: 'a patch', input: '1.0.4', expected: { name: '1.0.4', code: 1_000_004 } },
    { name: 'a minor past ten', input: '2.13.0', expected: { name: '2.13.0', code: 2_013_000 } },
    { name: 'the first', input: '0.0.1', expected: { name: '0.0.1', code: 1 } },
    {
      name: 'the widest parts',
      input: '3.999.999',
      expected: { name: '3.999.999', code: 3_999_999 },
    },
  ])('$name: $input', ({ input, expected }) => {
    expect(nativeVersions(input)).toEqual(expected);
  });

  // Unrefused, 1.1000.0 would pack to 2,000,000, the same as 2.0.0. 0.0.0 packs to 0, below the
  // minimum of 1.
  it.each([
    { name: 'two numbers', input: '1.0', expected: /three numbers/ },
    { name: 'a pre-release', input: '1.1.0-rc.1', expected: /three numbers/ },
    { name: 'a part past 999, which would collide', input: '1.1000.0', expected: /at most 999/ },
    { name: 'nothing at all', input: '0.0.0', expected: /out of range/ },
    { name: 'past Google Play', input: '2101.0.0', expected: /out of range/ },
  ])('refuses $name', ({ input, expected }) => {
    expect(() => nativeVersions(input)).toThrow(expected);
  });
});

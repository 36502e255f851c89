import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from './format_exception';
import { ViolationError, ViolationsError } from './violations_error';

// Puts the real console.log back, so that one test's spy does not collect the calls of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Call this before the code under test. It silences console.log and returns a function, so the
 * lines are collected when asked for and not when the spy is set.
 */
function consoleLines() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => log.mock.calls.map((call) => call.join(' '));
}

describe('ViolationsError.fromJson', () => {
  // The log shows the raw element: key order as sent, null written out, and the spaces around 0x10
  // kept. The parsed record differs, with code 16 and the null propertyPath equal to a missing
  // one.
  it('logs each violation as a map, then lists them in body order', () => {
    const lines = consoleLines();
    const error = ViolationsError.fromJson({
      'hydra:description': 'two problems',
      violations: [
        { code: '12', message: 'Expired', propertyPath: 'dataCarrierValue' },
        { propertyPath: null, code: ' 0x10 ', message: 'Unknown', extra: [1, { a: true }] },
      ],
    });
    expect(lines()).toEqual([
      '{code: 12, message: Expired, propertyPath: dataCarrierValue}',
      '{propertyPath: null, code:  0x10 , message: Unknown, extra: [1, {a: true}]}',
    ]);
    expect(
      error.equals(
        new ViolationsError({
          violations: [
            new ViolationError({ code: 12, message: 'Expired', propertyPath: 'dataCarrierValue' }),
            new ViolationError({ code: 16, message: 'Unknown' }),
          ],
        }),
      ),
    ).toBe(true);
  });

  it('gives an empty list for empty violations', () => {
    expect(ViolationsError.fromJson({ violations: [] }).violations).toEqual([]);
  });

  // The thrown value is a bare string, not an Error, so it is matched by identity through
  // toSatisfy.
  it.each([null, undefined])('throws the description itself when violations is %s', (list) => {
    expect(() =>
      ViolationsError.fromJson({ violations: list, 'hydra:description': 'Not found' }),
    ).toThrow(expect.toSatisfy((thrown) => thrown === 'Not found'));
  });

  it('fails with a type error when the description is missing too', () => {
    expect(() => ViolationsError.fromJson({})).toThrow(TypeError);
  });

  // Logging comes before any check of the element, so even the plain text oops leaves one line
  // before the failure.
  it.each([
    { name: 'a numeric code', element: { code: 12 }, kind: TypeError },
    { name: 'a missing code', element: { message: 'x' }, kind: TypeError },
    { name: 'an element that is not an object', element: 'oops', kind: TypeError },
    { name: 'a code that is not an integer', element: { code: 'E12' }, kind: FormatException },
  ])('fails on $name after logging it', ({ element, kind }) => {
    const lines = consoleLines();
    expect(() => ViolationsError.fromJson({ violations: [element] })).toThrow(kind);
    expect(lines()).toHaveLength(1);
  });
});

describe('ViolationError equality', () => {
  // The code given as the number 8 and the one parsed from the text "8" must end up as the same
  // value.
  it('is over code, message and property path, with a matching hash', () => {
    const a = new ViolationError({ code: 8, message: 'Unknown device' });
    const b = ViolationError.fromJson({ code: '8', message: 'Unknown device' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(
      a.equals(new ViolationError({ code: 8, message: 'Unknown device', propertyPath: 'x' })),
    ).toBe(false);
  });
});

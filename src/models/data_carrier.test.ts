/*
 * Checks how a data carrier is read from JSON and compared by value. One fixed `createdAt` serves
 * the reading tests, because `fromJson` refuses an object without it.
 */
import { describe, expect, it } from 'vitest';
import { DataCarrier, DataCarrierType, dataCarrierTypeText } from './data_carrier';
import { DateTime } from './date_time';

const createdAt = '2026-11-02T08:00:00Z';

describe('DataCarrier.fromJson', () => {
  // The match is exact and case-sensitive: "Keycard" with a capital falls to `qr_code`, just as
  // null and a missing member do.
  it.each([
    { name: '"keycard"', input: 'keycard', expected: DataCarrierType.keycard },
    { name: '"qr_code"', input: 'qr_code', expected: DataCarrierType.qr_code },
    { name: 'another text', input: 'Keycard', expected: DataCarrierType.qr_code },
    { name: 'null', input: null, expected: DataCarrierType.qr_code },
    { name: 'missing', input: undefined, expected: DataCarrierType.qr_code },
  ])('maps dcType $name', ({ input, expected }) => {
    const carrier = DataCarrier.fromJson({ dcType: input, value: '0x04a1', createdAt });
    expect(carrier.dcType).toBe(expected);
  });

  it('reads every member', () => {
    const carrier = DataCarrier.fromJson({
      '@id': '/dc/7',
      dcType: 'keycard',
      value: 'AB',
      createdAt,
    });
    // The two `createdAt` values are parsed separately, so this passes only if dates are compared
    // by content and not by object identity.
    expect(
      carrier.equals(
        new DataCarrier({
          id: '/dc/7',
          dcType: DataCarrierType.keycard,
          value: 'AB',
          createdAt: DateTime.parse(createdAt),
        }),
      ),
    ).toBe(true);
  });

  // Only `fromJson` demands the date; the constructor accepts a carrier without it, as the scanned
  // ones below show.
  it('needs createdAt', () => {
    expect(() => DataCarrier.fromJson({ dcType: 'keycard', value: 'AB' })).toThrow(TypeError);
  });

  it('has the full type names and compares scanned carriers by value', () => {
    expect(dataCarrierTypeText(DataCarrierType.keycard)).toBe('DataCarrierType.keycard');
    expect(dataCarrierTypeText(DataCarrierType.qr_code)).toBe('DataCarrierType.qr_code');
    const scanned = new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'Qr-1' });
    const same = new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'Qr-1' });
    expect(scanned.equals(same)).toBe(true);
    expect(scanned.hashCode()).toBe(same.hashCode());
    // The value is the same and only the type differs, so the type must take part in equality.
    expect(
      scanned.equals(new DataCarrier({ dcType: DataCarrierType.keycard, value: 'Qr-1' })),
    ).toBe(false);
  });
});

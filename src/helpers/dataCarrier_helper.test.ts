import { describe, expect, it } from 'vitest';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { DataCarrierHelper } from './dataCarrier_helper';

const helper = new DataCarrierHelper();

describe('DataCarrierHelper.decodeUUid', () => {
  it.each([
    { name: 'prefixed', input: '0x04a1b2c3', expected: 'C3B2A104' },
    { name: 'without prefix', input: '04a1b2c3', expected: 'C3B2A104' },
    { name: 'odd digit count drops the last', input: '0x04a1b', expected: 'A104' },
    { name: 'separators skipped', input: '04:a1:b2', expected: 'B2A104' },
    { name: 'a lone digit before a separator dropped', input: '04:a:b2', expected: 'B204' },
    { name: 'every 0x removed, not only the first', input: '0x040xa1', expected: 'A104' },
    { name: 'an upper-case prefix', input: '0X04A1B2C3', expected: 'C3B2A104' },
    { name: 'mixed prefixes', input: '0X040xA1', expected: 'A104' },
    { name: 'empty', input: '', expected: '' },
    { name: 'prefix alone', input: '0x', expected: '' },
  ])('$name', ({ input, expected }) => {
    expect(helper.decodeUUid(input)).toBe(expected);
  });
});

describe('DataCarrierHelper values', () => {
  it.each([
    {
      name: 'a keycard is re-encoded',
      input: new DataCarrier({ dcType: DataCarrierType.keycard, value: '0x04a1b2c3' }),
      expected: ['keycard', 'C3B2A104'],
    },
    {
      name: 'a code is sent as scanned',
      input: new DataCarrier({ dcType: DataCarrierType.qr_code, value: '0xAb-cd' }),
      expected: ['qr_code', '0xAb-cd'],
    },
    {
      name: 'an absent value stays absent',
      input: new DataCarrier({ dcType: DataCarrierType.keycard }),
      expected: ['keycard', undefined],
    },
  ])('$name', ({ input, expected }) => {
    expect([helper.getDataCarrierTypeValue(input), helper.getDataCarrierValue(input)]).toEqual(
      expected,
    );
  });
});

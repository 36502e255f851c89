/*
 * Pins how a data carrier is encoded for the back office and how an answer is matched to the
 * carrier that was sent. The first group covers the byte reversal alone, the second shows that it
 * applies to keycards and not to codes. The last group relies on both, since an answer is compared
 * with the encoded value and not with the one the reader gave.
 */
import { describe, expect, it } from 'vitest';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { DataCarrierHelper } from './dataCarrier_helper';

/**
 * Holds no state, so the groups can share it.
 */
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
    // Prefixes go first, then pairs are taken from the left and reversed: "0x04a1b" becomes
    // "04a1b", gives 04 and a1, loses the b, and ends as "A104". In "04:a:b2" the a has no word
    // character beside it, so only 04 and b2 remain. With no pair at all the result is an empty
    // string.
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
    // Type and value are checked together, since the type decides whether the value is re-encoded.
    // The code keeps its "0x", its case and its dash, all of which the keycard path would change.
    expect([helper.getDataCarrierTypeValue(input), helper.getDataCarrierValue(input)]).toEqual(
      expected,
    );
  });
});

describe('DataCarrierHelper.answersFor: an answer about the card that was sent', () => {
  // Sent as "C3B2A104", the reversed form; the keycard answers below are measured against that
  // value.
  const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:a1:b2:c3' });
  const code = new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'TKT-2026-1' });
  // Leaving out the value builds a carrier that names a type only. That is not the same as no
  // carrier at all, which is accepted.
  const answer = (dcType: DataCarrierType, value?: string) => new DataCarrier({ dcType, value });
  it.each([
    {
      name: 'the value as sent',
      sent: keycard,
      answered: answer(DataCarrierType.keycard, 'C3B2A104'),
      expected: true,
    },
    {
      name: 'another case',
      sent: keycard,
      answered: answer(DataCarrierType.keycard, 'c3b2a104'),
      expected: true,
    },
    {
      name: 'a "0x" prefix',
      sent: keycard,
      answered: answer(DataCarrierType.keycard, '0xC3B2A104'),
      expected: true,
    },
    {
      name: 'a "0X" prefix',
      sent: keycard,
      answered: answer(DataCarrierType.keycard, '0Xc3b2a104'),
      expected: true,
    },
    {
      name: 'a code in another case',
      sent: code,
      answered: answer(DataCarrierType.qr_code, 'tkt-2026-1'),
      expected: true,
    },
    { name: 'no carrier named', sent: keycard, answered: undefined, expected: true },
    {
      name: 'another value',
      sent: keycard,
      answered: answer(DataCarrierType.keycard, 'C3B2A105'),
      expected: false,
    },
    {
      name: 'the reader\u2019s form, not re-encoded',
      sent: keycard,
      answered: answer(DataCarrierType.keycard, '04A1B2C3'),
      expected: false,
    },
    {
      name: 'the same value of another type',
      sent: code,
      answered: answer(DataCarrierType.keycard, 'TKT-2026-1'),
      expected: false,
    },
    {
      name: 'a keycard answered as a code',
      sent: keycard,
      answered: answer(DataCarrierType.qr_code, 'C3B2A104'),
      expected: false,
    },
    {
      name: 'a carrier without value',
      sent: keycard,
      answered: answer(DataCarrierType.keycard),
      expected: false,
    },
    {
      name: 'a prefix only inside the value',
      sent: code,
      answered: answer(DataCarrierType.qr_code, 'TKT-0x2026-1'),
      expected: false,
    },
  ])('$name: $expected', ({ sent, answered, expected }) => {
    // Only the sent side is re-encoded, so "04A1B2C3" is refused although it holds the same bytes.
    // Case and a leading "0x" are ignored on the answer, but a "0x" further inside stays and makes
    // "TKT-0x2026-1" differ. The type is compared before the value, so equal text of another type
    // does not match.
    expect(helper.answersFor(sent, answered)).toBe(expected);
  });
});

/*
 * Checks how typed text turns into a data carrier or a named problem, for keycard identifiers and
 * for printed codes. Tables of inputs run through parseTypedKeycard and parseTypedCode: the
 * refusing tables compare the problem, the taking ones the carrier's type and value. The parsers
 * keep nothing between calls, so the rows do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CODE_BYTES, parseTypedCode, parseTypedKeycard } from './typed_entry';

describe('parseTypedKeycard', () => {
  // The parser checks hex digits, then length, then the place of the separators, and the first
  // check to fail names the problem. "04:A1B:2C:3D" has misplaced separators too, but its nine
  // digits make 4.5 bytes, so it answers wrong_length; "04A1:B2C3" makes four whole bytes and so
  // gets as far as separators.
  it.each([
    { name: 'nothing', input: '   ', expected: 'empty' },
    { name: 'only "0x"', input: '0x', expected: 'empty' },
    { name: 'a letter that is not hex', input: '04:A1:B2:G3', expected: 'not_hex' },
    { name: 'a comma between pairs', input: '04,A1,B2,C3', expected: 'not_hex' },
    { name: 'three bytes', input: '04A1B2', expected: 'wrong_length' },
    { name: 'five bytes', input: '04 A1 B2 C3 D4', expected: 'wrong_length' },
    {
      name: 'eight bytes (an ISO 15693 identifier)',
      input: 'E0:04:01:50:12:34:56:78',
      expected: 'wrong_length',
    },
    { name: 'an odd digit', input: '04A1B2C3D', expected: 'wrong_length' },
    { name: 'a pair of three digits', input: '04:A1B:2C:3D', expected: 'wrong_length' },
    { name: 'separators in places only', input: '04A1:B2C3', expected: 'separators' },
    { name: 'separators between groups of four', input: '04aa:bbcc', expected: 'separators' },
    { name: 'doubled separators', input: '04::aa::bb::cc', expected: 'separators' },
    { name: 'two spaces between pairs', input: '04  a1 b2 c3', expected: 'separators' },
    { name: 'a trailing separator', input: '04:A1:B2:C3:', expected: 'separators' },
    { name: 'a leading separator', input: ':04:A1:B2:C3', expected: 'separators' },
  ])('refuses $name', ({ input, expected }) => {
    expect(parseTypedKeycard(input).problem).toBe(expected);
  });

  // Four, seven and ten bytes are taken, and however they were typed the value comes out as
  // upper-case pairs joined by ":".
  it.each([
    { name: 'pairs joined by ":"', input: '04:a1:b2:c3', expected: '04:A1:B2:C3' },
    { name: 'pairs joined by "-"', input: '04-A1-B2-C3', expected: '04:A1:B2:C3' },
    { name: 'pairs joined by "."', input: '04.a1.b2.c3', expected: '04:A1:B2:C3' },
    {
      name: 'pairs joined by spaces',
      input: ' 04 a1 b2 c3 d4 e5 f6 ',
      expected: '04:A1:B2:C3:D4:E5:F6',
    },
    { name: 'no separator', input: '04a1b2c3', expected: '04:A1:B2:C3' },
    { name: '"0x" first', input: '0x04A1B2C3', expected: '04:A1:B2:C3' },
    { name: 'ten bytes', input: '0102030405060708090a', expected: '01:02:03:04:05:06:07:08:09:0A' },
  ])('takes $name', ({ input, expected }) => {
    // A refusal leaves dataCarrier undefined; the optional chaining turns that into a failed
    // comparison instead of a thrown error.
    const { dataCarrier } = parseTypedKeycard(input);
    expect([dataCarrier?.dcType, dataCarrier?.value]).toEqual(['keycard', expected]);
  });
});

describe('parseTypedCode', () => {
  it.each([
    { name: 'a printed code', input: ' TKT-2026-000123 ', expected: 'TKT-2026-000123' },
    { name: 'inner spaces kept', input: 'PASS 12 34', expected: 'PASS 12 34' },
    {
      name: 'the longest code',
      input: 'x'.repeat(MAX_CODE_BYTES),
      expected: 'x'.repeat(MAX_CODE_BYTES),
    },
  ])('takes $name as a code', ({ input, expected }) => {
    const { dataCarrier } = parseTypedCode(input);
    expect([dataCarrier?.dcType, dataCarrier?.value]).toEqual(['qr_code', expected]);
  });

  // The limit counts UTF-8 bytes, not characters: 1500 "é" stay below 2953 characters but encode
  // to 3000 bytes.
  it.each([
    { name: 'nothing', input: '\t ', expected: 'empty' },
    { name: 'one byte too many', input: 'x'.repeat(MAX_CODE_BYTES + 1), expected: 'too_long' },
    {
      name: 'characters that take more bytes than the code holds',
      input: 'é'.repeat(1500),
      expected: 'too_long',
    },
  ])('refuses $name', ({ input, expected }) => {
    expect(parseTypedCode(input).problem).toBe(expected);
  });
});

/*
 * Runs two pure functions over tables of header values: readRange for the bytes to send,
 * chooseEncoding for the stored variant to serve.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './encodings.js';
import { readRange } from './ranges.js';

// Both ends are inclusive, so the last byte of 100 is number 99. "bytes=-5" starts at 100 - 5 =
// 95, and "bytes=-500" is held at 0 instead of -400. The two failures differ: 'unsatisfiable'
// leads to a 416, undefined to the whole file.
describe('a byte range of a file of 100 bytes', () => {
  it.each([
    { name: 'from and to', input: 'bytes=10-19', expected: { start: 10, end: 19 } },
    { name: 'to the end', input: 'bytes=90-', expected: { start: 90, end: 99 } },
    { name: 'the last bytes', input: 'bytes=-5', expected: { start: 95, end: 99 } },
    {
      name: 'more last bytes than there are',
      input: 'bytes=-500',
      expected: { start: 0, end: 99 },
    },
    { name: 'an end past the file', input: 'bytes=50-500', expected: { start: 50, end: 99 } },
    { name: 'a start past the file', input: 'bytes=100-', expected: 'unsatisfiable' },
    { name: 'no last byte', input: 'bytes=-0', expected: 'unsatisfiable' },
    { name: 'an end before its start', input: 'bytes=20-10', expected: 'unsatisfiable' },
    { name: 'several ranges: the whole file', input: 'bytes=0-1,5-6', expected: undefined },
    { name: 'another unit: the whole file', input: 'items=0-1', expected: undefined },
  ])('$name', ({ input, expected }) => {
    expect(readRange(input, 100)).toEqual(expected);
  });
});

describe("the build's copy a request takes", () => {
  // Brotli wins over gzip at equal weight, whatever the order in the header. A weight of 0.5 loses
  // to gzip's default of 1, and a weight of 0 rules brotli out. A file lacking the one encoding
  // asked for is served as identity.
  const both = { variants: { br: 1, gzip: 1, identity: 1 } };
  const gzipOnly = { variants: { gzip: 1, identity: 1 } };
  it.each([
    { name: 'no header', input: { header: undefined, file: both }, expected: 'identity' },
    { name: 'both, brotli first', input: { header: 'gzip, br', file: both }, expected: 'br' },
    { name: 'gzip preferred', input: { header: 'br;q=0.5, gzip', file: both }, expected: 'gzip' },
    { name: 'brotli refused', input: { header: 'br;q=0, gzip', file: both }, expected: 'gzip' },
    { name: 'any', input: { header: '*', file: both }, expected: 'br' },
    {
      name: 'brotli for a file without it',
      input: { header: 'br', file: gzipOnly },
      expected: 'identity',
    },
    { name: 'identity alone', input: { header: 'identity', file: both }, expected: 'identity' },
  ])('$name: $expected', ({ input, expected }) => {
    expect(chooseEncoding(input.header, input.file)).toBe(expected);
  });
});

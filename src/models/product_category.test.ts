/*
 * Checks how the category and holder models turn members of a decoded JSON object into names,
 * flags and integers. Each case hands a small object to a model's static fromJson, then looks at
 * one member or at the class of the error thrown. A TypeError stands for a wrong JSON type, a
 * FormatException for text or a number that cannot be read exactly. Names are taken as Latin-1
 * readings of UTF-8 bytes unless the call passes 'unicode'.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { ConsumerCategory } from './consumer_category';
import { Holder } from './holder';
import { ProductCategory } from './product_category';
import { ValidityCategory } from './validity_category';

/**
 * Gives one character per code, as a Latin-1 reading of a body does: bytes(195, 169) is two
 * characters, which decode together to the single letter é.
 */
const bytes = (...codes: number[]) => String.fromCharCode(...codes);

describe('re-decoded names', () => {
  it.each([
    { name: 'plain ASCII', input: 'Alpin', expected: 'Alpin' },
    { name: 'missing', input: undefined, expected: undefined },
    { name: 'null', input: null, expected: undefined },
    { name: 'a number', input: 12, expected: '12' },
    { name: 'UTF-8 bytes of é', input: `Entr${bytes(195, 169)}e`, expected: 'Entrée' },
    { name: 'a three-byte letter', input: bytes(0xe2, 0x82, 0xac), expected: '€' },
  ])('$name', ({ input, expected }) => {
    expect(ProductCategory.fromJson({ name: input }).name).toBe(expected);
  });

  it.each([
    { name: 'é as one character (lone byte 233)', input: 'Entrée' },
    { name: 'a character above 255', input: 'Ω' },
    { name: 'a cut multi-byte sequence', input: bytes(0xe2, 0x82) },
  ])('rejects $name as a format error', ({ input }) => {
    // Two checks lead to the same class. Ω has code 937 and is refused before decoding; byte 233
    // opens a three-byte sequence but a plain "e" follows it, so the strict decoder fails.
    expect(() => ProductCategory.fromJson({ name: input })).toThrow(FormatException);
  });

  it.each([
    { name: 'é as one character', input: 'Entrée', expected: 'Entrée' },
    { name: 'a character above 255', input: 'Ω', expected: 'Ω' },
    { name: 'a number', input: 12, expected: '12' },
    { name: 'null', input: null, expected: undefined },
  ])('takes $name as it is from a body read as Unicode', ({ input, expected }) => {
    expect(ProductCategory.fromJson({ name: input }, 'unicode').name).toBe(expected);
  });

  it('rejects an object as a type error', () => {
    // The type check comes before String(value), which would otherwise turn the object into
    // "[object Object]" and accept it as a name.
    expect(() => ProductCategory.fromJson({ name: { fr: 'Alpin' } })).toThrow(TypeError);
  });

  it.each([
    { name: 'ConsumerCategory', read: (name: string) => ConsumerCategory.fromJson({ name }).name },
    { name: 'ValidityCategory', read: (name: string) => ValidityCategory.fromJson({ name }).name },
    {
      name: 'Holder.lastname',
      read: (name: string) => Holder.fromJson({ lastname: name }).lastname,
    },
    {
      name: 'Holder.firstname',
      read: (name: string) => Holder.fromJson({ firstname: name }).firstname,
    },
  ])('applies to $name', ({ read }) => {
    expect(read(`Zo${bytes(195, 169)}`)).toBe('Zoé');
    expect(() => read('Zoé')).toThrow(FormatException);
  });
});

describe('shortname', () => {
  it.each([
    {
      name: 'UTF-8 bytes after Latin-1',
      input: `PI${bytes(195, 137)}TON`,
      reading: 'latin1',
      expected: 'PIÉTON',
    },
    {
      name: 'bytes that are not UTF-8, kept as read',
      input: 'PIÉTON',
      reading: 'latin1',
      expected: 'PIÉTON',
    },
    { name: 'a Unicode body, as sent', input: 'PIÉTON', reading: 'unicode', expected: 'PIÉTON' },
    { name: 'missing', input: undefined, reading: 'latin1', expected: undefined },
  ] as const)('is the text the back office sent: $name', ({ input, reading, expected }) => {
    // Unlike a name, a shortname survives a failed decoding: É alone is byte 201, "T" cannot
    // continue it, and the text is returned as read.
    expect(ProductCategory.fromJson({ shortname: input }, reading).shortname).toBe(expected);
  });
});

describe('plain members', () => {
  it.each([
    { name: 'text as a number', json: { shortname: 3 } },
    { name: 'isPool as text', json: { isPool: 'true' } },
  ])('rejects $name as a type error', ({ json }) => {
    // Neither member is converted: a number is accepted for a name, but not for a shortname.
    expect(() => ProductCategory.fromJson(json)).toThrow(TypeError);
  });

  it('rejects a fraction where an integer is expected', () => {
    expect(() => ValidityCategory.fromJson({ value: 1.5 })).toThrow(TypeError);
  });

  it.each([
    { name: 'the largest exact integer', input: 2 ** 53 - 1, fails: false },
    { name: '2^53', input: 2 ** 53, fails: true },
    { name: 'below minus 2^53', input: -(2 ** 53) - 2, fails: true },
  ])('reads $name exactly or not at all', ({ input, fails }) => {
    // Kept as a function so that a throwing read happens inside expect.
    const read = () => ValidityCategory.fromJson({ value: input }).value;
    if (fails) expect(read).toThrow(FormatException);
    else expect(read()).toBe(input);
  });

  it('gives ConsumerCategory a text form with its three values', () => {
    const category = new ConsumerCategory({ id: '/cc/1', name: 'Adulte' });
    expect(String(category)).toBe('ConsumerCategory(/cc/1, Adulte, null)');
    expect(String(new ProductCategory({ name: 'Alpin' }))).toBe('ProductCategory');
  });
});

import { describe, expect, it } from 'vitest';
import { FormatException } from '../exceptions/format_exception';
import { ConsumerCategory } from './consumer_category';
import { Holder } from './holder';
import { ProductCategory } from './product_category';
import { ValidityCategory } from './validity_category';

const bytes = (...codes: number[]) => String.fromCharCode(...codes);

describe('re-decoded names', () => {
  it.each([
    { name: 'plain ASCII', input: 'Alpin', expected: 'Alpin' },
    { name: 'missing', input: undefined, expected: 'null' },
    { name: 'null', input: null, expected: 'null' },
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
    expect(() => ProductCategory.fromJson({ name: input })).toThrow(FormatException);
  });

  it('rejects an object as a type error', () => {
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

describe('plain members', () => {
  it.each([
    { name: 'text as a number', json: { shortname: 3 } },
    { name: 'isPool as text', json: { isPool: 'true' } },
  ])('rejects $name as a type error', ({ json }) => {
    expect(() => ProductCategory.fromJson(json)).toThrow(TypeError);
  });

  it('rejects a fraction where an integer is expected', () => {
    expect(() => ValidityCategory.fromJson({ value: 1.5 })).toThrow(TypeError);
  });

  it('gives ConsumerCategory a text form with its three values', () => {
    const category = new ConsumerCategory({ id: '/cc/1', name: 'Adulte' });
    expect(String(category)).toBe('ConsumerCategory(/cc/1, Adulte, null)');
    expect(String(new ProductCategory({ name: 'Alpin' }))).toBe('ProductCategory');
  });
});

/*
 * Checks the pure locale functions: matching a requested locale to a supported one, choosing a
 * plural form, and reading and writing the stored text. Where nothing matches, the expected value
 * is en-US, the first supported locale, and not the fr-FR of a first start.
 */
import { describe, expect, it } from 'vitest';
import {
  EN_US,
  FR_FR,
  type Locale,
  parseLocale,
  pluralForm,
  resolveLocale,
  storedLocaleText,
} from './locale';

describe('resolveLocale', () => {
  it.each<{ name: string; input: Locale | undefined; expected: Locale }>([
    { name: 'fr-FR gives fr-FR', input: FR_FR, expected: FR_FR },
    { name: 'en-US gives en-US', input: EN_US, expected: EN_US },
    {
      name: 'a language without country matches nothing',
      input: { languageCode: 'fr' },
      expected: EN_US,
    },
    {
      name: 'another country of a supported language matches nothing',
      input: { languageCode: 'fr', countryCode: 'CA' },
      expected: EN_US,
    },
    { name: 'nothing requested gives the first supported', input: undefined, expected: EN_US },
    {
      name: 'case does not matter',
      input: { languageCode: 'FR', countryCode: 'fr' },
      expected: FR_FR,
    },
    {
      name: 'a malformed tag matches nothing',
      input: { languageCode: 'f', countryCode: '!' },
      expected: EN_US,
    },
  ])('$name', ({ input, expected }) => {
    // The answer is the supported entry itself, not the requested spelling: "FR" with "fr" gives
    // `FR_FR`.
    expect(resolveLocale(input)).toEqual(expected);
  });

  it.each([
    {
      name: 'a deprecated language subtag',
      supported: { languageCode: 'he', countryCode: 'IL' },
      input: { languageCode: 'iw', countryCode: 'IL' },
    },
    {
      name: 'a deprecated region subtag',
      supported: { languageCode: 'de', countryCode: 'DE' },
      input: { languageCode: 'de', countryCode: 'DD' },
    },
    {
      name: 'a deprecated subtag on the supported side',
      supported: { languageCode: 'iw', countryCode: 'IL' },
      input: { languageCode: 'he', countryCode: 'IL' },
    },
  ])('compares in canonical form: $name', ({ supported, input }) => {
    // `EN_US` stands first, so a comparison that missed the canonical form would fall back to it
    // and fail here.
    expect(resolveLocale(input, [EN_US, supported])).toEqual(supported);
  });
});

// 0, 1 and 2 are matched exactly before the locale's rule is asked. So French 0 is "zero", while
// 1.5 reaches the rule and gives "one".
describe('pluralForm', () => {
  it.each([
    {
      name: '0 takes zero even in French, whose rule says one',
      locale: FR_FR,
      count: 0,
      expected: 'zero',
    },
    { name: '1 takes one', locale: EN_US, count: 1, expected: 'one' },
    {
      name: '2 takes two although English has no such form',
      locale: EN_US,
      count: 2,
      expected: 'two',
    },
    { name: '2 takes two in French', locale: FR_FR, count: 2, expected: 'two' },
    { name: 'other numbers follow English', locale: EN_US, count: 3, expected: 'other' },
    { name: 'French 1.5 is one by its own rule', locale: FR_FR, count: 1.5, expected: 'one' },
    { name: 'French millions are many', locale: FR_FR, count: 1_000_000, expected: 'many' },
  ])('$name', ({ locale, count, expected }) => {
    expect(pluralForm(locale, count)).toBe(expected);
  });
});

describe('stored form of a locale', () => {
  it('joins language and country with "_" and reads it back', () => {
    expect(storedLocaleText(EN_US)).toBe('en_US');
    expect(parseLocale('en_US')).toEqual(EN_US);
    expect(parseLocale('fr-FR')).toEqual(FR_FR);
  });

  // A language needs two or three letters, which rules out "english" and "12_34". A separator must
  // be followed by a whole country code, which rules out "en_" and "en_USA_1".
  it.each(['', 'english', 'en_', 'en_USA_1', '12_34'])('reads %j as no locale', (text) => {
    expect(parseLocale(text)).toBeUndefined();
  });
});

/** A locale as the app names it: a language code and an optional country code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const EN_US: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
export const FR_FR: Locale = Object.freeze({ languageCode: 'fr', countryCode: 'FR' });

/** In this order: the first one answers when nothing matches. */
export const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([EN_US, FR_FR]);

/** The locale of a first start, whatever the device's language. */
export const START_LOCALE: Locale = FR_FR;

/** "en-US": the form of table file names and of the document language. */
export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** "en_US": the form kept in the preference store. */
export function storedLocaleText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Reads "en_US", "en-US" or "en"; anything else is no locale. */
export function parseLocale(text: string): Locale | undefined {
  const match = /^([A-Za-z]{2,3})(?:[-_]([A-Za-z]{2}|\d{3}))?$/.exec(text.trim());
  if (!match?.[1]) return undefined;
  return match[2] ? { languageCode: match[1], countryCode: match[2] } : { languageCode: match[1] };
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

/**
 * The canonical form of the IANA registry: deprecated subtags replaced by their
 * preferred values ("iw" becomes "he", "DD" becomes "DE"), case normalised.
 */
export function canonicalLocale(locale: Locale): Locale | undefined {
  try {
    const [tag] = Intl.getCanonicalLocales(localeTag(locale));
    if (!tag) return undefined;
    const parsed = new Intl.Locale(tag);
    return parsed.region
      ? { languageCode: parsed.language, countryCode: parsed.region }
      : { languageCode: parsed.language };
  } catch {
    // Not a well-formed tag: it can match no supported locale.
    return undefined;
  }
}

/**
 * The first supported locale with the same language and country, both compared in
 * canonical form; otherwise, and when nothing is requested, the first supported one.
 * There is no matching on the language alone.
 */
export function resolveLocale(
  requested: Locale | undefined,
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  const first = supported[0];
  if (!first) throw new Error('no supported locale');
  const wanted = requested && canonicalLocale(requested);
  if (!wanted) return first;
  return (
    supported.find((candidate) => {
      const form = canonicalLocale(candidate);
      return form !== undefined && sameLocale(form, wanted);
    }) ?? first
  );
}

export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** 0, 1 and 2 always take "zero", "one" and "two"; other numbers the locale's own rule. */
export function pluralForm(locale: Locale, count: number): PluralForm {
  if (count === 0) return 'zero';
  if (count === 1) return 'one';
  if (count === 2) return 'two';
  return new Intl.PluralRules(localeTag(locale)).select(count);
}

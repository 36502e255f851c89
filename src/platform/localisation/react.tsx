import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import type { Locale } from './locale';
import type { Localisation } from './localisation';

const LocalisationContext = createContext<Localisation | undefined>(undefined);

/** Gives every screen below the translations; all of them redraw when the locale changes. */
export function LocalisationProvider({
  localisation,
  children,
}: {
  localisation: Localisation;
  children?: ReactNode;
}) {
  return (
    <LocalisationContext.Provider value={localisation}>
      <I18nextProvider i18n={localisation.i18n}>{children}</I18nextProvider>
    </LocalisationContext.Provider>
  );
}

export interface Translator {
  readonly locale: Locale;
  /** The text of a key, or the key itself when the current table lacks it. */
  readonly t: (key: string, values?: Readonly<Record<string, string>>) => string;
  readonly has: (key: string) => boolean;
  /** A count text: the form for the number, with the number in its place holder. */
  readonly plural: (key: string, count: number) => string;
  readonly changeLocale: (locale: Locale) => Promise<void>;
}

export function useLocalisation(): Translator {
  const localisation = useContext(LocalisationContext);
  if (!localisation) throw new Error('No LocalisationProvider above this component');
  // Subscribes the component to language changes.
  const { i18n } = useTranslation();
  const language = i18n.language;
  return useMemo(
    () => ({
      locale: localisation.locale,
      t: (key: string, values?: Readonly<Record<string, string>>) => localisation.t(key, values),
      has: (key: string) => localisation.has(key),
      plural: (key: string, count: number) => localisation.plural(key, count),
      changeLocale: (locale: Locale) => localisation.changeLocale(locale),
    }),
    // The language is what changes: a new translator for each, so users redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [localisation, language],
  );
}

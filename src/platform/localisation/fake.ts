/*
 * Builds a real Localisation whose loader looks tables up by locale tag instead of fetching them.
 * A locale without a table rejects the load, and each call gets a fresh preference store unless
 * one is passed in.
 */
import enUS from '../../../public/assets/languages/en-US.json';
import frFR from '../../../public/assets/languages/fr-FR.json';
import { localeTag } from './locale';
import { Localisation, type TranslationTable } from './localisation';
import { MemoryPreferenceStore } from '../preferences/fake';
import type { PreferenceStore } from '../preferences/definitions';

export const APP_TABLES: Readonly<Record<string, TranslationTable>> = {
  'en-US': enUS,
  'fr-FR': frFR,
};

/** The app's own tables, in memory, for component tests; French unless told otherwise. */
export function createTestLocalisation(
  options: {
    preferenceStore?: PreferenceStore;
    tables?: Readonly<Record<string, TranslationTable>>;
  } = {},
): Promise<Localisation> {
  // Tables passed in replace the app's own entirely; the two sets are not merged.
  const tables = options.tables ?? APP_TABLES;
  return Localisation.init({
    preferenceStore: options.preferenceStore ?? new MemoryPreferenceStore(),
    loadTable: async (locale) => {
      const table = tables[localeTag(locale)];
      if (!table) throw new Error(`no table for ${localeTag(locale)}`);
      return table;
    },
  });
}

/*
 * Builds a real `Localisation` for component tests without fetching: the JSON tables are imported,
 * and a loader picks one by its `localeTag`. `init` asks the preference store for the remembered
 * locale first, so entries put into a `MemoryPreferenceStore` decide which table is loaded. The
 * store's public map shows afterwards what `changeLocale` saved.
 */
import enUS from '../../public/assets/languages/en-US.json';
import frFR from '../../public/assets/languages/fr-FR.json';
import { localeTag } from './locale';
import { Localisation, type TranslationTable } from './localisation';
import type { PreferenceStore } from './preference_store';

/** A preference store that forgets everything with the test. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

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
  // Tables passed in replace the app's as a whole and are not merged with them: with only "fr-FR"
  // given, loading "en-US" fails.
  const tables = options.tables ?? APP_TABLES;
  return Localisation.init({
    preferenceStore: options.preferenceStore ?? new MemoryPreferenceStore(),
    loadTable: async (locale) => {
      const table = tables[localeTag(locale)];
      // `Localisation` wraps this in a `TranslationLoadError`, so leaving a table out is how a
      // test gets a failed load.
      if (!table) throw new Error(`no table for ${localeTag(locale)}`);
      return table;
    },
  });
}

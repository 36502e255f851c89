import { createInstance, type i18n } from 'i18next';
import {
  type Locale,
  localeTag,
  parseLocale,
  pluralForm,
  resolveLocale,
  sameLocale,
  START_LOCALE,
  storedLocaleText,
  SUPPORTED_LOCALES,
} from './locale';
import type { PreferenceStore } from '../preferences/definitions';

/** One locale's table: translation key to text. */
export type TranslationTable = Readonly<Record<string, string>>;
export type TableLoader = (locale: Locale) => Promise<TranslationTable>;

const LOCALE_KEY = 'locale';
const TABLE_FOLDER = 'assets/languages';
// i18next's default namespace, the only one the app uses.
const NAMESPACE = 'translation';

/** A table that could not be had: the app cannot start without the current one. */
export class TranslationLoadError extends Error {
  override readonly name = 'TranslationLoadError';
}

/** Fetches "assets/languages/<language>-<country>.json" from beside index.html. */
export const fetchTranslationTable: TableLoader = async (locale) => {
  const address = new URL(`${TABLE_FOLDER}/${localeTag(locale)}.json`, document.baseURI);
  // Revalidated, so a new version's texts are not hidden behind an old cached copy.
  const response = await fetch(address, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return checkedTable(await response.json());
};

/** A table must be a JSON object of texts: anything else would show garbage on screen. */
export function checkedTable(raw: unknown): TranslationTable {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('the table is not a JSON object');
  }
  const bad = Object.entries(raw).find(([, value]) => typeof value !== 'string');
  if (bad) throw new Error(`the text of "${bad[0]}" is not a string`);
  return raw as TranslationTable;
}

export interface LocalisationOptions {
  readonly preferenceStore: PreferenceStore;
  readonly loadTable?: TableLoader;
  /** Told of each locale that becomes current, for example to set the document language. */
  readonly onLocale?: (locale: Locale) => void;
}

/** Translation of keys in the current locale, plural texts, and the remembered locale. */
export class Localisation {
  private current: Locale;
  private lastRequest = 0;

  private constructor(
    readonly i18n: i18n,
    initial: Locale,
    private readonly options: LocalisationOptions & { readonly loadTable: TableLoader },
  ) {
    this.current = initial;
    options.onLocale?.(initial);
  }

  /**
   * Reads the remembered locale and loads its table; fails with the load error's text. The
   * other table is loaded only when the controller changes to it, so a broken one cannot
   * stop the app.
   */
  static async init(options: LocalisationOptions): Promise<Localisation> {
    const loadTable = options.loadTable ?? fetchTranslationTable;
    const initial = await rememberedLocale(options.preferenceStore);
    const table = await loadChecked(loadTable, initial);
    const instance = createInstance();
    await instance.init({
      resources: { [localeTag(initial)]: { [NAMESPACE]: table } },
      lng: localeTag(initial),
      supportedLngs: SUPPORTED_LOCALES.map(localeTag),
      // A missing key shows the key: no other table and no language-only match stands in.
      fallbackLng: false,
      load: 'currentOnly',
      nonExplicitSupportedLngs: false,
      // Keys are plain names: a dot or colon in one is part of it.
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      initAsync: false,
    });
    return new Localisation(instance, initial, { ...options, loadTable });
  }

  get locale(): Locale {
    return this.current;
  }

  /**
   * The current table's text of the key, or the key itself when the table lacks it;
   * `values` fill the text's place holders.
   */
  t(key: string, values?: Readonly<Record<string, string>>): string {
    return values === undefined ? this.i18n.t(key) : this.i18n.t(key, { replace: values });
  }

  /** Whether the current table has a text for the key. */
  has(key: string): boolean {
    return this.i18n.exists(key);
  }

  /**
   * The form of a count text for the number, its place holder filled in; the "other"
   * form stands in for one that the table lacks.
   */
  plural(key: string, count: number): string {
    const form = pluralForm(this.current, count);
    for (const candidate of [`${key}_${form}`, `${key}_other`]) {
      // The number goes in through `replace`: a `count` option would run i18next's own
      // plural rule, which has no "two".
      if (this.i18n.exists(candidate)) {
        return this.i18n.t(candidate, { replace: { count: String(count) } });
      }
    }
    return key;
  }

  /**
   * Loads the locale's table if need be, then makes the locale current and remembers it,
   * unless it is current already. When the table cannot be loaded, the current locale
   * stays and the `TranslationLoadError` is the answer.
   */
  async changeLocale(requested: Locale): Promise<void> {
    const next = resolveLocale(requested);
    // Only the latest request may take effect: a slow load must not undo a later choice.
    const request = ++this.lastRequest;
    if (sameLocale(next, this.current)) return;
    const tag = localeTag(next);
    if (!this.i18n.hasResourceBundle(tag, NAMESPACE)) {
      let table: TranslationTable;
      try {
        table = await loadChecked(this.options.loadTable, next);
      } catch (error) {
        // A choice that a later one replaced has nothing left to report.
        if (request !== this.lastRequest) return;
        throw error;
      }
      // Kept even when superseded: it is good, and a later change to it needs no load.
      this.i18n.addResourceBundle(tag, NAMESPACE, table);
    }
    if (request !== this.lastRequest) return;
    // Set first: the redraw that the language change sets off reads it.
    this.current = next;
    this.options.onLocale?.(next);
    await this.i18n.changeLanguage(tag);
    try {
      await this.options.preferenceStore.setString(LOCALE_KEY, storedLocaleText(next));
    } catch (error) {
      // The change holds for this run; only the next start will not know it.
      console.log(`locale not remembered: ${String(error)}`);
    }
  }
}

async function rememberedLocale(store: PreferenceStore): Promise<Locale> {
  let stored: string | undefined;
  try {
    stored = await store.getString(LOCALE_KEY);
  } catch {
    stored = undefined;
  }
  const parsed = stored === undefined ? undefined : parseLocale(stored);
  return parsed ? resolveLocale(parsed) : START_LOCALE;
}

async function loadChecked(loadTable: TableLoader, locale: Locale): Promise<TranslationTable> {
  const file = `${TABLE_FOLDER}/${localeTag(locale)}.json`;
  try {
    return checkedTable(await loadTable(locale));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TranslationLoadError(`The translation table ${file} could not be loaded: ${reason}`, {
      cause: error,
    });
  }
}

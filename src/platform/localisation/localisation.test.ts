/*
 * Checks `Localisation` from start to locale change, with tables and preferences held in memory. A
 * test starts an instance, looks texts up or changes the locale, then examines the current locale,
 * the texts and what the store holds. Several tests pass their own loader, to record which tables
 * are asked for or to decide when and how a load ends. The last group leaves `Localisation` aside
 * and checks the content of the tables the app ships.
 */
import { describe, expect, it } from 'vitest';
import { EN_US, FR_FR, localeTag } from './locale';
import { Localisation, TranslationLoadError, type TranslationTable } from './localisation';
import { MemoryPreferenceStore } from '../preferences/fake';
import { APP_TABLES } from './fake';

/**
 * The lookups depend on where these tables differ: `onlyEnglish` is absent from French,
 * `entry_many` exists only in French, and `onlyOther` has just its "other" form. Changing an entry
 * can make a test pass without proving its point.
 */
const TABLES: Record<string, TranslationTable> = {
  'en-US': {
    retryLabel: 'Retry',
    onlyEnglish: 'English only',
    entry_zero: 'none',
    entry_one: '{{count}} entry',
    entry_two: 'a pair of {{count}}',
    entry_other: '{{count}} entries',
    'dotted.key': 'kept whole',
  },
  'fr-FR': {
    retryLabel: 'Réessayer',
    entry_zero: 'aucune',
    entry_one: '{{count}} entrée',
    entry_two: 'une paire de {{count}}',
    entry_many: 'des millions',
    entry_other: '{{count}} entrées',
    onlyOther_other: '{{count}} fois',
  },
};

function start(store = new MemoryPreferenceStore(), tables = TABLES) {
  return Localisation.init({
    preferenceStore: store,
    loadTable: async (locale) => {
      const table = tables[localeTag(locale)];
      // The load error is expected to end with this message, so the two texts must stay in step.
      if (!table) throw new Error('404 Not Found');
      return table;
    },
  });
}

describe('Localisation: start locale and remembered locale', () => {
  it('starts in fr-FR when nothing is remembered', async () => {
    const localisation = await start();
    expect(localisation.locale).toEqual(FR_FR);
    expect(localisation.t('retryLabel')).toBe('Réessayer');
  });

  it('starts in the remembered locale', async () => {
    const localisation = await start(new MemoryPreferenceStore({ locale: 'en_US' }));
    expect(localisation.locale).toEqual(EN_US);
    expect(localisation.t('retryLabel')).toBe('Retry');
  });

  it('ignores a remembered text that names no locale', async () => {
    const localisation = await start(new MemoryPreferenceStore({ locale: 'garbage!' }));
    expect(localisation.locale).toEqual(FR_FR);
  });

  it('remembers a change as "en_US", and the next start begins there', async () => {
    const store = new MemoryPreferenceStore();
    const localisation = await start(store);
    await localisation.changeLocale(EN_US);
    expect(localisation.t('retryLabel')).toBe('Retry');
    expect(store.values.get('locale')).toBe('en_US');

    // The second instance shares nothing with the first but the store, so English can only come
    // from the remembered text.
    expect((await start(store)).locale).toEqual(EN_US);
  });

  it('changing to the current locale writes nothing', async () => {
    const store = new MemoryPreferenceStore();
    const localisation = await start(store);
    await localisation.changeLocale(FR_FR);
    // The store began empty, and fr-FR was current only as the start locale, so the key would
    // exist only if this change had written it.
    expect(store.values.has('locale')).toBe(false);
  });
});

describe('Localisation: lookups', () => {
  it('shows a missing key as the key, without looking in the other table', async () => {
    const localisation = await start();
    // The English table does have this key, so getting the key back shows that no other language
    // fills the gap.
    expect(localisation.t('onlyEnglish')).toBe('onlyEnglish');
    expect(localisation.t('neverWritten')).toBe('neverWritten');
  });

  it('takes a key with dots or colons whole', async () => {
    const localisation = await start(new MemoryPreferenceStore({ locale: 'en_US' }));
    expect(localisation.t('dotted.key')).toBe('kept whole');
    // No table holds this key. Getting all of "a:b" back, rather than only "b", shows that the
    // colon is not taken as a separator.
    expect(localisation.t('a:b')).toBe('a:b');
  });

  // The expected forms are those `pluralForm` gives: 0, 1 and 2 have fixed forms, and other counts
  // follow the language. In French, 3,000,000 is "many" and 12 is "other".
  it.each([
    { name: 'zero in English', locale: 'en_US', count: 0, expected: 'none' },
    { name: 'one in English', locale: 'en_US', count: 1, expected: '1 entry' },
    {
      name: 'two in English, which has no two of its own',
      locale: 'en_US',
      count: 2,
      expected: 'a pair of 2',
    },
    { name: 'other in English', locale: 'en_US', count: 7, expected: '7 entries' },
    {
      name: 'zero in French, whose rule gives one for 0',
      locale: 'fr_FR',
      count: 0,
      expected: 'aucune',
    },
    { name: 'two in French', locale: 'fr_FR', count: 2, expected: 'une paire de 2' },
    { name: 'many in French', locale: 'fr_FR', count: 3_000_000, expected: 'des millions' },
    { name: 'other in French', locale: 'fr_FR', count: 12, expected: '12 entrées' },
  ])('count text: $name', async ({ locale, count, expected }) => {
    const localisation = await start(new MemoryPreferenceStore({ locale }));
    expect(localisation.plural('entry', count)).toBe(expected);
  });

  it('a count text lacking the form takes "other", and a missing count text shows its key', async () => {
    const localisation = await start();
    // A count of 2 asks for the form "two", which this key lacks, so "{{count}} fois" from "other"
    // is used.
    expect(localisation.plural('onlyOther', 2)).toBe('2 fois');
    // French 2000 is "other", and the number is inserted without a thousands separator.
    expect(localisation.plural('entry', 2000)).toBe('2000 entrées');
    // With no form at all, the bare key comes back, without a suffix such as "_two".
    expect(localisation.plural('nothing', 2)).toBe('nothing');
  });
});

describe('Localisation: tables that cannot be loaded', () => {
  it('fails at start with the load error naming the table of the current locale', async () => {
    // One start is examined twice: a rejected promise gives the same error to each `await`, so
    // both the type and the message belong to a single failure.
    const failure = start(new MemoryPreferenceStore({ locale: 'en_US' }), {
      'fr-FR': TABLES['fr-FR'] ?? {},
    });
    await expect(failure).rejects.toThrow(TranslationLoadError);
    await expect(failure).rejects.toThrow(
      'The translation table assets/languages/en-US.json could not be loaded: 404 Not Found',
    );
  });

  // The error names the offending key, so a bad entry can be found in a large table. The cast is
  // needed because the table type does not allow a number.
  it('refuses a table whose texts are not strings', async () => {
    const failure = start(new MemoryPreferenceStore(), {
      ...TABLES,
      'fr-FR': { retryLabel: 3 } as unknown as TranslationTable,
    });
    await expect(failure).rejects.toThrow('the text of "retryLabel" is not a string');
  });

  // Either table would be useless if loaded. The start succeeds because it asks only for fr-FR, so
  // a broken table does no harm until its language is chosen.
  it.each([
    { name: 'missing', table: undefined },
    { name: 'not a table of texts', table: ['Retry'] as unknown as TranslationTable },
  ])('starts with only its own table: the other one $name is not asked for', async ({ table }) => {
    const asked: string[] = [];
    const localisation = await Localisation.init({
      preferenceStore: new MemoryPreferenceStore(),
      loadTable: async (locale) => {
        // Recorded before the lookup, so a request that then fails would be listed too.
        asked.push(localeTag(locale));
        const found = { ...TABLES, 'en-US': table }[localeTag(locale)];
        if (!found) throw new Error('404 Not Found');
        return found;
      },
    });
    expect(asked).toEqual(['fr-FR']);
    expect(localisation.t('retryLabel')).toBe('Réessayer');
  });

  it('a change whose table cannot be loaded fails with the load error and changes nothing', async () => {
    const store = new MemoryPreferenceStore();
    const seen: string[] = [];
    // The loader reads this object at each call, so adding the English table later in the test is
    // enough for the next attempt to succeed.
    const tables: Record<string, TranslationTable> = { 'fr-FR': TABLES['fr-FR'] ?? {} };
    const localisation = await Localisation.init({
      preferenceStore: store,
      loadTable: async (locale) => {
        const table = tables[localeTag(locale)];
        if (!table) throw new Error('404 Not Found');
        return table;
      },
      onLocale: (locale) => seen.push(localeTag(locale)),
    });

    await expect(localisation.changeLocale(EN_US)).rejects.toThrow(
      new TranslationLoadError(
        'The translation table assets/languages/en-US.json could not be loaded: 404 Not Found',
      ),
    );
    expect(localisation.locale).toEqual(FR_FR);
    expect(localisation.i18n.language).toBe('fr-FR');
    expect(localisation.t('retryLabel')).toBe('Réessayer');
    expect(store.values.has('locale')).toBe(false);
    // The one entry comes from the start; the failed change was not announced.
    expect(seen).toEqual(['fr-FR']);

    // A failed load is not kept: the next change tries again.
    tables['en-US'] = TABLES['en-US'] ?? {};
    await localisation.changeLocale(EN_US);
    expect(localisation.t('retryLabel')).toBe('Retry');
    expect(store.values.get('locale')).toBe('en_US');
  });

  // Four changes cause one new load: fr-FR is there from the start, en-US is fetched at the first
  // change, and the other three use tables already held.
  it('loads each table once, however often the locale goes back and forth', async () => {
    const asked: string[] = [];
    const localisation = await Localisation.init({
      preferenceStore: new MemoryPreferenceStore(),
      loadTable: async (locale) => {
        asked.push(localeTag(locale));
        return TABLES[localeTag(locale)] ?? {};
      },
    });
    for (const locale of [EN_US, FR_FR, EN_US, FR_FR]) await localisation.changeLocale(locale);
    expect(asked).toEqual(['fr-FR', 'en-US']);
    expect(localisation.t('retryLabel')).toBe('Réessayer');
  });

  it.each([
    { name: 'loads', outcome: 'loaded' as const },
    { name: 'fails', outcome: 'failed' as const },
  ])(
    'a choice made while an earlier table still loads wins when that table $name',
    async ({ outcome }) => {
      // Does nothing until the loader is asked for en-US, which puts the resolve and reject of
      // that load here. Should the request come only after `finish` is called below, the load
      // would stay pending and the test would hang.
      let finish: (table: TranslationTable | Error) => void = () => {};
      const store = new MemoryPreferenceStore();
      const localisation = await Localisation.init({
        preferenceStore: store,
        loadTable: (locale) =>
          localeTag(locale) === 'fr-FR'
            ? Promise.resolve(TABLES['fr-FR'] ?? {})
            : new Promise((resolve, reject) => {
                finish = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
              }),
      });
      // Not awaited, because its table stays pending until `finish` is called.
      const english = localisation.changeLocale(EN_US);
      // French is still the current locale, yet choosing it again counts as the later choice and
      // overrides the pending change to English.
      await localisation.changeLocale(FR_FR);
      finish(outcome === 'loaded' ? (TABLES['en-US'] ?? {}) : new Error('404 Not Found'));
      // This must resolve even when the table fails: the failure of a choice already replaced is
      // not reported to its caller.
      await english;
      expect(localisation.locale).toEqual(FR_FR);
      expect(localisation.t('retryLabel')).toBe('Réessayer');
      // Neither change wrote anything: English was overtaken, and French was already current.
      expect(store.values.has('locale')).toBe(false);
    },
  );
});

describe("the app's tables", () => {
  // The last two spreads build names: code 1000 gives "violation1000Label", and each of the two
  // count texts gives four keys, such as "availableUsageLabel_zero".
  const REQUIRED = [
    'accessControlForLabel',
    'availableRestOnDataCarrierLabel',
    'availableUnlimitedUsageLabel',
    'byLabel',
    'chartsIconLabel',
    'checkNfcLabel',
    'checkQRCodeLabel',
    'consumerUsageLabel',
    'customerProfile',
    'deviceIdLabel',
    'fromDateLabel',
    'fromToLabel',
    'homeIconLabel',
    'keycardDetectedLabel',
    'languageLoadFailedLabel',
    'lessInfosLabel',
    'moreInfosLabel',
    'newScanButtonLabel',
    'permissionRequestLoadingLabel',
    'profileBirthdateLabel',
    'QRCodeDetectedLabel',
    'retryLabel',
    'settingIconLabel',
    'validateAccessControlLabel',
    'validateUsageButtonLabel',
    'waitingSkicardLabel',
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1000, 1001, 1002, 1003].map(
      (code) => `violation${code}Label`,
    ),
    ...['availableUsageLabel', 'entryAvailableLabel'].flatMap((key) =>
      ['zero', 'one', 'two', 'other'].map((form) => `${key}_${form}`),
    ),
  ];

  it.each(Object.keys(APP_TABLES))('%s holds every key with a text', (tag) => {
    const table = APP_TABLES[tag] ?? {};
    // A key that is absent and one whose text is only spaces both count as missing, and the
    // failure lists them by name.
    const missing = REQUIRED.filter((key) => !(table[key] ?? '').trim());
    expect(missing).toEqual([]);
  });

  it('both tables hold the same keys, apart from plural forms of one language', () => {
    // "few" and "many" are left out because languages differ in having them: French uses "many"
    // for millions, English does not. The forms "zero", "one", "two" and "other" must still be in
    // both tables. Sorting makes the order of keys in the files irrelevant.
    const plain = (tag: string) =>
      Object.keys(APP_TABLES[tag] ?? {}).filter((key) => !/_(few|many)$/.test(key));
    expect(plain('fr-FR').sort()).toEqual(plain('en-US').sort());
  });
});

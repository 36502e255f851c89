/*
 * Checks the texts of the skier details: name, birth date with age, validity period, quantity left
 * and category names. Records are built from fixtures with a few fields replaced, passed to the
 * helpers and compared with whole lines, so wording, blanks and date format are all pinned.
 * Today's date is handed in as an argument, which keeps the results independent of the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { Holder } from '../../models/holder';
import type { JsonObject } from '../../models/json_reader';
import { PermissionItem } from '../../models/permission_item';
import { permissionItemJson, usageJson } from '../../testing/record_fixtures';
import { Usage } from '../../models/usage';
import type { Localisation } from '../../platform/localisation/localisation';
import { createTestLocalisation } from '../../platform/localisation/fake';
import {
  _getQtyAvailable,
  _getSkierBirthday,
  _getSkierName,
  _getSkierProductCategoryLabel,
  _getSkierValidityPeriod,
  ageInYears,
} from './skier_texts';
import { EN_US, FR_FR } from '../../platform/localisation/locale';

let localisation: Localisation;
// The tables of it.each are built while the tests are being collected, before this runs. That is
// why the rows hold plain input and the localisation is used only inside the test bodies.
beforeAll(async () => {
  localisation = await createTestLocalisation();
});

const item = PermissionItem.fromJson(permissionItemJson());
/**
 * Copies the fixture's fields and then sets the holder, which comes last so that it wins over the
 * copied one, even when it is undefined.
 */
const withHolder = (holder: Holder | undefined) => new PermissionItem({ ...item, holder });
const birthdate = DateTime.parse('1990-03-14');

describe('the name and birth date lines', () => {
  // Each expected pair is the name line, then the birth date line. In the last row midnight at
  // +01:00 is 23:00 on 13 March in UTC, yet the line must show the 14th, the day as written.
  it.each([
    {
      name: 'first and last name',
      input: new Holder({ firstname: 'Zoé', lastname: 'Lefèvre', birthdate }),
      expected: ['Zoé Lefèvre', 'Né(e) le 14/03/1990 (36 ans)'],
    },
    {
      name: 'no first name: an empty text in its place',
      input: new Holder({ lastname: 'Lefèvre' }),
      expected: [' Lefèvre', ''],
    },
    {
      name: 'no last name: an empty name line',
      input: new Holder({ firstname: 'Zoé', birthdate }),
      expected: ['', 'Né(e) le 14/03/1990 (36 ans)'],
    },
    { name: 'no holder at all', input: undefined, expected: ['', ''] },
    {
      name: 'a birth date written at a resort east of UTC keeps its day',
      input: new Holder({
        lastname: 'L',
        birthdate: DateTime.parse('1990-03-14T00:00:00+01:00'),
      }),
      expected: [' L', 'Né(e) le 14/03/1990 (36 ans)'],
    },
  ])('$name', ({ input, expected }) => {
    const right = withHolder(input);
    // Months of a Date count from 0, so 11 is December. The birthday on 14 March has passed by
    // then, which gives the full 2026 - 1990 = 36 years.
    const today = new Date(2026, 11, 20);
    expect([_getSkierName(right), _getSkierBirthday(right, localisation, today)]).toEqual(expected);
  });
});

describe('the age after the birth date', () => {
  // Gives the month counted from 1, as ageInYears expects, unlike a Date. The zeros stand in for a
  // part the text lacks; each text in the table has all three.
  const day = (text: string) => {
    const [year, month, date] = text.split('-').map(Number);
    return { year: year ?? 0, month: month ?? 0, day: date ?? 0 };
  };
  // Month and day are compared as one number, month * 100 + day. For 14 March that is 314: on 13
  // March 313 is below it, so one year comes off 14 and 13 is left. 29 February is 229, which lies
  // between 228 and 301, so it needs no case of its own.
  it.each([
    { name: 'the day before the birthday', birth: '2012-03-14', today: '2026-03-13', age: 13 },
    { name: 'on the birthday', birth: '2012-03-14', today: '2026-03-14', age: 14 },
    { name: 'born today', birth: '2026-12-20', today: '2026-12-20', age: 0 },
    {
      name: '29 February, on 28 February of a common year',
      birth: '2012-02-29',
      today: '2026-02-28',
      age: 13,
    },
    {
      name: '29 February, on 1 March of a common year',
      birth: '2012-02-29',
      today: '2026-03-01',
      age: 14,
    },
    { name: '29 February, on 29 February', birth: '2012-02-29', today: '2028-02-29', age: 16 },
    {
      name: 'a birth date in the future',
      birth: '2027-01-01',
      today: '2026-12-20',
      age: undefined,
    },
    { name: 'later the same year', birth: '2026-12-21', today: '2026-12-20', age: undefined },
  ])('$name', ({ birth, today, age }) => {
    // For the two births after today the full dates are compared first: 20261221 is greater than
    // 20261220, so the age is undefined and not 0 or negative.
    expect(ageInYears(day(birth), day(today))).toBe(age);
  });

  // The plural rules differ: French uses the singular for 0 and for 1, English only for 1. The
  // date keeps its day/month/year order in both languages.
  it.each([
    {
      name: 'one year, French',
      locale: FR_FR,
      birth: '2025-06-01',
      expected: 'Né(e) le 01/06/2025 (1 an)',
    },
    {
      name: 'under a year, French',
      locale: FR_FR,
      birth: '2026-06-01',
      expected: 'Né(e) le 01/06/2026 (0 an)',
    },
    {
      name: 'years, English',
      locale: EN_US,
      birth: '2012-03-14',
      expected: 'Born on 14/03/2012 (14 years)',
    },
    {
      name: 'one year, English',
      locale: EN_US,
      birth: '2025-06-01',
      expected: 'Born on 01/06/2025 (1 year)',
    },
    {
      name: 'no age for a date in the future',
      locale: EN_US,
      birth: '2030-01-01',
      expected: 'Born on 01/01/2030',
    },
  ])('reads $name', async ({ locale, birth, expected }) => {
    // This test changes the locale, so it makes its own localisation; switching the shared one
    // would turn the French lines expected by later tests into English.
    const texts = await createTestLocalisation();
    await texts.changeLocale(locale);
    const right = withHolder(new Holder({ lastname: 'L', birthdate: DateTime.parse(birth) }));
    expect(_getSkierBirthday(right, texts, new Date(2026, 11, 20))).toBe(expected);
  });
});

describe('the validity period line', () => {
  // Start and end carry different offsets, and the start is 23:00 on 30 November in UTC. A line
  // built from the UTC day would begin with 30/11/2026 and fail the first row.
  const start = DateTime.parse('2026-12-01T00:00:00+01:00');
  const end = DateTime.parse('2027-04-30T23:59:59+02:00');
  // A missing date is dropped before the parts are joined, so a single part has no stray blank
  // before or after it.
  it.each([
    {
      name: 'both dates, each on its written day',
      input: [start, end],
      expected: 'Du 01/12/2026 au 30/04/2027',
    },
    { name: 'no end: the start alone', input: [start, undefined], expected: 'Du 01/12/2026' },
    { name: 'no start: the end alone', input: [undefined, end], expected: 'au 30/04/2027' },
    { name: 'neither: nothing', input: [undefined, undefined], expected: '' },
  ])('$name', ({ input, expected }) => {
    expect(_getSkierValidityPeriod(input[0], input[1], localisation)).toBe(expected);
  });
});

describe('the quantity line', () => {
  // Builds a usage from the fixtures with only the validity value and the quantity changed. The
  // category is spread as well, because replacing it whole would lose its other fields.
  const usage = (value: number | null, availableQuantity: number | null) => {
    const json = permissionItemJson();
    const validityCategory = { ...(json['validityCategory'] as JsonObject), value };
    return Usage.fromJson(
      usageJson({ availableQuantity, permissionItem: { ...json, validityCategory } }),
      false,
    );
  };
  // A validity value of 0 means unlimited, so the 4 in the first row has no effect, while null
  // still counts entries. The two must be told apart: a plain truth test would treat them alike. A
  // quantity of null reads like 0.
  it.each([
    {
      name: 'unlimited, whatever the quantity says',
      input: usage(0, 4),
      expected: 'Passages illimités',
    },
    { name: 'counted, several left', input: usage(10, 9), expected: '9 passages restants' },
    { name: 'counted, one left', input: usage(10, 1), expected: '1 passage restant' },
    { name: 'counted, none left', input: usage(1, 0), expected: 'Aucun passage restant' },
    {
      name: 'counted without a quantity: the text for 0',
      input: usage(10, null),
      expected: 'Aucun passage restant',
    },
    {
      name: 'no validity value counts entries',
      input: usage(null, 3),
      expected: '3 passages restants',
    },
  ])('$name', ({ input, expected }) => {
    expect(_getQtyAvailable(input, localisation)).toBe(expected);
  });

  it('names the product and validity categories untrimmed', () => {
    const json = permissionItemJson();
    const spaced = PermissionItem.fromJson({
      ...json,
      productCategory: { ...(json['productCategory'] as JsonObject), name: ' Alpin ' },
    });
    // The blank at the end of " Alpin " and the one that joins the two names both stay, hence two
    // blanks before the 10.
    expect(_getSkierProductCategoryLabel(spaced)).toBe(' Alpin  10 entrees');
  });
});

/*
 * Checks the wording of lift counts and check outcomes in French and English, against literal
 * sentences. Each row builds its own localisation from a memory store holding the locale, so no
 * row depends on the language of another.
 */
import { describe, expect, it } from 'vitest';
import type { ShiftCheck } from '../../blocs/shift/shift_record';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { MemoryPreferenceStore } from '../../platform/preferences/fake';
import { liftCountsText, outcomeText } from './shift_texts';

const inLocale = (locale: 'fr_FR' | 'en_US') =>
  createTestLocalisation({ preferenceStore: new MemoryPreferenceStore({ locale }) });

describe('the shift in words', () => {
  // Zero is the telling case: French takes the singular ("0 contrôle"), English the plural ("0
  // checks"). The row with 2 checks and 1 passage shows that each count picks its form separately.
  it.each([
    { locale: 'fr_FR', checks: 0, passages: 0, expected: '0 contrôle, 0 passage' },
    { locale: 'fr_FR', checks: 1, passages: 1, expected: '1 contrôle, 1 passage' },
    { locale: 'fr_FR', checks: 2, passages: 1, expected: '2 contrôles, 1 passage' },
    { locale: 'fr_FR', checks: 152, passages: 83, expected: '152 contrôles, 83 passages' },
    { locale: 'en_US', checks: 0, passages: 0, expected: '0 checks, 0 entries' },
    { locale: 'en_US', checks: 1, passages: 1, expected: '1 check, 1 entry' },
    { locale: 'en_US', checks: 2, passages: 1, expected: '2 checks, 1 entry' },
    { locale: 'en_US', checks: 152, passages: 83, expected: '152 checks, 83 entries' },
  ] as const)(
    'a lift with $checks checks and $passages passages, $locale: "$expected"',
    async (row) => {
      const texts = await inLocale(row.locale);
      expect(liftCountsText({ checks: row.checks, passages: row.passages }, texts)).toBe(
        row.expected,
      );
    },
  );

  // An accepted keycard check by default; the spread comes last, so a row states only the fields
  // that matter to it.
  const check = (fields: Partial<ShiftCheck>): ShiftCheck => ({
    at: '2026-12-20T09:15:00.000Z',
    lift: 'Domaine alpin',
    carrier: 'keycard',
    tail: 'E5F6',
    kind: 'check',
    outcome: 'accepted',
    ...fields,
  });

  // The second row is uncertain and refused with reason 1003 at once: uncertainty must win, and
  // the reason must not appear. The unchecked rows expect the outcome and its reason joined with
  // each language's punctuation, a space before the colon in French only.
  it.each([
    { locale: 'en_US', check: check({ kind: 'consumption' }), expected: 'Entry recorded' },
    {
      locale: 'en_US',
      check: check({ kind: 'consumption', uncertain: true, outcome: 'refused', reason: 1003 }),
      expected: 'Entry may have been recorded',
    },
    {
      locale: 'fr_FR',
      check: check({ outcome: 'unchecked', reason: 1000 }),
      expected: 'Contrôle impossible : Pas de connexion Internet',
    },
    {
      locale: 'en_US',
      check: check({ outcome: 'unchecked', reason: 1003 }),
      expected: 'Could not check: The server cannot be reached',
    },
  ] as const)('$locale: "$expected"', async ({ locale, check: answer, expected }) => {
    expect(outcomeText(answer, await inLocale(locale))).toBe(expected);
  });
});

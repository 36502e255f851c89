/*
 * Runs violationMessage against a localisation from createTestLocalisation and compares whole
 * sentences, so both the choice of key and the filled-in code are covered.
 */
import { describe, expect, it } from 'vitest';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { MemoryPreferenceStore } from '../../platform/preferences/fake';
import { violationMessage } from './violation_message';

describe('violationMessage', () => {
  // Codes 5 and 1003 have a text of their own. For 99 and -1 the keys "violation99Label" and
  // "violation-1Label" are not found, so the generic sentence names the code.
  it.each([
    { name: 'a known code', locale: 'fr_FR', code: 5, expected: 'Ce droit a expiré' },
    { name: 'a local code', locale: 'fr_FR', code: 1003, expected: 'Le serveur est injoignable' },
    { name: 'an unknown code', locale: 'fr_FR', code: 99, expected: 'Accès refusé (code 99)' },
    {
      name: 'an unknown code in English',
      locale: 'en_US',
      code: 99,
      expected: 'Access refused (code 99)',
    },
    { name: 'a negative code', locale: 'fr_FR', code: -1, expected: 'Accès refusé (code -1)' },
  ])('$name', async ({ locale, code, expected }) => {
    // The language is chosen through the stored preference, so each case builds its own
    // localisation.
    const localisation = await createTestLocalisation({
      preferenceStore: new MemoryPreferenceStore({ locale }),
    });
    expect(violationMessage(localisation, code)).toBe(expected);
  });
});

/*
 * Checks the reason given for a right and its usability at a lift, side by side. Usages are parsed
 * from fixture JSON with a few fields changed, then passed to rightReason and isUsableHere with
 * the same lift. The two answers are compared separately because an unusable right may have no
 * reason to show.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json_reader';
import { Usage } from '../../models/usage';
import type { Localisation } from '../../platform/localisation/localisation';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { permissionItemJson, usageJson } from '../../testing/record_fixtures';
import { isUsableHere, rightReason } from './right_reason';

let localisation: Localisation;
// Loaded once, since the tests just read it. The table's rows are built earlier, while tests are
// collected, so row must not depend on it.
beforeAll(async () => {
  localisation = await createTestLocalisation();
});

/**
 * The product in the other-lift row is named "Piscine", so "Alpin" in its expected text can come
 * only from this lift.
 */
const ALPINE = { shortname: 'ALP', name: 'Alpin' };

/**
 * Builds a parsed usage that by default is usable at ALPINE: code 0, three entries left, the same
 * shortname. The offsets of its dates are extreme on purpose: the start falls on 30 November and
 * the end on 1 May in UTC, so the expected 01/12/2026 and 30/04/2027 appear only if the day is
 * kept as written.
 */
function row(fields: {
  code?: string | null;
  left?: number;
  lift?: string;
  blockedAt?: string | null;
}): Usage {
  const item = permissionItemJson();
  // Parsing matters here: the code goes in as text such as '4', while rightReason compares
  // numbers.
  return Usage.fromJson(
    usageJson({
      codeError: fields.code === undefined ? '0' : fields.code,
      availableQuantity: fields.left ?? 3,
      permissionItem: {
        ...item,
        validityStartAt: '2026-12-01T00:00:00+14:00',
        validityEndAt: '2027-04-30T23:59:59-10:00',
        lastBlockedAt: fields.blockedAt ?? null,
        productCategory: {
          ...(item['productCategory'] as JsonObject),
          shortname: fields.lift ?? 'ALP',
          name: fields.lift === undefined ? 'Alpin' : 'Piscine',
        },
      },
    }),
    undefined,
  );
}

describe('why a right cannot be used here', () => {
  // A known code is looked at before the lift, so the expired right for 'PISC' reports its date.
  // Code 7 stays silent with nothing left but speaks with two left, where the entries line would
  // contradict the mark. Code 42 matches no case and is not 0, so it gives a cross without a
  // reason.
  it.each([
    { name: 'usable at this lift', usage: row({}), usable: true, expected: undefined },
    {
      name: 'not valid yet: its first day, as written',
      usage: row({ code: '4' }),
      usable: false,
      expected: 'Valable à partir du 01/12/2026',
    },
    {
      name: 'expired: its last day, as written',
      usage: row({ code: '5' }),
      usable: false,
      expected: 'Expiré le 30/04/2027',
    },
    { name: 'blocked, no date', usage: row({ code: '6' }), usable: false, expected: 'Bloqué' },
    {
      name: 'blocked on a day',
      usage: row({ code: '6', blockedAt: '2027-01-15T08:00:00+01:00' }),
      usable: false,
      expected: 'Bloqué le 15/01/2027',
    },
    {
      name: 'no entries left: its entries line says so already',
      usage: row({ code: '7', left: 0 }),
      usable: false,
      expected: undefined,
    },
    {
      name: 'no entries left, though its line counts some',
      usage: row({ code: '7', left: 2 }),
      usable: false,
      expected: 'Plus aucun passage',
    },
    {
      name: 'no code, nothing left: its entries line says so already',
      usage: row({ left: 0 }),
      usable: false,
      expected: undefined,
    },
    {
      name: 'valid, for another lift',
      usage: row({ lift: 'PISC' }),
      usable: false,
      expected: 'Pas valable pour Alpin',
    },
    {
      name: 'expired and for another lift: the code says more',
      usage: row({ code: '5', lift: 'PISC' }),
      usable: false,
      expected: 'Expiré le 30/04/2027',
    },
    {
      name: 'a code the app cannot explain',
      usage: row({ code: '42' }),
      usable: false,
      expected: undefined,
    },
    { name: 'no code at all', usage: row({ code: null }), usable: false, expected: undefined },
  ])('$name', ({ usage, usable, expected }) => {
    expect(rightReason(usage, ALPINE, localisation)).toBe(expected);
    // Needed beside the reason: undefined is expected both for the usable right and for several
    // unusable ones.
    expect(isUsableHere(usage, ALPINE)).toBe(usable);
  });

  it('without a lift under control, no right is for another lift', () => {
    // The shortname 'PISC' has nothing to be compared with, so the right is judged by its code and
    // entries alone.
    expect(rightReason(row({ lift: 'PISC' }), undefined, localisation)).toBeUndefined();
    expect(isUsableHere(row({ lift: 'PISC' }), undefined)).toBe(true);
  });
});

/*
 * Tests the two decisions taken around a consumption that failed. `answerLost` tells whether the
 * passage may have been recorded all the same, and `reconcile` compares the usage shown before
 * with a second check to settle it. Both are plain functions, so tables of inputs and outcomes are
 * enough, with no bloc or network involved.
 */
import { describe, expect, it } from 'vitest';
import { Usage } from '../../models/usage';
import { HttpClientException } from '../../platform/http/http_client';
import { permissionItemJson, usageJson } from '../../testing/record_fixtures';
import { apiException, violation } from '../../testing/holder_test_support';
import { answerLost, reconcile } from './consumption_reconciliation';

/** Zoe's 10-entry right with `left` entries, or her unlimited day pass. */
const usage = (left: number | null, right: { unlimited?: boolean; id?: string } = {}) =>
  Usage.fromJson(
    usageJson({
      availableQuantity: left,
      permissionItem: permissionItemJson({
        '@id': right.id ?? '/api/permission_items/12',
        ...(right.unlimited && {
          validityCategory: { '@id': '/api/validity_categories/1', name: 'Jour', value: 0 },
        }),
      }),
    }),
    false,
  );

describe('reconcile: a second check after a consumption whose answer was lost', () => {
  // The order of the tests inside `reconcile` matters to several rows. The unlimited right shows 1
  // and 1, which would read as not recorded if the counts were compared first. The other right
  // goes from 9 to 8, which would read as recorded if the ids were not compared before. A count
  // missing on either side gives the same reason as an unlimited right.
  it.each([
    {
      name: 'one entry fewer: recorded',
      shown: usage(9),
      recheck: { usage: usage(8) },
      expected: 'recorded',
    },
    {
      name: 'two fewer (another lift too): recorded',
      shown: usage(9),
      recheck: { usage: usage(7) },
      expected: 'recorded',
    },
    {
      name: 'the last entry gone: recorded',
      shown: usage(1),
      recheck: { usage: usage(0) },
      expected: 'recorded',
    },
    {
      name: 'as many as shown: not recorded',
      shown: usage(9),
      recheck: { usage: usage(9) },
      expected: 'not_recorded',
    },
    {
      name: 'an unlimited right: cannot tell',
      shown: usage(1, { unlimited: true }),
      recheck: { usage: usage(1, { unlimited: true }) },
      expected: 'uncertain unlimited',
    },
    {
      name: 'no count shown: cannot tell',
      shown: usage(null),
      recheck: { usage: usage(9) },
      expected: 'uncertain unlimited',
    },
    {
      name: 'no count now: cannot tell',
      shown: usage(9),
      recheck: { usage: usage(null) },
      expected: 'uncertain unlimited',
    },
    {
      name: 'more than shown (a top-up): cannot tell',
      shown: usage(2),
      recheck: { usage: usage(12) },
      expected: 'uncertain right_changed',
    },
    {
      name: 'another right answering now: cannot tell',
      shown: usage(9),
      recheck: { usage: usage(8, { id: '/api/permission_items/13' }) },
      expected: 'uncertain right_changed',
    },
    {
      name: 'the check refused (last entry taken): cannot tell',
      shown: usage(1),
      recheck: { error: apiException(violation(7, 'used')) },
      expected: 'uncertain check_failed 7',
    },
    {
      name: 'the check without answer too: cannot tell',
      shown: usage(9),
      recheck: { error: apiException(violation(1000, 'No Internet')) },
      expected: 'uncertain check_failed 1000',
    },
  ])('$name', ({ shown, recheck, expected }) => {
    const outcome = reconcile(shown, recheck);
    // Flattens the outcome into one line of text so that a row can state it briefly: a failed
    // check gives "uncertain check_failed 7", where the code is that of the second check's own
    // error.
    const described =
      outcome.outcome !== 'uncertain'
        ? outcome.outcome
        : [
            'uncertain',
            outcome.why.kind,
            ...(outcome.why.kind === 'check_failed' ? [outcome.why.violationError.code] : []),
          ].join(' ');
    expect(described).toBe(expected);
    // A recorded outcome must hand on the very usage of the second check, with the entries left
    // now, and not the one shown before. The `in` test also narrows the row's type.
    if (outcome.outcome === 'recorded' && 'usage' in recheck)
      expect(outcome.usage).toBe(recheck.usage);
  });
});

describe('answerLost: a failed consumption that may have been recorded', () => {
  // Codes 1000 to 1003 mean that no whole answer came back, while 7 and 10 are answers, so nothing
  // was recorded. The HttpClientException is not an ApiException and counts as lost before any
  // code is looked at.
  it.each([
    { name: 'no Internet', error: apiException(violation(1000, 'No Internet')), expected: true },
    {
      name: 'no service',
      error: apiException(violation(1001, 'No Service Found')),
      expected: true,
    },
    {
      name: 'an unreadable reply',
      error: apiException(violation(1002, 'Invalid Response format')),
      expected: true,
    },
    {
      name: 'the back office unreachable or too slow',
      error: apiException(violation(1003, 'Website not available')),
      expected: true,
    },
    { name: 'a reply cut off', error: new HttpClientException('reply cut off'), expected: true },
    {
      name: 'a refusal of the back office',
      error: apiException(violation(7, 'used')),
      expected: false,
    },
    {
      name: 'a refused token',
      error: apiException(violation(10, 'Invalid JWT Token')),
      expected: false,
    },
  ])('$name: $expected', ({ error, expected }) => {
    expect(answerLost(error)).toBe(expected);
  });
});

/*
 * Tests the two decisions that follow a failed consumption: whether it may have been recorded
 * after all, and what a second check of the card can then tell the controller. Usages go through
 * Usage.fromJson, so the comparison works on parsed records, and most errors are an ApiException
 * around a single violation. For recheckHint, the first usage is reduced by shownRightOf and set
 * against the second; answerLost looks at the error alone.
 */
import { describe, expect, it } from 'vitest';
import { Usage } from '../../models/usage';
import { HttpClientException } from '../../platform/http/web';
import { permissionItemJson, usageJson } from '../../testing/record_fixtures';
import { apiException, violation } from '../../testing/holder_test_support';
import { answerLost, recheckHint, shownRightOf } from './consumption_reconciliation';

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

// The rows also fix the order of the tests inside recheckHint: a failed check first, then rights
// without a count, then a change of right, and the entries last. That is why right 13 with 8
// entries gives `right_changed`, although 8 is just one fewer than the 9 shown. A validity
// category of value 0 makes a right unlimited even when its quantity is 1.
describe('recheckHint: a second check after a consumption whose answer was lost', () => {
  // No row says "recorded" or "not recorded": another lift may take an entry meanwhile, and a
  // top-up may give one back, so the count is only what the controller is told.
  it.each([
    {
      name: 'one entry fewer (another lift may have taken it): the entries now',
      shown: usage(9),
      recheck: { usage: usage(8) },
      expected: { kind: 'entries_left', left: 8, shown: 9 },
    },
    {
      name: 'as many as shown (a top-up may hide the passage): the entries now',
      shown: usage(9),
      recheck: { usage: usage(9) },
      expected: { kind: 'entries_left', left: 9, shown: 9 },
    },
    {
      name: 'the last entry gone',
      shown: usage(1),
      recheck: { usage: usage(0) },
      expected: { kind: 'entries_left', left: 0, shown: 1 },
    },
    {
      name: 'no check shown (kept from before a reload): the entries now alone',
      shown: undefined,
      recheck: { usage: usage(8) },
      expected: { kind: 'entries_left', left: 8, shown: undefined },
    },
    {
      name: 'an unlimited right: nothing to count',
      shown: usage(1, { unlimited: true }),
      recheck: { usage: usage(1, { unlimited: true }) },
      expected: { kind: 'unlimited' },
    },
    {
      name: 'no count now: nothing to count',
      shown: usage(9),
      recheck: { usage: usage(null) },
      expected: { kind: 'unlimited' },
    },
    {
      name: 'another right answering now',
      shown: usage(9),
      recheck: { usage: usage(8, { id: '/api/permission_items/13' }) },
      expected: { kind: 'right_changed' },
    },
    {
      name: 'the check refused (last entry taken)',
      shown: usage(1),
      recheck: { error: apiException(violation(7, 'used')) },
      expected: { kind: 'check_failed', violationError: violation(7, 'used') },
    },
    {
      name: 'the check without answer too',
      shown: usage(9),
      recheck: { error: apiException(violation(1000, 'No Internet')) },
      expected: { kind: 'check_failed', violationError: violation(1000, 'No Internet') },
    },
  ])('$name', ({ shown, recheck, expected }) => {
    // An undefined `shown` is passed on as it is, which stands for having no earlier check to
    // compare with. toEqual treats an undefined property like an absent one, so that row does not
    // tell the two apart.
    expect(recheckHint(shown && shownRightOf(shown), recheck)).toEqual(expected);
  });
});

// An ApiException is judged by the code of its first violation: 1000 to 1003 mean that no whole
// answer came back, while 7 and 10 are answers.
describe('answerLost: a failed consumption that may have been recorded', () => {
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
    // Doubt has to come out as true. False asserts that nothing was recorded, so only a code
    // outside the lost set may give it.
    expect(answerLost(error)).toBe(expected);
  });
});

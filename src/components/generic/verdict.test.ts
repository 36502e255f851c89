/*
 * Pins the rules that decide how a verdict looks, which warnings go with an accepted right, and
 * what time it shows. Failure codes and rights run as tables of named cases, each comparing one
 * call's result with a literal value. The rights come from a shared JSON fixture passed through
 * the real `Usage.fromJson`, so parsing of quantity, value and end date is exercised too. The
 * current day and the clock are passed in, which keeps the results independent of when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json_reader';
import { Usage } from '../../models/usage';
import { permissionItemJson, usageJson } from '../../testing/record_fixtures';
import { endNotes, failureLook, firstSeen } from './verdict';

/**
 * Defaults describe a right that earns no note: 5 entries left, value 10, ending on 30 April 2027.
 * They are applied with `??`, so an explicit 0 for `left` or `value` is kept; the "none left" and
 * "unlimited" cases depend on that.
 */
function right(fields: { left?: number; value?: number; endsAt?: string }): Usage {
  const item = permissionItemJson();
  return Usage.fromJson(
    usageJson({
      availableQuantity: fields.left ?? 5,
      permissionItem: {
        ...item,
        validityEndAt: fields.endsAt ?? '2027-04-30T23:59:59+00:00',
        validityCategory: {
          ...(item['validityCategory'] as JsonObject),
          value: fields.value ?? 10,
        },
      },
    }),
    false,
  );
}

describe('the look of a failure', () => {
  // Code 42 pins the default: a code absent from the not-about-the-card set counts as a refusal,
  // so a new technical failure looks like a refused card until it is added there.
  it.each([
    { name: 'unknown card', code: 1, expected: 'refused' },
    { name: 'no right for this lift', code: 3, expected: 'refused' },
    { name: 'not valid yet', code: 4, expected: 'refused' },
    { name: 'expired', code: 5, expected: 'refused' },
    { name: 'blocked', code: 6, expected: 'refused' },
    { name: 'no entries left', code: 7, expected: 'refused' },
    { name: 'a code the app does not know', code: 42, expected: 'refused' },
    { name: 'lift unknown to the back office', code: 2, expected: 'unchecked' },
    { name: 'device not enrolled', code: 8, expected: 'unchecked' },
    { name: 'busy', code: 11, expected: 'unchecked' },
    { name: 'no network', code: 1000, expected: 'unchecked' },
    { name: 'unreadable reply', code: 1002, expected: 'unchecked' },
    { name: 'back office unreachable', code: 1003, expected: 'unchecked' },
  ])('$name ($code): $expected', ({ code, expected }) => {
    expect(failureLook(code)).toBe(expected);
  });
});

describe('a right close to its end', () => {
  // Noon on 15 March 2027, the device's own date.
  const today = new Date(2027, 2, 15, 12);
  // The expected arrays are ordered: the entry note comes before the day note. Days are compared
  // as written, so 23:30 at -10:00 on 15 March still ends on the 15th although it is already the
  // 16th in UTC.
  it.each([
    { name: 'plenty left, ends later', usage: right({}), recorded: false, expected: [] },
    {
      name: 'one left on a check',
      usage: right({ left: 1 }),
      recorded: false,
      expected: ['lastEntry'],
    },
    { name: 'one left once recorded', usage: right({ left: 1 }), recorded: true, expected: [] },
    {
      name: 'none left once recorded',
      usage: right({ left: 0 }),
      recorded: true,
      expected: ['noEntryLeft'],
    },
    {
      name: 'unlimited, quantity 1',
      usage: right({ left: 1, value: 0 }),
      recorded: false,
      expected: [],
    },
    {
      name: 'last entry on its last day',
      usage: right({ left: 1, endsAt: '2027-03-15T23:59:59+02:00' }),
      recorded: false,
      expected: ['lastEntry', 'endsToday'],
    },
    {
      name: 'ending on the day as written, whatever the zone',
      usage: right({ endsAt: '2027-03-15T23:30:00-10:00' }),
      recorded: true,
      expected: ['endsToday'],
    },
    {
      name: 'ending tomorrow',
      usage: right({ endsAt: '2027-03-16T00:00:00+00:00' }),
      recorded: false,
      expected: [],
    },
  ])('$name', ({ usage, recorded, expected }) => {
    expect(endNotes(usage, recorded, today)).toEqual(expected);
  });
});

describe('the time of an answer', () => {
  it('is the time it was first seen, kept however often it is drawn', () => {
    // Times are kept per object identity, so `toBe` expects the very same `Date` back and the 9000
    // clock is ignored. The second empty object is another key and gets its own time.
    const answer = {};
    const first = firstSeen(answer, () => new Date(1000));
    expect(firstSeen(answer, () => new Date(9000))).toBe(first);
    expect(firstSeen({}, () => new Date(9000)).getTime()).toBe(9000);
  });
});

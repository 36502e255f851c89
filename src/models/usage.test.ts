/*
 * Builds a Usage from fixture JSON and checks the resulting tree, the errors for bad members, and
 * equality. Tests pass usageJson only the members they want changed, and nested changes go through
 * permissionItemJson. Usage.fromJson hands inner objects to their own models, while persist comes
 * as a separate argument.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { DateTime } from './date_time';
import { permissionItemJson, usageJson } from '../testing/record_fixtures';
import { Usage } from './usage';

describe('Usage.fromJson', () => {
  it('reads the whole tree and takes persist from its caller', () => {
    const usage = Usage.fromJson(usageJson(), false);
    expect(usage.persist).toBe(false);
    expect(usage.id).toBe('/api/usages/41');
    expect(usage.availableQuantity).toBe(9);
    // Compared with equals, since two DateTime objects are never the same reference; the offset a
    // text was written in would not matter here.
    expect(usage.usedAt?.equals(DateTime.parse('2026-12-19T08:30:00Z'))).toBe(true);
    expect(usage.dataCarrier?.value).toBe('C3B2A104');
    const item = usage.permissionItem;
    expect(item.validityCategory.value).toBe(10);
    expect(item.holder?.birthdate?.format()).toBe('14/03/1990');
    expect(item.consumerCategory.shortname).toBe('ADU');
    expect(item.lastBlockedAt).toBeUndefined();
  });

  it('leaves optional members empty', () => {
    // The readers treat a member set to undefined like one that is missing or null.
    const json = usageJson({
      dataCarrier: undefined,
      productCategory: undefined,
      usedAt: undefined,
      codeError: undefined,
    });
    const usage = Usage.fromJson(json, undefined);
    expect([usage.dataCarrier, usage.productCategory, usage.usedAt, usage.codeError]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // An unknown persist stays undefined and is not turned into false.
    expect(usage.persist).toBeUndefined();
  });

  it.each([
    { name: 'zero', input: '0', expected: 0 },
    { name: 'negative', input: '-3', expected: -3 },
    { name: 'plus sign', input: '+7', expected: 7 },
    { name: 'hex in white space', input: ' 0x1F ', expected: 31 },
    { name: 'upper-case hex prefix', input: '0X1f', expected: 31 },
  ])('parses codeError $name', ({ input, expected }) => {
    // White space is trimmed before matching, and the sign is split from the digits: " 0x1F "
    // gives 1 * 16 + 15 = 31.
    expect(Usage.fromJson(usageJson({ codeError: input }), true).codeError).toBe(expected);
  });

  it.each([
    { name: 'the number 0', input: 0, kind: TypeError },
    { name: 'an object', input: {}, kind: TypeError },
    { name: 'letters', input: 'abc', kind: FormatException },
    { name: 'empty text', input: '', kind: FormatException },
    { name: 'a fraction', input: '1.5', kind: FormatException },
    { name: 'a bare hex prefix', input: '0x', kind: FormatException },
    { name: 'past the safe range', input: '9007199254740993', kind: FormatException },
  ])('rejects codeError $name', ({ input, kind }) => {
    // Values that are not strings fail before any parsing, hence the TypeError for 0. The last
    // input is 2^53 + 1, which a plain number would round to 2^53, so the range is checked on a
    // BigInt.
    expect(() => Usage.fromJson(usageJson({ codeError: input }), true)).toThrow(kind);
  });

  it.each([
    { name: 'a missing permission item', changes: { permissionItem: undefined }, kind: TypeError },
    {
      name: 'a null validityEndAt',
      changes: { permissionItem: permissionItemJson({ validityEndAt: null }) },
      kind: TypeError,
    },
    {
      name: 'a validityEndAt that is not a date',
      changes: { permissionItem: permissionItemJson({ validityEndAt: '30/04/2027' }) },
      kind: FormatException,
    },
    {
      name: 'a fraction for availableQuantity',
      changes: { availableQuantity: 2.5 },
      kind: TypeError,
    },
    {
      name: 'two bad members: the first read wins',
      changes: { codeError: 'abc', availableQuantity: 'x' },
      kind: FormatException,
    },
  ])('fails on $name', ({ changes, kind }) => {
    // The case with two bad members depends on the order of reads in Usage.fromJson: codeError
    // comes before availableQuantity, so "abc" raises its FormatException before "x" could raise a
    // TypeError.
    expect(() => Usage.fromJson(usageJson(changes), false)).toThrow(kind);
  });

  it('gives empty fields for a null birthdate, issuedAt or holder', () => {
    const withNulls = permissionItemJson({
      issuedAt: null,
      holder: { lastname: 'A', birthdate: null },
    });
    const item = Usage.fromJson(usageJson({ permissionItem: withNulls }), true).permissionItem;
    expect(item.issuedAt).toBeUndefined();
    expect(item.holder?.birthdate).toBeUndefined();
    // A null holder leaves the whole member undefined, not a holder with empty fields.
    const noHolder = permissionItemJson({ holder: null });
    expect(
      Usage.fromJson(usageJson({ permissionItem: noHolder }), true).permissionItem.holder,
    ).toBeUndefined();
  });
});

describe('Usage equality', () => {
  it('ignores codeError, with a matching hash', () => {
    const a = Usage.fromJson(usageJson({ codeError: '0' }), true);
    const b = Usage.fromJson(usageJson({ codeError: '5' }), true);
    expect(a.equals(b)).toBe(true);
    // Equal usages must share a hash, so codeError has to stay out of both; here it is 0 in one
    // and 5 in the other.
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    { name: 'persist', other: () => Usage.fromJson(usageJson(), false) },
    {
      name: 'a deep name',
      // The change sits two objects down, so this holds only if equality compares nested models by
      // value.
      other: () =>
        Usage.fromJson(
          usageJson({ permissionItem: permissionItemJson({ holder: { lastname: 'B' } }) }),
          true,
        ),
    },
    {
      name: 'a date-time',
      other: () => Usage.fromJson(usageJson({ usedAt: '2026-12-19T09:30:00Z' }), true),
    },
  ])('tells apart usages that differ in $name', ({ other }) => {
    // The left side is built with persist true, so the first case differs in persist alone, and
    // the date-time case only by one hour, 08:30 against 09:30 UTC.
    expect(Usage.fromJson(usageJson(), true).equals(other())).toBe(false);
  });
});

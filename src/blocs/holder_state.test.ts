/*
 * Pins down when two holder states count as equal, which decides whether a holder publishes a
 * state or drops it as a repeat. Each table row builds two states and the expected verdict, and
 * one shared body checks them in both directions along with their hashes. A separate test reads
 * the status that each class fixes for itself.
 */
import { describe, expect, it } from 'vitest';
import { ViolationError } from '../models/violations_error';
import {
  PermissionRequestInitial,
  PermissionRequestLoadFailure,
} from './permissions/permissions_state';
import {
  ProductCategoryInitial,
  ProductCategoryLoadFailure,
  ProductCategoryLoadInProgress,
} from './product_category/product_category_state';
import { ShiftLoading } from './shift/shift_state';

const violation = (code: number) => new ViolationError({ code, message: 'No Service Found' });
/**
 * The row for other checks compares this object with a spread copy of it: same content, yet
 * unequal, so a check counts by identity.
 */
const check = { card: '04:A1:B2:C3' };

describe('HolderState', () => {
  it.each([
    {
      name: 'two states of one class carrying nothing',
      a: new ProductCategoryInitial(),
      b: new ProductCategoryInitial(),
      equal: true,
    },
    {
      name: 'failures carrying equal violations',
      a: new ProductCategoryLoadFailure(violation(1001)),
      b: new ProductCategoryLoadFailure(violation(1001)),
      equal: true,
    },
    {
      name: 'failures carrying other violations',
      a: new ProductCategoryLoadFailure(violation(1001)),
      b: new ProductCategoryLoadFailure(violation(1000)),
      equal: false,
    },
    {
      name: 'failures of one violation for other checks',
      a: new PermissionRequestLoadFailure(violation(1001), check),
      b: new PermissionRequestLoadFailure(violation(1001), { ...check }),
      equal: false,
    },
    {
      name: 'the initial states of two holders',
      a: new ProductCategoryInitial(),
      b: new PermissionRequestInitial(),
      equal: false,
    },
    {
      name: 'two holders in progress, both carrying nothing',
      a: new ProductCategoryLoadInProgress(),
      b: new ShiftLoading(),
      equal: false,
    },
  ])('$name: equal $equal, hashed alike when equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Equality has to be symmetric, so a one-sided class test would fail here.
    expect(b.equals(a)).toBe(equal);
    // Unequal states may still share a hash, so nothing is asserted for them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('says where the work stands', () => {
    expect(
      [
        new ProductCategoryInitial(),
        new ShiftLoading(),
        new ProductCategoryLoadFailure(violation(1)),
      ].map((state) => state.status),
    ).toEqual(['initial', 'inProgress', 'failure']);
  });
});

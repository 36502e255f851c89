/*
 * Checks how a list of usages is read: order, the persist flag, value equality and the refusal of
 * malformed bodies.
 */
import { describe, expect, it } from 'vitest';
import { PermissionRequest } from './permission_request';
import { usageJson } from '../testing/record_fixtures';

describe('PermissionRequest.fromJson', () => {
  it('gives an empty list for empty usages', () => {
    expect(PermissionRequest.fromJson({ usages: [], nbPermissionItem: 0 }).usages).toEqual([]);
  });

  it('keeps reply order and marks every usage persisted', () => {
    const request = PermissionRequest.fromJson({
      usages: [usageJson({ '@id': '/u/1' }), usageJson({ '@id': '/u/2' })],
      nbPermissionItem: 2,
    });
    expect(request.usages.map((usage) => [usage.id, usage.persist])).toEqual([
      ['/u/1', true],
      ['/u/2', true],
    ]);
    // This body has no nbPermissionItem, yet the result equals the first one, because the count is
    // checked and then dropped.
    const again = PermissionRequest.fromJson({
      usages: [usageJson({ '@id': '/u/1' }), usageJson({ '@id': '/u/2' })],
    });
    expect(request.equals(again)).toBe(true);
    expect(request.hashCode()).toBe(again.hashCode());
  });

  // Each row breaks a different check: the first two fail Array.isArray, the third is refused as
  // an element, and the last has a count that is text instead of a number.
  it.each([
    { name: 'usages missing', json: {} },
    { name: 'usages not a list', json: { usages: {} } },
    { name: 'an element that is not an object', json: { usages: ['u'] } },
    { name: 'nbPermissionItem as text', json: { usages: [], nbPermissionItem: '2' } },
  ])('fails with a type error for $name', ({ json }) => {
    expect(() => PermissionRequest.fromJson(json)).toThrow(TypeError);
  });
});

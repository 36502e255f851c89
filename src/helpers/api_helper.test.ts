/*
 * Pins what ApiHelper hands to its callers: the exact request headers, the shape of a locally made
 * exception, and how a category listing is read or refused. One helper instance serves all the
 * tests, which works because the helper keeps no state between calls. The listing tests separate
 * two failures: a wrong outer structure is a TypeError from the helper, while a bad category
 * surfaces as the FormatException of the model's own reading.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../exceptions/api_exception';
import { FormatException } from '../models/format_exception';
import { ViolationError } from '../models/violations_error';
import { ApiHelper } from './api_helper';

const helper = new ApiHelper();

describe('ApiHelper.getHeaders', () => {
  it.each([
    { name: 'without a token', jwt: undefined, authorization: [] },
    { name: 'with a token', jwt: 'abc.def', authorization: [['authorization', 'Bearer abc.def']] },
    { name: 'with an empty token', jwt: '', authorization: [['authorization', 'Bearer ']] },
  ])('$name', ({ jwt, authorization }) => {
    // The first case leaves the options argument out altogether, so the default empty object is
    // exercised as well.
    const headers =
      jwt === undefined ? helper.getHeaders('dev-1') : helper.getHeaders('dev-1', { jwt });
    // Comparing entries rather than the object also fixes the order, with "authorization" last.
    expect(Object.entries(headers)).toEqual([
      ['content-type', 'application/json; charset=UTF-8'],
      ['accept', 'application/ld+json'],
      ['x-device', 'dev-1'],
      ...authorization,
    ]);
  });
});

describe('ApiHelper.getApiException', () => {
  it('carries one violation without property path and names it, never the headers', () => {
    const exception = helper.getApiException(1000, 'No Internet');
    expect(exception).toBeInstanceOf(ApiException);
    expect(exception).toBeInstanceOf(Error);
    expect(exception.violationsError.violations).toEqual([
      new ViolationError({ code: 1000, message: 'No Internet' }),
    ]);
    expect(exception.violationsError.violations[0]?.propertyPath).toBeUndefined();
    // The text is the exception's name, then the code and message of its violation.
    expect(String(exception)).toBe('ApiException: 1000 No Internet');
  });
});

describe('ApiHelper.parseProductCategories', () => {
  it('reads hydra:member in order', () => {
    const categories = helper.parseProductCategories({
      'hydra:member': [
        { '@id': '/pc/1', name: 'Alpin', shortname: 'ALP', isPool: false },
        { '@id': '/pc/2', name: 'Nordique', shortname: 'NOR' },
      ],
    });
    expect(categories.map((category) => category.shortname)).toEqual(['ALP', 'NOR']);
  });

  // Each input breaks one level further in: the reply, the missing member, its type, then an
  // element. An empty array and null both have typeof "object", so a bare typeof check would let
  // them through.
  it.each([
    { name: 'a reply that is not an object', json: [] },
    { name: 'hydra:member missing', json: {} },
    { name: 'hydra:member not a list', json: { 'hydra:member': {} } },
    { name: 'an element that is not an object', json: { 'hydra:member': [null] } },
  ])('fails with a type error for $name', ({ json }) => {
    expect(() => helper.parseProductCategories(json)).toThrow(TypeError);
  });

  it('passes on a category that fails to read', () => {
    expect(() => helper.parseProductCategories({ 'hydra:member': [{ name: 'é' }] })).toThrow(
      FormatException,
    );
  });
});

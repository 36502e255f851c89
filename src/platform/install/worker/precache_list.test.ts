/*
 * Checks which cache key, if any, a request address maps to, and that a key with another revision
 * is not recognised. The table's inputs and expected keys are written relative to the scope and
 * resolved against it before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { PrecacheList } from './precache_list';

const SCOPE = 'https://gates.example.org/';
const list = new PrecacheList(
  [
    { url: 'index.html', revision: 'r1' },
    { url: 'assets/index-AbCdEf12.js', revision: null },
    { url: 'assets/languages/fr-FR.json', revision: 'r2' },
  ],
  SCOPE,
);

describe('the files the service worker keeps', () => {
  it.each([
    {
      name: 'a hashed file, under its own address',
      input: 'assets/index-AbCdEf12.js',
      expected: 'assets/index-AbCdEf12.js',
    },
    {
      name: 'a file with a revision, under a key that names it',
      input: 'assets/languages/fr-FR.json',
      expected: 'assets/languages/fr-FR.json?__revision=r2',
    },
    { name: 'the root of the scope, as the page', input: '', expected: 'index.html?__revision=r1' },
    {
      name: 'an address with a query, as the file',
      input: 'assets/index-AbCdEf12.js?v=2',
      expected: 'assets/index-AbCdEf12.js',
    },
    { name: 'a back-office address: not kept', input: 'api/usages', expected: undefined },
    { name: 'the settings: not kept', input: 'config.json', expected: undefined },
  ])('$name', ({ input, expected }) => {
    // An empty input resolves to the scope itself, which keyFor turns into index.html before its
    // lookup.
    const key = list.keyFor(new URL(input, SCOPE).href);
    expect(key).toBe(expected === undefined ? undefined : new URL(expected, SCOPE).href);
  });

  it("tells an old version's copy from a current one", () => {
    expect(list.has(`${SCOPE}assets/languages/fr-FR.json?__revision=r2`)).toBe(true);
    // Whole keys are compared, so r0 does not match r2; the worker deletes cached copies by this
    // answer.
    expect(list.has(`${SCOPE}assets/languages/fr-FR.json?__revision=r0`)).toBe(false);
    expect(list.files()).toHaveLength(3);
  });
});

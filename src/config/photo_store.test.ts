/*
 * Pins down how the key of a photo becomes an address: which characters are percent-encoded, which
 * keys are refused, and with which error. Apart from the last case, which swaps the endpoint, the
 * cases share one constant store, so an expected address is its endpoint and bucket followed by
 * the encoded key. The work is plain string computation: no request is sent and nothing carries
 * over from case to case.
 */
import { describe, expect, it } from 'vitest';
import { PhotoKeyError, photoAddress, type PhotoStore } from './photo_store';

const store: PhotoStore = {
  s3Region: 'eu-west-1',
  s3Endpoint: 'https://s3.eu-west-1.amazonaws.com',
  s3Bucket: 'holder-pictures',
};
const base = 'https://s3.eu-west-1.amazonaws.com/holder-pictures';

describe('photoAddress', () => {
  // A percent sign in a key is itself encoded: "%41" ends as "%2541", which decodes back to "%41"
  // and not to "A".
  it.each([
    { name: 'a plain key', input: 'zoe.png', expected: `${base}/zoe.png` },
    {
      name: '"/" stays a separator',
      input: 'holders/2026/zoe.png',
      expected: `${base}/holders/2026/zoe.png`,
    },
    {
      name: 'accents as UTF-8, a blank as %20',
      input: 'holders/noël bérard.png',
      expected: `${base}/holders/no%C3%ABl%20b%C3%A9rard.png`,
    },
    {
      name: 'letters beyond ASCII as their UTF-8 bytes',
      input: 'holders/zoé-lefèvre.png',
      expected: `${base}/holders/zo%C3%A9-lef%C3%A8vre.png`,
    },
    {
      name: 'query, fragment and percent characters stay in the path',
      input: 'a?b#c%41.png',
      expected: `${base}/a%3Fb%23c%2541.png`,
    },
    {
      name: "sub-delimiters are encoded too: !'()*",
      input: "it's (1)*!.png",
      expected: `${base}/it%27s%20%281%29%2A%21.png`,
    },
    {
      name: 'a backslash is a character of the key, not a separator',
      input: '..\\up.png',
      expected: `${base}/..%5Cup.png`,
    },
    { name: 'dots inside a segment are fine', input: '..a/b..', expected: `${base}/..a/b..` },
  ])('$name', ({ input, expected }) => {
    expect(photoAddress(store, input)).toBe(expected);
  });

  it.each([
    { name: 'the empty key', input: '' },
    { name: 'a leading "/"', input: '/holders/zoe.png' },
    { name: 'a trailing "/"', input: 'holders/' },
    { name: 'two "/" in a row', input: 'holders//zoe.png' },
    { name: 'a "." segment', input: 'holders/./zoe.png' },
    { name: 'a ".." segment, towards another bucket', input: '../other-bucket/secret.png' },
    { name: 'a ".." segment at the end', input: 'holders/..' },
  ])('gives no address for $name', ({ input }) => {
    // Splitting at "/" turns the first four inputs into lists with an empty segment: "holders/"
    // gives "holders" and "".
    expect(() => photoAddress(store, input)).toThrow(PhotoKeyError);
  });

  it('fails on a key that is not well-formed text (a lone surrogate)', () => {
    // This error comes from encodeURIComponent, after the segment check has passed, hence not a
    // PhotoKeyError.
    expect(() => photoAddress(store, 'zo\uD800e.png')).toThrow(URIError);
  });

  it('uses the configured endpoint, for an object store of its own', () => {
    const own = { ...store, s3Endpoint: 'http://127.0.0.1:8080' };
    expect(photoAddress(own, 'holders/zoé.png')).toBe(
      'http://127.0.0.1:8080/holder-pictures/holders/zo%C3%A9.png',
    );
  });
});

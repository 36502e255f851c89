/*
 * Pins how raw settings become an `AppConfig` and how two small helpers read the result. Valid
 * input goes through `parseAppConfig` and is compared as a value; refused input goes through
 * `problemsOf`, which turns the thrown `ConfigError` into its list of problems. The
 * `sendsIdempotencyKey` cases parse first too, because that function compares an already resolved
 * base address with the page origin. `demoLabelIn` needs no settings and is called directly.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, demoLabelIn, parseAppConfig, sendsIdempotencyKey } from './app_config';

const PAGE = 'https://gate.example.org';

/**
 * Returns the problems only when parsing is refused with a `ConfigError`. Any other error is
 * rethrown, so a crash inside the parser is not mistaken for a refusal, and accepted input throws
 * as well, so a refusal case cannot pass on settings that were taken.
 */
function problemsOf(raw: unknown): readonly string[] {
  try {
    parseAppConfig(raw, PAGE);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  throw new Error('accepted');
}

describe('parseAppConfig', () => {
  it('fills the defaults and takes the page origin for an empty base address', () => {
    // The endpoint is built from the default region, so both change together if that default does.
    // `toEqual` treats an undefined property like an absent one: the `acceptsIdempotencyKey` line
    // proves that no default is filled in, not that the key exists.
    expect(parseAppConfig({ apiBaseUrl: '', s3Bucket: 'photos' }, PAGE)).toEqual({
      apiBaseUrl: PAGE,
      requestTimeoutMs: 15000,
      s3Region: 'eu-west-1',
      s3Endpoint: 'https://s3.eu-west-1.amazonaws.com',
      s3Bucket: 'photos',
      demoCards: [],
      acceptsIdempotencyKey: undefined,
      preconnect: true,
      keepAliveRequestMs: 4000,
    });
  });

  it('takes the demo cards of a demo site as given', () => {
    // Between them the cards cover both identifier spellings, bytes separated by ":" and a "0x"
    // prefix without separators, and both label shapes, one text or one per language.
    const demoCards = [
      { label: 'accepted, 7 left', identifier: '04:A1:B2:C3:D4:E5:F6' },
      { label: 'expired', identifier: '0x04c0ffee' },
      { label: { fr: 'bloquée', en: 'blocked' }, identifier: '04:B1:0C:ED:00:11:22' },
    ];
    expect(
      parseAppConfig({ apiBaseUrl: '', s3Bucket: 'photos', demoCards }, PAGE).demoCards,
    ).toEqual(demoCards);
  });

  it('keeps given values, derives the endpoint from the region and drops a trailing slash', () => {
    // `false` and `0` are given on purpose: defaults replace only absent fields, so neither may
    // turn back into `true` or 4000. Zero also passes although it lies below the 1000 ms minimum,
    // since it means off. Port 8443 stays in the origin because it is not the default port of
    // HTTPS.
    const config = parseAppConfig(
      {
        apiBaseUrl: 'https://bo.example.org:8443/',
        s3Region: 'us-east-2',
        s3Bucket: 'b-1',
        requestTimeoutMs: 2000,
        preconnect: false,
        keepAliveRequestMs: 0,
      },
      PAGE,
    );
    expect(config).toMatchObject({
      apiBaseUrl: 'https://bo.example.org:8443',
      requestTimeoutMs: 2000,
      preconnect: false,
      keepAliveRequestMs: 0,
      s3Endpoint: 'https://s3.us-east-2.amazonaws.com',
    });
  });

  it('names every bad field at once', () => {
    // `s3Bucket` is left out, so a missing required field has to be reported beside four malformed
    // ones.
    const problems = problemsOf({
      apiBaseUrl: 'ftp://bo.example.org/api',
      requestTimeoutMs: -1,
      s3Region: 'eu-west-1.evil.org/',
      s3Endpoint: 'https://s3.example.org/path',
    });
    // A problem reads "field: message", and the message may hold more colons, as in a quoted
    // address; the piece before the first colon is still the field. The order is compared too, and
    // it follows the order of the fields in the schema.
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'apiBaseUrl',
      'requestTimeoutMs',
      's3Region',
      's3Endpoint',
      's3Bucket',
    ]);
  });

  // Apart from the first, these cases break one field and keep the others valid. An array is tried
  // as the whole file because `typeof []` is also "object". Several values sit just past a limit:
  // a label of 81 characters where 80 are allowed, and a keep-alive of 3,600,001 ms where
  // 3,600,000 is the most.
  it.each([
    { name: 'not an object', raw: [], field: 'the file' },
    { name: 'missing base address', raw: { s3Bucket: 'photos' }, field: 'apiBaseUrl' },
    {
      name: 'base address with a path',
      raw: { apiBaseUrl: 'https://bo.example.org/api', s3Bucket: 'photos' },
      field: 'apiBaseUrl',
    },
    {
      name: 'base address with credentials',
      raw: { apiBaseUrl: 'https://u:p@bo.example.org', s3Bucket: 'photos' },
      field: 'apiBaseUrl',
    },
    {
      name: 'fractional time limit',
      raw: { apiBaseUrl: '', requestTimeoutMs: 1.5, s3Bucket: 'photos' },
      field: 'requestTimeoutMs',
    },
    {
      name: 'bucket with a slash',
      raw: { apiBaseUrl: '', s3Bucket: 'photos/../x' },
      field: 's3Bucket',
    },
    {
      name: 'demo cards that are not a list',
      raw: { apiBaseUrl: '', s3Bucket: 'photos', demoCards: { label: 'x' } },
      field: 'demoCards',
    },
    {
      name: 'a demo card whose identifier is no reader text',
      raw: { apiBaseUrl: '', s3Bucket: 'photos', demoCards: [{ label: 'x', identifier: 'TKT-1' }] },
      field: 'demoCards',
    },
    {
      name: 'a demo card without a label',
      raw: { apiBaseUrl: '', s3Bucket: 'photos', demoCards: [{ identifier: '04:AA:BB:CC' }] },
      field: 'demoCards',
    },
    ...[{}, { de: 'gesperrt' }, { fr: '' }, { fr: 'x'.repeat(81) }, { en: 3 }].map((label) => ({
      name: `a demo card labelled ${JSON.stringify(label)}`,
      raw: {
        apiBaseUrl: '',
        s3Bucket: 'photos',
        demoCards: [{ label, identifier: '04:AA:BB:CC' }],
      },
      field: 'demoCards',
    })),
    {
      name: 'an Idempotency-Key flag that is text',
      raw: { apiBaseUrl: '', s3Bucket: 'photos', acceptsIdempotencyKey: 'yes' },
      field: 'acceptsIdempotencyKey',
    },
    {
      name: 'a preconnect that is not true or false',
      raw: { apiBaseUrl: '', s3Bucket: 'photos', preconnect: 'yes' },
      field: 'preconnect',
    },
    ...[-1, 1.5, 500, '4000', 3_600_001].map((keepAliveRequestMs) => ({
      name: `a keep-alive request every ${String(keepAliveRequestMs)} ms`,
      raw: { apiBaseUrl: '', s3Bucket: 'photos', keepAliveRequestMs },
      field: 'keepAliveRequestMs',
    })),
  ])('refuses $name', ({ raw, field }) => {
    // The one-element array demands exactly one problem. A keep-alive of 1.5 breaks both the
    // whole-number rule and the range, yet gives one entry, as only the first issue of a field is
    // kept.
    expect(problemsOf(raw)).toEqual([expect.stringContaining(field)]);
  });
});

describe('sendsIdempotencyKey', () => {
  const elsewhere = 'https://bo.example.org';
  it.each([
    { name: 'the page\u2019s own back office', raw: { apiBaseUrl: '' }, expected: true },
    {
      name: 'the page\u2019s own back office that says it does not take it',
      raw: { apiBaseUrl: '', acceptsIdempotencyKey: false },
      expected: false,
    },
    { name: 'another origin, flag absent', raw: { apiBaseUrl: elsewhere }, expected: false },
    {
      name: 'another origin that says it takes the header',
      raw: { apiBaseUrl: elsewhere, acceptsIdempotencyKey: true },
      expected: true,
    },
    {
      name: 'another origin that says it does not',
      raw: { apiBaseUrl: elsewhere, acceptsIdempotencyKey: false },
      expected: false,
    },
  ])('$name: $expected', ({ raw, expected }) => {
    // The bucket is added only because parsing requires it. Parsing turns the empty base address
    // into `PAGE`, which makes the origin comparison true; an explicit `false` still wins, because
    // `??` falls through only on null or undefined.
    expect(sendsIdempotencyKey(parseAppConfig({ ...raw, s3Bucket: 'photos' }, PAGE), PAGE)).toBe(
      expected,
    );
  });
});

describe('demoLabelIn', () => {
  it.each([
    { name: 'one text for every language', label: 'expired', language: 'fr', expected: 'expired' },
    {
      name: 'the French one',
      label: { fr: 'expirée', en: 'expired' },
      language: 'fr',
      expected: 'expirée',
    },
    {
      name: 'the English one',
      label: { fr: 'expirée', en: 'expired' },
      language: 'en',
      expected: 'expired',
    },
    {
      name: 'the other one when its own is missing',
      label: { en: 'expired' },
      language: 'fr',
      expected: 'expired',
    },
  ])('$name', ({ label, language, expected }) => {
    // With `{ en: 'expired' }` and "fr", the lookup by language finds nothing, `label.fr` is
    // missing as well, and the English text is returned.
    expect(demoLabelIn(label, language)).toBe(expected);
  });
});

/*
 * Runs the API client over real HTTP against a scripted local server, and checks both what it
 * sends and what it makes of the replies. A test usually puts a token in the memory store, scripts
 * the answers of a path, calls one operation, then reads the server's recorded requests, the store
 * and the captured log lines. Answers given together for a path serve its successive requests,
 * which is how a refused token followed by a retry is played. The server, store, network state and
 * logs are shared variables, renewed before each test, so a client must be built inside the test
 * that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../exceptions/api_exception';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { Deadline } from '../platform/http/deadline';
import { HttpClientException } from '../platform/http/web';
import type { ConnectionType } from '../platform/network/definitions';
import { MemorySecretStore } from '../platform/secret_storage/fake';
import type { ApiClient } from './api_client';
import { testClient } from '../testing/api_client_testing';
import { type Answer, refusingAddress, ScriptedServer } from '../testing/test_server';
import { usageJson } from '../testing/record_fixtures';
import { productCategoryJson, violationsJson } from '../testing/wire_samples';

/**
 * Goes out with its bytes in reverse order and without the prefix: 04 a1 b2 c3 becomes `C3B2A104`,
 * the value the body assertions expect.
 */
const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: '0x04a1b2c3' });
/**
 * The client turns a usage about another carrier into a 1002 failure, so a successful reply to
 * this code has to use `qrUsageJson`, while the plain `usageJson` fixture answers for the keycard.
 */
const qrCode = new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'Qr-Abc' });
/** The fixture's usage, about the code that was sent. */
const qrUsageJson = () =>
  usageJson({
    dataCarrier: {
      '@id': '/api/data_carriers/8',
      dcType: 'qr_code',
      value: 'Qr-Abc',
      createdAt: '2026-11-02T08:00:00+00:00',
    },
  });
const tokenReply = (jwt: string): Answer => ({ status: 200, json: { jwt } });
/**
 * Violation codes travel as text and are read as numbers: this "10" would be reported as 10. With
 * a kept token, a first 401 like this one makes the business operations drop the token and try
 * again.
 */
const expired: Answer = {
  status: 401,
  json: violationsJson({ code: '10', message: 'Expired JWT Token' }),
};

let server: ScriptedServer;
let tokens: MemorySecretStore;
let network: ConnectionType;
/**
 * Counts how often the client asks for the network state, which it should need only to sort a
 * failed connection.
 */
let networkQuestions: number;
let devLines: string[];
let consoleLines: string[];

/**
 * The network answer is read when the client asks, so a test may change `network` even after
 * building the client. The store and `devLines` are taken at the call, so they must already be the
 * ones `beforeEach` made.
 */
function clientFor(baseUrl: string, timeoutMs = 5000, sendsIdempotencyKey = false): ApiClient {
  return testClient(baseUrl, {
    tokens,
    timeoutMs,
    sendsIdempotencyKey,
    devLines,
    network: () => {
      networkQuestions += 1;
      return network;
    },
  });
}

/**
 * Returns whatever was thrown, which need not be an `Error`: one refusal below fails with a bare
 * string. The final throw stands outside the `try`, so an unexpected success fails the test
 * instead of being returned as the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

/**
 * Copies each violation into a plain object, so that `toEqual` shows the three fields that count.
 * The `ApiException` check comes first, since the cast after it proves nothing at run time.
 */
async function violationsOf(promise: Promise<unknown>) {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(ApiException);
  return (failure as ApiException).violationsError.violations.map(
    ({ code, message, propertyPath }) => ({
      code,
      message,
      propertyPath,
    }),
  );
}

beforeEach(async () => {
  server = await ScriptedServer.start();
  tokens = new MemorySecretStore();
  network = 'wifi';
  networkQuestions = 0;
  devLines = [];
  consoleLines = [];
  // Keeps the client's console lines out of the test output and stores them as text, so an
  // `undefined` carrier value would be recorded as "undefined".
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
});

afterEach(async () => {
  // A stubbed `fetch` left in place would also serve the following tests, and the next stub would
  // wrap it again.
  vi.unstubAllGlobals();
  await server.stop();
});

describe('device token', () => {
  it('fetches a token without authorization, keeps it, and reuses it for any device identifier', async () => {
    server.answer('/devices/me', tokenReply('token-1'));
    const client = clientFor(server.url);

    expect(await client.getCachedJWT('')).toBe('token-1');
    // A different device identifier still gets the first token, because the store has a single
    // entry that does not depend on the device. The empty `others` list below confirms that no
    // second request was made.
    expect(await client.getCachedJWT('device-42')).toBe('token-1');

    const [tokenRequest, ...others] = server.requestsTo('/devices/me');
    expect(others).toEqual([]);
    expect(tokenRequest?.headers['x-device']).toBe('');
    expect(tokenRequest?.headers.authorization).toBeUndefined();
    expect(tokens.entries.get('jwt')).toBe('token-1');
    expect(consoleLines).toContain('response Code 200');
    expect(devLines).toContain('** Corv ** getJWTToken');
    // Both logs are searched together: the status and the step may be written there, but the token
    // itself must not.
    expect([...consoleLines, ...devLines].join('\n')).not.toContain('token-1');
  });

  it('asks again after a reset', async () => {
    // Two different tokens tell a new fetch from a reuse: had the reset left the entry in place,
    // the second call would give `token-1` again.
    server.answer('/devices/me', tokenReply('token-1'), tokenReply('token-2'));
    const client = clientFor(server.url);
    await client.getCachedJWT('device-42');
    await client.resetCachedJWT();

    expect(await client.getCachedJWT('device-42')).toBe('token-2');
    expect(server.requestsTo('/devices/me')).toHaveLength(2);
  });

  // A number in `kind` is the code of the first violation, and a class is the type of the failure
  // itself. The numeric `jwt` is valid JSON, so it passes the parsing and fails at the check for
  // text, as a `TypeError` rather than a 1002.
  it.each([
    { name: 'a body that is not JSON', answer: { status: 200, raw: '<html>' }, kind: 1002 },
    {
      name: 'a reply without a text "jwt"',
      answer: { status: 200, json: { jwt: 12 } },
      kind: TypeError,
    },
    {
      name: 'a refusal',
      answer: { status: 403, json: violationsJson({ code: '8', message: 'Unknown device' }) },
      kind: 8,
    },
  ])('stores nothing after $name', async ({ answer, kind }) => {
    server.answer('/devices/me', answer);
    const failure = await failureOf(clientFor(server.url).getJWTToken('device-42'));

    if (typeof kind === 'number') {
      expect((failure as ApiException).violationsError.violations[0]?.code).toBe(kind);
    } else {
      expect(failure).toBeInstanceOf(kind);
    }
    // The token is written only after the status and the type have been checked, so none of these
    // replies may leave an entry behind.
    expect(tokens.entries.size).toBe(0);
  });

  // The status line is printed before the refusal is thrown, so it has to appear on the console
  // even though the call fails.
  it('shows the refusal status on the console', async () => {
    server.answer('/devices/me', {
      status: 403,
      json: violationsJson({ code: '8', message: 'Unknown device' }),
    });
    await failureOf(clientFor(server.url).getJWTToken('device-42'));
    expect(consoleLines).toContain('response Code 403');
  });
});

describe('postUsage: the Idempotency-Key of a consumption', () => {
  const key = '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab';
  // The key needs both conditions, a persisting usage and a back office that takes the header.
  // `postUsage` is handed the key in every case, so its absence from the request comes from the
  // client's own choice and not from the caller.
  it.each([
    {
      name: 'a consumption to a back office that takes it',
      sends: true,
      persist: true,
      expected: key,
    },
    { name: 'a check, never', sends: true, persist: false, expected: undefined },
    {
      name: 'a consumption to one that may refuse it in CORS',
      sends: false,
      persist: true,
      expected: undefined,
    },
  ])('$name', async ({ sends, persist, expected }) => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/usages', { status: 201, json: { usage: usageJson(), persist } });
    await clientFor(server.url, 5000, sends).postUsage(keycard, 'device-42', persist, 'ALPIN', {
      idempotencyKey: key,
    });
    expect(server.requestsTo('/api/usages')[0]?.headers['idempotency-key']).toBe(expected);
  });

  // The retry is a second call of `postUsage`, which must pass the key on. With a missing or new
  // key, the back office could not tell that the second post repeats the same consumption.
  it('is repeated by the retry after a refused token', async () => {
    tokens.entries.set('jwt', 'stale');
    server.answer('/devices/me', tokenReply('fresh'));
    server.answer('/api/usages', expired, {
      status: 201,
      json: { usage: usageJson(), persist: true },
    });
    await clientFor(server.url, 5000, true).postUsage(keycard, 'device-42', true, 'ALPIN', {
      idempotencyKey: key,
    });
    expect(server.requestsTo('/api/usages').map((post) => post.headers['idempotency-key'])).toEqual(
      [key, key],
    );
  });
});

describe('postUsage: a consumption under its deadline', () => {
  // The two cases follow the two ways to a token: a kept one leads straight to the post, a missing
  // one first to `/devices/me`. The deadline has to reach both requests.
  it.each([
    { name: 'with a token kept', token: 'token-1' },
    { name: 'with a token still to fetch', token: undefined },
  ])('sends nothing once the deadline has passed, $name', async ({ token }) => {
    if (token) tokens.entries.set('jwt', token);
    server.answer('/devices/me', tokenReply('fresh'));
    server.answer('/api/usages', { status: 201, json: { usage: usageJson(), persist: true } });
    const violations = await violationsOf(
      clientFor(server.url, 5000, true).postUsage(keycard, 'device-42', true, 'ALPIN', {
        idempotencyKey: '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab',
        deadline: Deadline.after(0),
      }),
    );
    // The network is "wifi" here, so the spent deadline reads as an unreachable site, 1003, and
    // not as a missing connection, 1000.
    expect(violations).toEqual([
      { code: 1003, message: 'Website not available', propertyPath: undefined },
    ]);
    // Looks at every path, so a token fetched after the deadline would fail the test as well as a
    // late post.
    expect(server.requests).toEqual([]);
  });
});

describe('postUsage', () => {
  it('posts the encoded carrier and gives the usage with the reply persist flag', async () => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/usages', { status: 201, json: { usage: usageJson(), persist: false } });

    const usage = await clientFor(server.url).postUsage(keycard, 'device-42', false, 'ALPIN');

    // The flag is taken from the reply, where it stands beside `usage` and not inside it.
    expect(usage.persist).toBe(false);
    expect(usage.availableQuantity).toBe(9);
    const [post] = server.requestsTo('/api/usages');
    // Compared as text, so the order of the fields counts as well as their values.
    expect(post?.body).toBe(
      '{"dataCarrierValue":"C3B2A104","productCategoryShortname":"ALPIN","dataCarrierType":"keycard","persist":false}',
    );
    expect(post?.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/ld+json',
      'x-device': 'device-42',
      authorization: 'Bearer token-1',
    });
    // The exact list: the encoded carrier value, then the status. With a token already kept, no
    // token request adds its own line.
    expect(consoleLines).toEqual(['C3B2A104', 'postUsage Code 201']);
  });

  it('retries once with a fresh token after a 401', async () => {
    tokens.entries.set('jwt', 'stale');
    server.answer('/devices/me', tokenReply('fresh'));
    server.answer('/api/usages', expired, {
      status: 201,
      json: { usage: qrUsageJson(), persist: true },
    });

    const usage = await clientFor(server.url).postUsage(qrCode, 'device-42', true, 'ALPIN');

    expect(usage.persist).toBe(true);
    // One line per request, with "-" for a missing authorization. The middle line shows that the
    // stale token is not sent along when a new one is asked for.
    expect(
      server.requests.map(
        (request) => `${request.method} ${request.path} ${request.headers.authorization ?? '-'}`,
      ),
    ).toEqual([
      'POST /api/usages Bearer stale',
      'GET /devices/me -',
      'POST /api/usages Bearer fresh',
    ]);
  });

  it('fails with the second body after two 401 in a row, after exactly two posts', async () => {
    // Nothing is kept at the start, so the first token is fetched before the first post. The 401
    // drops it and the second token is fetched for the retry, which runs with `nbAttempt` 1 and
    // therefore treats its own 401 as a plain refusal: four requests in all.
    server.answer('/devices/me', tokenReply('first'), tokenReply('second'));
    server.answer('/api/usages', expired, {
      status: 401,
      json: violationsJson({
        code: '10',
        message: 'Invalid JWT Token',
        propertyPath: 'authorization',
      }),
    });

    const violations = await violationsOf(
      clientFor(server.url).postUsage(qrCode, 'device-42', false, 'ALPIN'),
    );

    // The message and the path belong to the second reply, so the first refusal is not what the
    // caller sees.
    expect(violations).toEqual([
      { code: 10, message: 'Invalid JWT Token', propertyPath: 'authorization' },
    ]);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/devices/me',
      '/api/usages',
      '/devices/me',
      '/api/usages',
    ]);
  });

  // The codes are given in two notations on purpose: "9" is read as 9 and the hexadecimal "0x2" as
  // 2. A violation sent without a path keeps `propertyPath` undefined.
  it('gives every violation of a refusal, in order', async () => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/usages', {
      status: 400,
      json: violationsJson(
        { code: '9', message: 'Missing field', propertyPath: 'productCategoryShortname' },
        { code: '0x2', message: 'Unknown category' },
      ),
    });

    const violations = await violationsOf(
      clientFor(server.url).postUsage(qrCode, 'device-42', false, ''),
    );

    expect(violations).toEqual([
      { code: 9, message: 'Missing field', propertyPath: 'productCategoryShortname' },
      { code: 2, message: 'Unknown category', propertyPath: undefined },
    ]);
  });

  it.each([
    {
      name: 'a refusal without violations fails with its description text',
      answer: { status: 500, json: { 'hydra:description': 'Internal Server Error' } },
      // `toBe` against a string: the failure is the description text itself, not an exception
      // carrying it, so a caller cannot count on `ApiException` for every refusal.
      check: (failure: unknown) => expect(failure).toBe('Internal Server Error'),
    },
    {
      name: 'a success body that is not JSON gives 1002',
      answer: { status: 201, raw: 'created' },
      check: (failure: unknown) =>
        expect((failure as ApiException).violationsError.violations[0]?.message).toBe(
          'Invalid Response format',
        ),
    },
    {
      name: 'a success without "usage" is a programming error',
      answer: { status: 201, json: { persist: false } },
      // The reply is valid JSON with the right status, so it is not reported as 1002; the missing
      // member comes through unsorted as a `TypeError`.
      check: (failure: unknown) => expect(failure).toBeInstanceOf(TypeError),
    },
  ])('$name', async ({ answer, check }) => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/usages', answer);
    check(await failureOf(clientFor(server.url).postUsage(qrCode, 'device-42', false, 'ALPIN')));
  });

  // `JSON.stringify` leaves out members that are `undefined`, so without the client's `?? null`
  // the field would vanish from the body.
  it('sends an absent category shortname as null', async () => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/usages', { status: 201, json: { usage: qrUsageJson(), persist: false } });
    await clientFor(server.url).postUsage(qrCode, 'device-42', false, undefined);
    expect(JSON.parse(server.requestsTo('/api/usages')[0]?.body ?? '')).toMatchObject({
      productCategoryShortname: null,
    });
  });

  // The request says `false`, but the usage must not borrow that value: `undefined` tells the
  // caller that the back office did not answer the question.
  it('leaves persist absent when the reply does not say', async () => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/usages', { status: 201, json: { usage: qrUsageJson() } });
    const usage = await clientFor(server.url).postUsage(qrCode, 'device-42', false, 'ALPIN');
    expect(usage.persist).toBeUndefined();
  });
});

describe('getProductCategories and postPermissionRequest', () => {
  // Read as Latin-1, the two UTF-8 bytes of "é" would give "Ã©", so the names come out right only
  // if the client decodes the bytes as UTF-8 without being told to.
  it('reads accented names sent as UTF-8 bytes under a content type without charset', async () => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/product_categories', {
      status: 200,
      json: {
        'hydra:member': [
          productCategoryJson('FOND', 'Ski de fond é è à ç'),
          productCategoryJson('PIETON', 'Piéton'),
        ],
      },
    });

    const categories = await clientFor(server.url).getProductCategories('device-42');

    expect(categories.map((category) => category.name)).toEqual(['Ski de fond é è à ç', 'Piéton']);
    // A single line, since the kept token spares the call to `getJWTToken`, which would log one of
    // its own.
    expect(devLines).toEqual(['** Corv ** getProductCategories']);
  });

  it('sends a permission request with exactly the carrier value and type, and marks every usage persisted', async () => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/permission_requests', {
      status: 201,
      json: { usages: [usageJson(), usageJson({ availableQuantity: null })], nbPermissionItem: 2 },
    });

    const request = await clientFor(server.url).postPermissionRequest(keycard, 'device-42');

    // The reply carries no `persist` flag beside its usages, so the `true` is set while reading.
    // The second usage, whose available quantity is null, must be read like the first.
    expect(request.usages.map((usage) => usage.persist)).toEqual([true, true]);
    expect(server.requestsTo('/api/permission_requests')[0]?.body).toBe(
      '{"dataCarrierValue":"C3B2A104","dataCarrierType":"keycard"}',
    );
    // Unlike `postUsage`, this operation does not print the carrier value.
    expect(consoleLines).toEqual(['response Code 201']);
  });
});

describe('keepConnectionOpen', () => {
  // `reads` is the number of category requests expected. A 401, a dropped connection and a missing
  // token all have to end as quietly as a success.
  it.each<{ name: string; token?: string; answer: Answer; reads: number }>([
    {
      name: 'reads the categories with the kept token',
      token: 't-1',
      answer: { status: 200, json: { 'hydra:member': [] } },
      reads: 1,
    },
    { name: 'takes a refused token quietly and keeps it', token: 't-1', answer: expired, reads: 1 },
    {
      name: 'takes a dropped connection quietly',
      token: 't-1',
      answer: { misbehave: 'drop' },
      reads: 1,
    },
    { name: 'asks for no token when none is kept', answer: tokenReply('t-2'), reads: 0 },
  ])('$name, and says nothing', async ({ token, answer, reads }) => {
    if (token) tokens.entries.set('jwt', token);
    server.answer('/api/product_categories', answer);

    // Awaited without a catch, so a rejection of any kind fails the test.
    await clientFor(server.url).keepConnectionOpen('device-42');

    const sent = server.requestsTo('/api/product_categories');
    expect(sent).toHaveLength(reads);
    if (token) expect(sent[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(server.requestsTo('/devices/me')).toHaveLength(0);
    // The refused token stays in the store, where `getProductCategories` would have removed it on
    // the same 401. Without a token both sides are `undefined`, which also shows that none was
    // fetched.
    expect(tokens.entries.get('jwt')).toBe(token);
    expect([...consoleLines, ...devLines]).toEqual([]);
  });
});

describe('transport failures', () => {
  // Each operation takes its client as an argument, because the table is built before any test has
  // a server or an address.
  type Operation = (client: ApiClient) => Promise<unknown>;
  const usage: Operation = (client) => client.postUsage(qrCode, 'device-42', false, 'ALPIN');
  const categories: Operation = (client) => client.getProductCategories('device-42');
  const permissions: Operation = (client) => client.postPermissionRequest(qrCode, 'device-42');
  const token: Operation = (client) => client.getJWTToken('device-42');

  // Every operation gives 1000 when the network is "none" and 1003 when a link is up, whether
  // Wi-Fi or mobile. The 1003 message comes from the operation's own policy, hence "Site" for the
  // categories and "Website" for the others.
  it.each([
    {
      name: 'usage, no network',
      operation: usage,
      network: 'none',
      expected: [1000, 'No Internet'],
      asks: 1,
    },
    {
      name: 'usage, Wi-Fi up',
      operation: usage,
      network: 'wifi',
      expected: [1003, 'Website not available'],
      asks: 1,
    },
    {
      name: 'categories, no network',
      operation: categories,
      network: 'none',
      expected: [1000, 'No Internet'],
      asks: 1,
    },
    {
      name: 'categories, Wi-Fi up',
      operation: categories,
      network: 'wifi',
      expected: [1003, 'Site not available'],
      asks: 1,
    },
    {
      name: 'permissions, no network',
      operation: permissions,
      network: 'none',
      expected: [1000, 'No Internet'],
      asks: 1,
    },
    {
      name: 'permissions, mobile up',
      operation: permissions,
      network: 'cellular',
      expected: [1003, 'Website not available'],
      asks: 1,
    },
    {
      name: 'token, no network',
      operation: token,
      network: 'none',
      expected: [1000, 'No Internet'],
      asks: 1,
    },
    {
      name: 'token, Wi-Fi up',
      operation: token,
      network: 'wifi',
      expected: [1003, 'Website not available'],
      asks: 1,
    },
  ] as const)(
    'refused connection: $name',
    async ({ operation, network: reported, expected, asks }) => {
      // Without a kept token the fetch of one would fail first, and the business request under
      // test would never be sent. The token operation ignores the entry, since `getJWTToken`
      // always asks again.
      tokens.entries.set('jwt', 'token-1');
      network = reported;
      const violations = await violationsOf(operation(clientFor(await refusingAddress())));
      expect(violations).toEqual([
        { code: expected[0], message: expected[1], propertyPath: undefined },
      ]);
      // One failure leads to one question: asking again on the way up would mean that it had been
      // sorted twice.
      expect(networkQuestions).toBe(asks);
    },
  );

  it.each([
    { name: 'with fetch as Node has it', fetchOf: (fetch: typeof globalThis.fetch) => fetch },
    {
      // WebKit's fetch does not follow the signal of the Request it is handed.
      name: 'with a fetch that follows only the signal handed to it',
      // Rebuilds the request with only the signal found in `init`, or with none. A client that put
      // its signal on the `Request` alone would lose it here, and the hanging reply would not be
      // cut short.
      fetchOf:
        (fetch: typeof globalThis.fetch): typeof globalThis.fetch =>
        (input, init) =>
          fetch(new Request(input, { signal: init?.signal ?? null })),
    },
  ])(
    'gives 1003 with the network up when no reply comes within the time limit, $name',
    async ({ fetchOf }) => {
      vi.stubGlobal('fetch', fetchOf(globalThis.fetch));
      tokens.entries.set('jwt', 'token-1');
      server.answer('/api/product_categories', { misbehave: 'hang' });
      // A limit of 300 ms instead of the usual 5000 keeps the wait for the hanging reply short.
      const violations = await violationsOf(categories(clientFor(server.url, 300)));
      expect(violations[0]?.code).toBe(1003);
    },
  );

  // In these cases the connection is accepted and the exchange breaks afterwards, so neither 1000
  // nor 1003 applies. The failure keeps the HTTP client's own type, which is why `failureOf` is
  // used here and not `violationsOf`.
  it.each([
    { name: 'a connection closed before the reply', misbehave: 'drop' },
    { name: 'a reply that is not HTTP', misbehave: 'garbage' },
    { name: 'a reply cut off after its headers', misbehave: 'cut-body' },
  ] as const)('passes on the client report of $name', async ({ misbehave }) => {
    tokens.entries.set('jwt', 'token-1');
    server.answer('/api/usages', { misbehave });
    expect(await failureOf(usage(clientFor(server.url)))).toBeInstanceOf(HttpClientException);
  });
});

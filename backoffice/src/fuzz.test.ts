/**
 * A bounded fuzz of every endpoint, with a fixed seed so that a failure comes back the same:
 * no reply is a server error, none hangs, none shows a stack trace or a secret, and no
 * malformed or unauthorised request records a passage or enrols a device.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, REPO_DIR } from './paths.js';
import type { RunningBackoffice } from './server.js';
import { openStore, type Db } from './store.js';
import { AUDIENCE, ISSUER } from './tokens.js';
import { AppClient, DEVICE, type RawRequest, rawRequest, startTestServer } from './test_support.js';

const SEED = 20260411;
/**
 * Runs for each case, not in all: the six cases make 3000 generated requests when they pass.
 */
const RUNS = 500;
/**
 * Signs the server's tokens and is also searched for in replies and log lines, so it has to be a
 * text that could not turn up there by chance.
 */
const SECRET = 'fuzzing secret: 6b1f0c9e4d2a7835e0f1c2d3b4a59687';
const OUTSIDE_THE_APP = 'a file beside the built app, never served';

const seedFile = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')) as {
  dataCarriers: { value: string }[];
  productCategories: { shortname: string }[];
};
const CARRIERS = seedFile.dataCarriers.map((carrier) => carrier.value);
/**
 * Upper-cased so that the comparison ignores case: `ccbbaa04` counts as the seeded `CCBBAA04` and
 * is kept out of the generated consumptions.
 */
const KNOWN = new Set(CARRIERS.map((value) => value.toUpperCase()));
const CATEGORIES = seedFile.productCategories.map((category) => category.shortname);
const API_ROUTES = ['/api/usages', '/api/permission_requests'] as const;

/**
 * One UTF-16 unit per number, with no check that the units pair up, which is what lets `anyText`
 * build lone surrogates.
 */
const fromCodes = (codes: number[]) => String.fromCharCode(...codes);
/** What a client may put in a header value: tabs, printable ASCII and Latin-1 bytes. */
const headerText = fc
  .array(
    fc.oneof(
      { weight: 8, arbitrary: fc.integer({ min: 0x20, max: 0x7e }) },
      fc.integer({ min: 0x80, max: 0xff }),
      fc.constant(0x09),
    ),
    { maxLength: 300 },
  )
  .map(fromCodes);
/** What a client may put in a request target: bytes 0x21 to 0xff, so also bad UTF-8. */
const targetText = fc
  .array(
    fc.oneof(
      { weight: 8, arbitrary: fc.integer({ min: 0x21, max: 0x7e }) },
      fc.integer({ min: 0x80, max: 0xff }),
    ),
    { maxLength: 200 },
  )
  .map(fromCodes);
/** Any text, lone surrogate halves included. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => fromCodes([code])) }),
);
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Right values are mixed in with the junk on purpose: a body with three good fields and one bad
 * one goes further into validation than pure noise.
 */
const fieldValue = fc.oneof(
  anyJson,
  anyText,
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('keycard', 'qr_code', 'KEYCARD', 'nfc', ...CARRIERS, ...CATEGORIES),
);

type UsageFields = Record<string, unknown>;
/**
 * Looks at the four fields only and ignores extra ones. `{"persist": true}` alone is not
 * well-formed, and neither is a body whose type is `KEYCARD`, as the case must match.
 */
const isWellFormedUsage = (body: UsageFields) =>
  typeof body.dataCarrierValue === 'string' &&
  typeof body.productCategoryShortname === 'string' &&
  (body.dataCarrierType === 'keycard' || body.dataCarrierType === 'qr_code') &&
  typeof body.persist === 'boolean';

/**
 * No key is required, so any field may be missing. The filter then drops the few bodies that came
 * out right by chance, which lets the case expect 400 from every post to `/api/usages`.
 */
const mistypedUsage = fc
  .record(
    {
      dataCarrierValue: fieldValue,
      productCategoryShortname: fieldValue,
      dataCarrierType: fieldValue,
      persist: fieldValue,
      other: anyJson,
    },
    { requiredKeys: [] },
  )
  .filter((body) => !isWellFormedUsage(body));

/** Well-formed; a consumption only ever names a carrier that does not exist. */
const checkOrUnknownConsumption = fc
  .record({
    dataCarrierType: fc.constantFrom('keycard', 'qr_code'),
    dataCarrierValue: fc.oneof(fc.constantFrom(...CARRIERS), anyText),
    productCategoryShortname: fc.oneof(fc.constantFrom(...CATEGORIES), anyText),
    persist: fc.boolean(),
  })
  .filter((body) => !(body.persist && KNOWN.has(body.dataCarrierValue.toUpperCase())));

/**
 * JSON in unpadded base64url, the form of a JWT's first two segments, for tokens put together
 * without a signing library.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * In seconds, and also the lifetime the server is started with, so the generated issue times reach
 * well past it on both sides: from 2700 seconds before signing to 2700 after.
 */
const TTL = 900;
/** The issue time, when a number, is seconds from the moment of signing. */
const claims = fc.record(
  {
    sub: fc.oneof(fc.constant(DEVICE), fc.constant(''), anyText),
    exp: fc.oneof(fc.constant(4e9), fc.integer(), anyText),
    iat: fc.oneof(fc.constant(0), fc.integer({ min: -3 * TTL, max: 3 * TTL }), anyText),
    iss: fc.constantFrom(ISSUER, 'someone-else'),
    aud: fc.constantFrom(AUDIENCE, 'someone-else'),
  },
  { requiredKeys: [] },
);
/**
 * Claims that no token of this server may carry, though its own secret signs them; times
 * within a few seconds of a limit are left out, as they may pass it between signing and check.
 */
const badClaims = claims.filter(
  (c) =>
    c.sub !== DEVICE ||
    c.iss !== ISSUER ||
    c.aud !== AUDIENCE ||
    typeof c.exp !== 'number' ||
    c.exp <= nowSeconds() ||
    typeof c.iat !== 'number' ||
    c.iat > 5 ||
    c.iat < -TTL - 5,
);
/** An authorization as the fuzz sends it: any header text, a token put together by hand, or one signed. */
type ForgedToken =
  | { kind: 'header'; text: string }
  | { kind: 'crafted'; header: Record<string, unknown>; claims: object; signature: string }
  | { kind: 'signed'; secret: string; claims: object };
/**
 * Every branch must be unfit, since the case that uses it accepts nothing but 401. Claims may be
 * perfectly good where the signature is wrong or made up; under the server's own secret only
 * `badClaims` are signed, because good claims there would make a valid token.
 */
const forgedToken: fc.Arbitrary<ForgedToken> = fc.oneof(
  headerText.map((text) => ({ kind: 'header' as const, text })),
  targetText.map((text) => ({ kind: 'header' as const, text: `Bearer ${text}` })),
  fc
    .record({
      header: fc.record(
        {
          alg: fc.constantFrom('none', 'None', 'HS256', 'HS512', 'RS256', 'ES256', ''),
          typ: fc.constantFrom('JWT', 'at+jwt'),
          kid: anyText,
          crit: fc.array(anyText, { maxLength: 2 }),
        },
        { requiredKeys: ['alg'] },
      ),
      claims,
      signature: fc.oneof(fc.constant(''), fc.base64String({ maxLength: 64 }), targetText),
    })
    .map((crafted) => ({ kind: 'crafted' as const, ...crafted })),
  claims.map((c) => ({
    kind: 'signed' as const,
    secret: 'another secret of 32 bytes or more',
    claims: c,
  })),
  badClaims.map((c) => ({ kind: 'signed' as const, secret: SECRET, claims: c })),
);

/**
 * Turns a generated token into the header's value just before sending. Signing waits until here
 * because it is asynchronous and needs the current time, while the generated value stays plain
 * data that fast-check can print and shrink.
 */
async function authorization(token: ForgedToken): Promise<string> {
  if (token.kind === 'header') return token.text;
  if (token.kind === 'crafted') {
    return `Bearer ${b64(token.header)}.${b64(token.claims)}.${token.signature}`;
  }
  const { iat, ...rest } = token.claims as { iat?: unknown };
  // A numeric issue time is an offset: -2700 becomes a moment 45 minutes ago, three lifetimes
  // back. An issue time that is text, or absent, is signed as it is.
  const payload = typeof iat === 'number' ? { ...rest, iat: nowSeconds() + iat } : token.claims;
  const jwt = await new SignJWT(payload as Record<string, unknown>)
    .setProtectedHeader({ alg: 'HS256' })
    .sign(new TextEncoder().encode(token.secret));
  return `Bearer ${jwt}`;
}

let workDir: string;
let server: RunningBackoffice;
let db: Db;
let jwt: string;
/**
 * Gathers the log from all cases and is never emptied, so the check after each case covers the
 * earlier ones too.
 */
const lines: string[] = [];

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'backoffice-fuzz-'));
  // The built app sits one level below `workDir`, with `outside.txt` right beside it: a request
  // path that climbed a single step out of `dist` would reach that file, and its text would be
  // caught as a leak.
  const distDir = join(workDir, 'dist');
  await mkdir(distDir);
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(workDir, 'outside.txt'), OUTSIDE_THE_APP);
  const dataDir = join(workDir, 'data');
  server = await startTestServer({
    dataDir,
    distDir,
    jwtSecret: SECRET,
    tokenTtlSeconds: TTL,
    log: (line) => lines.push(line),
  });
  // The test's own handle on the server's data folder, so rows are counted in the store itself and
  // not taken from what the server answers.
  db = openStore(dataDir);
  // One good token serves all the cases. It lasts 900 seconds, and six cases of at most 60 seconds
  // each end well before that.
  jwt = await new AppClient(server.url).token();
});
afterAll(async () => {
  // The handle and the server are both closed before the folder they use is removed.
  db.close();
  await server.close();
  await rm(workDir, { recursive: true });
});

/**
 * Row counts of both tables, as one object to compare before and after a case; a single added
 * passage or device makes the two differ.
 */
const recorded = () =>
  db
    .prepare(
      'SELECT (SELECT count(*) FROM usage) AS usages, (SELECT count(*) FROM device) AS devices',
    )
    .get();

/**
 * Matches the usual shapes of a Node trace: an indented `at` line, `at name (`, a path through
 * `node_modules`, or a source position such as `.ts:12:5`.
 */
const STACK_TRACE = /\n\s+at |\bat [^\s]+ \(|node_modules|\.[jt]s:\d+:\d+/;
/**
 * The secret is looked for in base64 as well as in plain text, and the repository's path is there
 * because an error message naming a source file would show it.
 */
const LEAKS = [SECRET, Buffer.from(SECRET).toString('base64'), OUTSIDE_THE_APP, REPO_DIR];

/** Sends the request and checks what every reply must hold; gives the status. */
async function sendAndCheck(sent: RawRequest): Promise<number> {
  const reply = await rawRequest(server.port, sent, 3000);
  // Latin-1 gives one character for each byte, so a body that is not valid UTF-8 is still searched
  // whole.
  const body = reply.body.toString('latin1');
  const utf8 = reply.body.toString('utf8');
  expect(reply.status, `${sent.method} ${sent.path}`).toBeGreaterThanOrEqual(200);
  // Refusals pass here, as anything from 200 to 499 does; each case then narrows the status it was
  // given back.
  expect(reply.status, `${sent.method} ${sent.path}: ${utf8}`).toBeLessThan(500);
  expect(body).not.toMatch(STACK_TRACE);
  for (const leak of LEAKS) expect(utf8).not.toContain(leak);
  return reply.status;
}

/**
 * `token` is the whole header value, scheme included, and undefined leaves the header out. `extra`
 * is spread last so that it can replace a default, as the case with any content type does.
 */
const headersWith = (token: string | undefined, extra: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  accept: 'application/ld+json',
  'x-device': DEVICE,
  ...(token === undefined ? {} : { authorization: token }),
  ...extra,
});

/**
 * A consumption with nothing wrong in it, so that the token is the only ground for refusal and a
 * forged one that got through would leave a passage to be counted.
 */
const CONSUME_REAL_CARD = JSON.stringify({
  dataCarrierValue: 'CCBBAA04',
  productCategoryShortname: 'ALPIN',
  dataCarrierType: 'keycard',
  persist: true,
});

/**
 * Each case pairs a generator with a `send` that throws when an expectation fails; fast-check then
 * shrinks the input to a smaller one that still fails.
 */
const cases = [
  {
    name: 'token requests with any device identifier, accept and origin',
    input: fc.record({
      device: fc.option(headerText),
      accept: headerText,
      origin: fc.oneof(headerText, fc.webUrl()),
    }),
    send: async (c: { device: string | null; accept: string; origin: string }) => {
      const headers: Record<string, string> = { accept: c.accept, origin: c.origin };
      if (c.device !== null) headers['x-device'] = c.device;
      const status = await sendAndCheck({ method: 'GET', path: '/devices/me', headers });
      // Spaces around a header value are not part of it in HTTP, hence the trim: the known
      // identifier with a trailing space still gets 200. A 400 is accepted for any input.
      expect([c.device?.trim() === DEVICE ? 200 : 403, 400]).toContain(status);
    },
  },
  {
    name: 'usage and permission posts with missing or mistyped fields',
    input: fc.record({ path: fc.constantFrom(...API_ROUTES), body: mistypedUsage }),
    send: async (c: { path: string; body: UsageFields }) => {
      const sent = { method: 'POST', path: c.path, headers: headersWith(`Bearer ${jwt}`) };
      const status = await sendAndCheck({ ...sent, body: JSON.stringify(c.body) });
      // A permission request reads two of the fields, which may well be right.
      expect(c.path === '/api/usages' ? [400] : [201, 400, 404]).toContain(status);
    },
  },
  {
    name: 'checks of any carrier, and consumptions of carriers that do not exist',
    input: checkOrUnknownConsumption,
    send: async (c: UsageFields) => {
      const sent = { method: 'POST', path: '/api/usages', headers: headersWith(`Bearer ${jwt}`) };
      const status = await sendAndCheck({ ...sent, body: JSON.stringify(c) });
      // A consumption can only end in 404, since the generator removed those naming a seeded
      // carrier. A check records nothing, so it may name a real one and be granted, refused or not
      // found.
      expect(c.persist ? [404] : [201, 403, 404]).toContain(status);
    },
  },
  {
    name: 'any bytes as a body, with any content type',
    input: fc.record({
      path: fc.constantFrom(...API_ROUTES),
      type: fc.oneof(
        fc.constantFrom('application/json', 'text/plain', 'multipart/form-data; boundary=x'),
        headerText,
      ),
      body: fc.uint8Array({ maxLength: 2000 }),
    }),
    send: async (c: { path: string; type: string; body: Uint8Array }) => {
      const headers = headersWith(`Bearer ${jwt}`, { 'content-type': c.type });
      const status = await sendAndCheck({
        method: 'POST',
        path: c.path,
        headers,
        body: Buffer.from(c.body),
      });
      // Bytes that happen to be valid JSON, such as a lone `7`, still lack the required fields, so
      // 400 holds for them too.
      expect(status).toBe(400);
    },
  },
  {
    name: 'forged, broken and unfit tokens consuming a real card',
    input: fc.record({
      route: fc.constantFrom('/api/usages', '/api/permission_requests', '/api/product_categories'),
      token: forgedToken,
    }),
    send: async (c: { route: string; token: ForgedToken }) => {
      // The categories are read with GET and no body; the same tokens must be refused there as on
      // the two routes that take a post.
      const method = c.route === '/api/product_categories' ? 'GET' : 'POST';
      const headers = headersWith(await authorization(c.token));
      const body = method === 'POST' ? CONSUME_REAL_CARD : undefined;
      expect(await sendAndCheck({ method, path: c.route, headers, body })).toBe(401);
    },
  },
  {
    name: 'any method on any path, with or without a good token',
    input: fc
      .record({
        method: fc.constantFrom(
          'GET',
          'HEAD',
          'POST',
          'PUT',
          'DELETE',
          'PATCH',
          'OPTIONS',
          'TRACE',
        ),
        prefix: fc.constantFrom(
          '/',
          '/api/',
          '/api/usages',
          '/devices/me',
          '/holder-pictures/',
          '/config.json',
          '/assets/',
          '/..',
          '/%2e%2e/',
          '//',
        ),
        rest: targetText,
        token: fc.boolean(),
      })
      // A target the server cannot parse gets a 400 with a body, which a client that sent
      // HEAD cannot read: HEAD is fuzzed with targets that parse.
      .map((c) => (c.method === 'HEAD' ? { ...c, rest: c.rest.replace(/[^\x21-\x7e]/g, '') } : c)),
    send: async (c: { method: string; prefix: string; rest: string; token: boolean }) => {
      const headers = headersWith(c.token ? `Bearer ${jwt}` : undefined);
      const status = await sendAndCheck({ method: c.method, path: c.prefix + c.rest, headers });
      // No body is sent, so even a POST to `/api/usages` with the good token has nothing to
      // record, and a 201 would be wrong on any path.
      expect(status).not.toBe(201);
    },
  },
];

describe('a bounded fuzz of the endpoints', () => {
  it.each(cases)(
    `${RUNS} runs of $name: no 5xx, no hang, no leak, nothing recorded`,
    async ({ input, send }) => {
      // Counted afresh for each case, so rows left by one that failed are not blamed on the next.
      const before = recorded();
      await fc.assert(
        fc.asyncProperty(input as fc.Arbitrary<never>, (c) => send(c)),
        { seed: SEED, numRuns: RUNS },
      );
      expect(recorded()).toEqual(before);
      // Still serving, and the log never held the secret or a token.
      expect(
        (await new AppClient(server.url).usage('keycard', 'CCBBAA04', 'ALPIN', false)).status,
      ).toBe(201);
      // `eyJ` is how base64url of JSON opening with `{"` begins, and so how a JWT begins: a token
      // logged without the word Bearer is found as well.
      expect(lines.filter((line) => line.includes(SECRET) || /Bearer|eyJ/.test(line))).toEqual([]);
    },
    60_000,
  );
});

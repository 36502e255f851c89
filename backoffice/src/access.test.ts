import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.js';
import { AUDIENCE, ISSUER } from './tokens.js';
import {
  AppClient,
  DEVICE,
  appHeaders,
  codesOf,
  rawRequest,
  startTestServer,
  usageReply,
  violationsOf,
  type WireViolations,
} from './test_support.js';

/**
 * A well-formed usage request. The cases below spread it and spoil or add one thing, so that the
 * refusal can only come from that change. With persist false, sending it as it stands must leave
 * no usage behind.
 */
const CHECK = {
  dataCarrierValue: 'CCBBAA04',
  productCategoryShortname: 'ALPIN',
  dataCarrierType: 'keycard',
  persist: false,
};

describe('malformed requests', () => {
  let server: RunningBackoffice;
  let app: AppClient;
  // The key that server.usageCount takes, so that the block can look at the stored usages directly
  // rather than through a reply.
  let permissionItemOfDayPass = 0;
  beforeAll(async () => {
    server = await startTestServer();
    app = new AppClient(server.url);
    const { usage } = usageReply(await app.post('/api/usages', CHECK));
    permissionItemOfDayPass = Number(usage.permissionItem['@id'].split('/').pop());
  });
  afterAll(() => server.close());

  it.each([
    { name: 'a body that is not JSON', input: '{"dataCarrierValue": ', expected: [''] },
    { name: 'an empty body', input: '', expected: [''] },
    { name: 'a JSON array', input: '[]', expected: [''] },
    { name: 'JSON null', input: 'null', expected: [''] },
    {
      name: 'bytes that are not UTF-8',
      input: Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]),
      expected: [''],
    },
    {
      name: 'a missing field',
      input: JSON.stringify({ ...CHECK, persist: undefined }),
      expected: ['persist'],
    },
    {
      name: 'persist as a text',
      input: JSON.stringify({ ...CHECK, persist: 'true' }),
      expected: ['persist'],
    },
    {
      name: 'an unknown carrier type',
      input: JSON.stringify({ ...CHECK, dataCarrierType: 'nfc' }),
      expected: ['dataCarrierType'],
    },
    {
      name: 'a null shortname, as the app sends an absent one',
      input: JSON.stringify({ ...CHECK, productCategoryShortname: null }),
      expected: ['productCategoryShortname'],
    },
    {
      name: 'a number as the carrier value',
      input: JSON.stringify({ ...CHECK, dataCarrierValue: 12 }),
      expected: ['dataCarrierValue'],
    },
    {
      name: 'an empty object names every field',
      input: '{}',
      expected: ['dataCarrierValue', 'productCategoryShortname', 'dataCarrierType', 'persist'],
    },
    {
      name: 'a body over 64 KiB',
      input: JSON.stringify({ ...CHECK, padding: 'x'.repeat(64 * 1024) }),
      expected: [''],
    },
  ])('$name is refused 9', async ({ input, expected }) => {
    // Asserts what the refusals have in common, status 400 and code 9, and hands back the paths
    // for the caller to compare. The expected codes are built from the violations themselves, so
    // the check fits whatever their number; an empty list would pass here, but then fails on the
    // paths, since each case expects at least one.
    const pathsOf = (answer: Awaited<ReturnType<AppClient['post']>>) => {
      expect(answer.status).toBe(400);
      const { violations } = violationsOf(answer);
      expect(violations.map((violation) => violation.code)).toEqual(violations.map(() => '9'));
      return violations.map((violation) => violation.propertyPath);
    };
    // Order counts in this comparison: the empty object must report its four fields in the
    // sequence listed.
    expect(pathsOf(await app.post('/api/usages', input))).toEqual(expected);
    // A permission request reads only the carrier's two fields.
    const carrierPaths = expected.filter(
      (path) => !['persist', 'productCategoryShortname'].includes(path),
    );
    // For "persist as a text" the filter leaves nothing, since this request does not read that
    // field and has no reason to refuse it. The empty object still expects dataCarrierValue and
    // dataCarrierType.
    if (carrierPaths.length > 0) {
      expect(pathsOf(await app.post('/api/permission_requests', input))).toEqual(carrierPaths);
    }
  });

  it('refuses 9 a body over 64 KiB sent in chunks, without a length', async () => {
    const answer = await rawRequest(Number(new URL(server.url).port), {
      method: 'POST',
      path: '/api/usages',
      headers: {
        ...appHeaders(DEVICE, await app.token()),
        'transfer-encoding': 'chunked',
      },
      body: JSON.stringify({ ...CHECK, padding: 'x'.repeat(64 * 1024) }),
    });
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.body.toString()) as WireViolations).violations).toEqual([
      { propertyPath: '', message: 'Request body is too large', code: '9' },
    ]);
  });

  it('keeps serving after bad input, having recorded nothing', async () => {
    await app.post('/api/usages', '\u0000\u0001garbage');
    await app.post('/api/usages', JSON.stringify({ ...CHECK, persist: 1 }));
    expect(usageReply(await app.post('/api/usages', CHECK)).usage.codeError).toBe('0');
    // The checks in beforeAll and just above were accepted, but with persist false they must not
    // be stored. A usage written for this item by an earlier test of the block would show up here
    // as well.
    expect(server.usageCount(permissionItemOfDayPass)).toBe(0);
  });

  // POST is served on this path, yet a GET is answered 404 and still carries a violation that
  // codesOf can read.
  it('answers 9 for a resource it does not have, with the app headers', async () => {
    const answer = await app.get('/api/usages');
    expect(answer.status).toBe(404);
    expect(codesOf(answer)).toEqual(['9']);
  });
});

describe('device tokens', () => {
  let now = new Date();
  let server: RunningBackoffice;
  let app: AppClient;
  const ttl = 120;
  const secret = 'Xb4Tn9Qe2Lr7Vk1Zs5Hw8Pc3Jf6Ma0Dy';
  beforeAll(async () => {
    server = await startTestServer({ tokenTtlSeconds: ttl, clock: () => now, jwtSecret: secret });
    app = new AppClient(server.url);
  });
  afterAll(() => server.close());
  afterEach(() => {
    now = new Date();
  });

  const otherSecret = new TextEncoder().encode('another secret of at least thirty-two bytes');
  // Signs with a secret the server does not hold. The build callback can add claims before the
  // signing; the case below passes the token through unchanged.
  const forged = (build: (jwt: SignJWT) => SignJWT) =>
    build(new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(DEVICE))
      .setExpirationTime('1h')
      .sign(otherSecret);

  // The inputs are functions because the table is built while the tests are collected, before
  // beforeAll has started the server that the last case asks for a token.
  it.each([
    { name: 'no authorization header', input: async () => undefined },
    { name: 'a header without token', input: async () => 'Bearer' },
    { name: 'not a JWT', input: async () => 'Bearer not.a.token' },
    { name: 'a JWT signed with another secret', input: () => forged((jwt) => jwt).then(bearer) },
    {
      name: 'an unsigned JWT',
      // Put together by hand: a header naming the algorithm none, the claims, and nothing after
      // the last dot. An exp of 4e9 seconds falls in the year 2096, so the token is not refused
      // for its age.
      input: async () => {
        const claims = Buffer.from(JSON.stringify({ sub: DEVICE, exp: 4e9 })).toString('base64url');
        return `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${claims}.`;
      },
    },
    {
      name: 'a good token with its signature altered',
      // Header and claims stay as the server issued them. A signature starting with A gets a B and
      // one starting with anything else gets an A, so the character is sure to change.
      input: async () => {
        const [header, claims, signature = ''] = (await app.token()).split('.');
        // The first character carries six bits of the signature (the last may be padding only).
        const altered = (signature.startsWith('A') ? 'B' : 'A') + signature.slice(1);
        return bearer(`${header}.${claims}.${altered}`);
      },
    },
  ])('$name is refused 10', async ({ input }) => {
    const authorization = await input();
    const headers: Record<string, string> = appHeaders(DEVICE);
    // Undefined means that no header is sent at all, which differs from sending one without a
    // token.
    if (authorization !== undefined) headers.authorization = authorization;
    // The POST requests carry a well-formed body, so the token is the only thing left to refuse.
    for (const [method, path] of [
      ['GET', '/api/product_categories'],
      ['POST', '/api/usages'],
      ['POST', '/api/permission_requests'],
    ] as const) {
      // The body is left out for GET, because fetch throws when a GET request has one.
      const response = await fetch(server.url + path, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(CHECK) : undefined,
      });
      expect(response.status).toBe(401);
      const body = (await response.json()) as { violations: { code: string }[] };
      expect(body.violations.map((violation) => violation.code)).toEqual(['10']);
    }
  });

  it('an expired token is refused 10; a fresh one works', async () => {
    const token = await app.token();
    // With a ttl of 120 the clock now stands 119 s after the issue, still within the token's life.
    // The 2 s added below bring it to 121 s, past the end.
    now = new Date(now.getTime() + (ttl - 1) * 1000);
    expect((await app.get('/api/product_categories', token)).status).toBe(200);

    now = new Date(now.getTime() + 2000);
    const refused = await app.get('/api/product_categories', token);
    expect(refused.status).toBe(401);
    expect(codesOf(refused)).toEqual(['10']);
    expect(violationsOf(refused).violations[0]?.message).toBe('The token has expired.');

    // Issued at the moved clock, so its life starts there.
    const fresh = await app.token();
    expect(fresh).not.toBe(token);
    expect((await app.get('/api/product_categories', fresh)).status).toBe(200);
  });

  /** A token as this server signs them, with the issue time given and a far expiry. */
  const signed = (issuedAt: number | undefined) => {
    const jwt = new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(DEVICE)
      .setExpirationTime(Math.floor(now.getTime() / 1000) + 24 * 3600);
    // The argument is an offset in seconds from the server's clock, negative for the past.
    // Undefined leaves the claim out altogether, which is a case of its own.
    if (issuedAt !== undefined) jwt.setIssuedAt(Math.floor(now.getTime() / 1000) + issuedAt);
    return jwt.sign(new TextEncoder().encode(secret));
  };

  // Each of these expires a day ahead, so a 401 has to come from the issue time. With a ttl of
  // 120, a token 115 s old still passes and one 125 s old does not.
  it.each([
    { name: 'issued just now', input: 0, expected: 200 },
    { name: 'issued within its life', input: -(ttl - 5), expected: 200 },
    { name: 'older than its life, though its expiry is far', input: -(ttl + 5), expected: 401 },
    { name: 'issued in the future', input: 60, expected: 401 },
    { name: 'with no issue time', input: undefined, expected: 401 },
  ])('a token of this secret $name: $expected', async ({ input, expected }) => {
    const answer = await app.get('/api/product_categories', await signed(input));
    expect(answer.status).toBe(expected);
    if (expected === 401) expect(codesOf(answer)).toEqual(['10']);
  });

  it.each([
    { name: 'the clock is set back before its issue time', input: { issued: 0, moved: -60_000 } },
    {
      name: 'its life is over, though its expiry is far',
      input: { issued: -(ttl - 5), moved: 10_000 },
    },
  ])('a token accepted once is refused 10 when $name', async ({ input }) => {
    const token = await signed(input.issued);
    expect((await app.get('/api/product_categories', token)).status).toBe(200);
    now = new Date(now.getTime() + input.moved);
    const answer = await app.get('/api/product_categories', token);
    expect([answer.status, ...codesOf(answer)]).toEqual([401, '10']);
  });

  it('a token is not tied to the x-device header it is sent with', async () => {
    const token = await app.token();
    const other = new AppClient(server.url, 'another-identifier');
    expect((await other.get('/api/product_categories', token)).status).toBe(200);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it.
 */
function bearer(token: string): string {
  return `Bearer ${token}`;
}

describe('enrolment', () => {
  // Returns status, codes and body without judging them, so that it serves grants and refusals
  // alike; codes is undefined when the body has no violations. An undefined deviceId removes the
  // header, while an empty one sends it without a value.
  const tokenFor = async (server: RunningBackoffice, deviceId: string | undefined) => {
    const headers: Record<string, string> = appHeaders(deviceId ?? '');
    if (deviceId === undefined) delete headers['x-device'];
    const response = await fetch(`${server.url}/devices/me`, { headers });
    const body = (await response.json()) as { jwt?: string; violations?: { code: string }[] };
    return { status: response.status, codes: body.violations?.map((v) => v.code), body };
  };

  it.each([
    { name: 'an enrolled device gets a token', autoEnrol: false, device: DEVICE, expected: 200 },
    { name: 'an unknown device is refused', autoEnrol: false, device: 'stranger', expected: 403 },
    {
      name: 'auto-enrol lets an unknown one in',
      autoEnrol: true,
      device: 'stranger',
      expected: 200,
    },
    { name: 'the empty identifier is refused', autoEnrol: true, device: '', expected: 403 },
    { name: 'a blank identifier is refused', autoEnrol: true, device: '   ', expected: 403 },
    { name: 'no x-device header is refused', autoEnrol: true, device: undefined, expected: 403 },
  ])('$name', async ({ autoEnrol, device, expected }) => {
    // Auto-enrolment is settled at start, so each case needs its own server. The finally closes it
    // even when an expectation fails.
    const server = await startTestServer({ autoEnrol });
    try {
      const answer = await tokenFor(server, device);
      expect(answer.status).toBe(expected);
      if (expected === 403) expect(answer.codes).toEqual(['8']);
      else expect(typeof answer.body.jwt).toBe('string');
    } finally {
      await server.close();
    }
  });

  it('an auto-enrolled device stays enrolled once auto-enrol is off', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'backoffice-'));
    const first = await startTestServer({ autoEnrol: true, dataDir });
    expect((await tokenFor(first, 'handheld-7')).status).toBe(200);
    await first.close();
    // Opens the folder as the first server left it. The refusal of handheld-8 shows that
    // auto-enrolment is off, so the token for handheld-7 can only rest on the stored enrolment.
    const second = await startTestServer({ autoEnrol: false, dataDir, seed: false });
    try {
      expect((await tokenFor(second, 'handheld-7')).status).toBe(200);
      expect((await tokenFor(second, 'handheld-8')).codes).toEqual(['8']);
    } finally {
      await second.close();
      // The test made this folder itself, so it removes it, once the server using it has closed.
      await rm(dataDir, { recursive: true });
    }
  });
});

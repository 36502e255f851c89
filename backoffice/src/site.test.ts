/*
 * Runs a back office over HTTP to check what it tells browsers: its public origin in config.json,
 * the CORS headers and the content policy. A tiny built app is written once to a temporary
 * directory, and withServer starts a fresh server on it for a case's options, runs the checks and
 * closes it. Requests go through rawRequest with the Host or Origin header the case needs.
 * Settings that must be refused skip withServer, because there the start itself has to fail.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackofficeOptions, RunningBackoffice } from './server.js';
import { rawRequest, startTestServer } from './test_support.js';

/**
 * Both paths are assigned in beforeAll, so they may be read inside a test but not while the tables
 * of cases are being built.
 */
let workDir: string;
let distDir: string;
beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
  // directory.
  workDir = await mkdtemp(join(tmpdir(), 'backoffice-site-'));
  distDir = join(workDir, 'dist');
  // Creates dist and assets in one call; it has to come before the writes, which do not create
  // directories.
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(distDir, 'assets', 'worker.js'), 'postMessage(1)');
});
// The directory is not empty, so rm needs recursive to remove it.
afterAll(() => rm(workDir, { recursive: true }));

/**
 * Gives each check its own server, closed even when an assertion throws, so no listener outlives
 * its test. The result of the check is passed through.
 */
async function withServer<T>(
  options: BackofficeOptions,
  check: (server: RunningBackoffice) => Promise<T>,
): Promise<T> {
  // The case's options come last, so they may replace the shared distDir.
  const server = await startTestServer({ distDir, ...options });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // server, while the check was still sending requests.
    return await check(server);
  } finally {
    await server.close();
  }
}

const PUBLIC = 'https://gates.example.org';

describe('the public origin', () => {
  // Neither header matches a setting, so evil.example would show up in the answer if the server
  // took its origin from the request.
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };

  // The expected value is a function because the listen address is known only once the server
  // runs; the cases with a set URL ignore the argument.
  it.each([
    { name: 'defaults to the listen address', input: {}, expected: (url: string) => url },
    {
      name: 'is the setting, in https',
      input: { publicUrl: `${PUBLIC}/` },
      // The setting ends in a slash and the result does not, since readOrigin returns the URL's
      // origin.
      expected: () => PUBLIC,
    },
    {
      name: 'keeps a port',
      input: { publicUrl: 'http://10.0.0.5:8080' },
      expected: () => 'http://10.0.0.5:8080',
    },
  ])('config.json $name, whatever the Host header says', async ({ input, expected }) => {
    await withServer(input, async (server) => {
      const answer = await rawRequest(server.port, {
        method: 'GET',
        path: '/config.json',
        headers: forged,
      });
      const config = JSON.parse(answer.body.toString('utf8')) as { s3Endpoint: string };
      expect(config.s3Endpoint).toBe(expected(server.url));
      expect(server.publicUrl).toBe(expected(server.url));
    });
  });

  it.each([
    { name: 'no scheme', input: 'gates.example.org', expected: /must be an address/ },
    { name: 'another scheme', input: 'ftp://gates.example.org', expected: /http:\/\/ or https/ },
    { name: 'a path', input: 'https://gates.example.org/app', expected: /no path/ },
    { name: 'a password', input: 'https://u:p@gates.example.org', expected: /password/ },
  ])('a public URL with $name is refused at start', async ({ input, expected }) => {
    await expect(startTestServer({ publicUrl: input })).rejects.toThrow(expected);
    await expect(startTestServer({ appOrigins: [input] })).rejects.toThrow(expected);
  });
});

describe('cross-origin calls', () => {
  const DEV_SERVER = 'http://localhost:5173';
  // What a browser sends ahead of a GET carrying x-device: a custom header needs permission before
  // the real request may leave.
  const preflight = (origin: string) => ({
    method: 'OPTIONS',
    path: '/devices/me',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'x-device',
    },
  });
  const token = (origin: string) => ({
    method: 'GET',
    path: '/devices/me',
    headers: { origin, 'x-device': 'test-device' },
  });
  // Without a custom header this is a simple request, which a browser sends with no preflight, so
  // the reply itself must carry the permission.
  const photo = (origin: string) => ({
    method: 'GET',
    path: '/holder-pictures/holders/francois-dupre.png',
    headers: { origin },
  });

  // The first three cases list no app origins, so they rest on describeSite's default, a set
  // holding just the public origin.
  it.each([
    { name: 'a preflight from the public origin', options: {}, from: PUBLIC, input: preflight },
    { name: 'a token request from the public origin', options: {}, from: PUBLIC, input: token },
    { name: 'a photo from the public origin', options: {}, from: PUBLIC, input: photo },
    {
      name: 'a preflight from a configured app origin',
      options: { appOrigins: [DEV_SERVER] },
      from: DEV_SERVER,
      input: preflight,
    },
  ])('$name is allowed to that origin only', async ({ options, from, input }) => {
    await withServer({ publicUrl: PUBLIC, ...options }, async (server) => {
      const answer = await rawRequest(server.port, input(from));
      // A range, because the same assertion serves preflights and requests that return a body.
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers['access-control-allow-origin']).toBe(from);
      // The permission depends on the Origin header, so a cache must keep the answers for
      // different origins apart.
      expect(answer.headers.vary).toMatch(/origin/i);
    });
  });

  // Origins are compared as whole strings, scheme included, so the http form of the public origin
  // is a stranger. Listing app origins replaces the default set instead of adding to it, which is
  // why the public origin itself is refused once only the development server is listed. Browsers
  // send the text "null" for an opaque origin.
  it.each([
    {
      name: 'a preflight from another page',
      options: {},
      from: 'https://any.example',
      input: preflight,
    },
    {
      name: 'a token request from another page',
      options: {},
      from: 'https://any.example',
      input: token,
    },
    { name: 'a photo for another page', options: {}, from: 'https://any.example', input: photo },
    {
      name: 'the public origin in http',
      options: {},
      from: 'http://gates.example.org',
      input: token,
    },
    {
      name: 'the public origin once app origins are listed',
      options: { appOrigins: [DEV_SERVER] },
      from: PUBLIC,
      input: preflight,
    },
    { name: 'an opaque origin', options: {}, from: 'null', input: token },
  ])('$name gets no CORS permission', async ({ options, from, input }) => {
    await withServer({ publicUrl: PUBLIC, ...options }, async (server) => {
      const answer = await rawRequest(server.port, input(from));
      // The status is not checked: it is the missing headers that make a browser withhold the
      // reply from the page.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    });
  });
});

describe("the shells' origins", () => {
  const SHELLS = ['capacitor://localhost', 'https://localhost'];
  const options = { publicUrl: PUBLIC, appOrigins: SHELLS };
  // The check is a JSON POST with several custom headers, and a browser holds it back unless the
  // preflight answer allows each of them.
  const preflight = (origin: string) => ({
    method: 'OPTIONS',
    path: '/api/usages',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers':
        'content-type,accept,x-device,authorization,idempotency-key',
    },
  });

  // The three calls run in the order a shell makes them, on one server, because the check needs
  // the token from the second reply.
  it.each([
    { name: 'the iOS shell', input: 'capacitor://localhost' },
    { name: 'the Android shell', input: 'https://localhost' },
  ])('$name gets through CORS: preflight, token and check', async ({ input }) => {
    await withServer(options, async (server) => {
      const before = await rawRequest(server.port, preflight(input));
      expect(before.status).toBe(204);
      expect(before.headers['access-control-allow-origin']).toBe(input);
      expect(String(before.headers['access-control-allow-headers'])).toContain('idempotency-key');

      const token = await rawRequest(server.port, {
        method: 'GET',
        path: '/devices/me',
        headers: { origin: input, 'x-device': 'test-device' },
      });
      // The permission is needed on the real replies as well; a preflight alone would not let the
      // page read the jwt.
      expect(token.headers['access-control-allow-origin']).toBe(input);
      const { jwt } = JSON.parse(token.body.toString('utf8')) as { jwt: string };
      const check = await rawRequest(server.port, {
        method: 'POST',
        path: '/api/usages',
        headers: {
          origin: input,
          'content-type': 'application/json; charset=UTF-8',
          'x-device': 'test-device',
          authorization: `Bearer ${jwt}`,
        },
        body: JSON.stringify({
          dataCarrierValue: 'CCBBAA04',
          productCategoryShortname: 'ALPIN',
          dataCarrierType: 'keycard',
          persist: false,
        }),
      });
      expect(check.status).toBe(201);
      expect(check.headers['access-control-allow-origin']).toBe(input);
      expect(check.headers.vary).toMatch(/origin/i);
    });
  });

  // The last three each differ from a listed shell origin in one part: the host, the scheme or the
  // port.
  it.each([
    { name: 'a page elsewhere', input: 'https://any.example' },
    { name: 'another capacitor host', input: 'capacitor://evil.example' },
    { name: 'the Android origin in http', input: 'http://localhost' },
    { name: 'the iOS origin with a port', input: 'capacitor://localhost:8100' },
  ])('$name is still refused beside them', async ({ input }) => {
    await withServer(options, async (server) => {
      const answer = await rawRequest(server.port, preflight(input));
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  it.each([
    { name: 'a path', input: 'capacitor://localhost/app', expected: /no path/ },
    { name: 'no host', input: 'capacitor://', expected: /must name a host/ },
    { name: 'another scheme', input: 'ionic://localhost', expected: /or capacitor:\/\// },
  ])('a shell origin with $name is refused at start', async ({ input, expected }) => {
    await expect(startTestServer({ appOrigins: [input] })).rejects.toThrow(expected);
  });

  it('a shell scheme is never a public URL', async () => {
    await expect(startTestServer({ publicUrl: 'capacitor://localhost' })).rejects.toThrow(
      /must start with http:\/\/ or https:\/\/:/,
    );
  });
});

describe('the content policy header', () => {
  const directivesOf = (policy: string | string[] | undefined) =>
    new Map(
      String(policy)
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );

  // No file exists for /scan_nfc, so its 200 shows that app routes are answered too, under the
  // same policy as real files.
  it.each([
    { name: 'the index', input: '/' },
    { name: 'an app route', input: '/scan_nfc' },
    { name: 'a worker script', input: '/assets/worker.js' },
  ])(
    '$name names this server as back office and object store, nothing wider',
    async ({ input }) => {
      await withServer({ publicUrl: PUBLIC }, async (server) => {
        const answer = await rawRequest(server.port, { method: 'GET', path: input });
        expect(answer.status).toBe(200);
        const policy = directivesOf(answer.headers['content-security-policy']);
        // toEqual compares the full list in order, so one extra source fails the test.
        expect(policy.get('connect-src')).toEqual(["'self'", PUBLIC]);
        expect(policy.get('img-src')).toEqual(["'self'", PUBLIC]);
        expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
        expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
        // Looks through the entire header for a wildcard or a bare "https:" source. The public
        // origin does not match, because a slash follows its colon.
        expect(String(answer.headers['content-security-policy'])).not.toMatch(/https:(\s|;|$)|\*/);
      });
    },
  );
});

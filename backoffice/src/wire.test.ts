/*
 * Checks what passes between the app and the server at the level of headers and bytes: reply
 * bodies, photos, built files, compression, caching, cross-origin requests and the request log. A
 * small build is written into a temporary folder before the servers start, with one server pointed
 * at it and another at a folder that does not exist. The first server writes its log into an array
 * shared by the tests, so a test that reads the log empties it first. Usages are sent here as
 * checks, which leaves the seed's quantities alone without putting the data back between tests.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, cacheControlOf } from './app_files.js';
import { BACKOFFICE_DIR } from './paths.js';
import type { RunningBackoffice } from './server.js';
import { AppClient, appHeaders, rawRequest, startTestServer, usageReply } from './test_support.js';

/** What the app does with a reply that names no charset: bytes as Latin-1, names re-decoded. */
function asTheAppReadsIt(bytes: Buffer): unknown {
  // Latin-1 gives one character per byte, so nothing is lost: é arrives as the bytes C3 A9 and is
  // read as the two characters Ã©. The JSON still parses, as its own signs are plain ASCII.
  const latin1 = JSON.parse(bytes.toString('latin1')) as unknown;
  const redecode = (value: unknown): unknown => {
    if (typeof value === 'string') {
      // Turns the characters back into the bytes they came from and reads those as UTF-8. The
      // fatal option makes a wrong byte throw, where the default would quietly put a replacement
      // character in its place.
      return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(value, 'latin1'));
    }
    if (Array.isArray(value)) return value.map(redecode);
    // The null test is needed because typeof null is also "object". Keys are left as they are;
    // only values are decoded again.
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redecode(v)]));
    }
    return value;
  };
  return redecode(latin1);
}

const APP_JS = 'console.log(1)';
/** A file named by the build after its content. */
const HASHED = 'assets/index-T242Hs20.js';
/**
 * Plain ASCII, so a byte position is also a character position. A line has 36 bytes and 40 of them
 * make 1440, the size that the range tests below depend on.
 */
const HASHED_BYTES = Buffer.from('export const digits = "0123456789";\n'.repeat(40));

let server: RunningBackoffice;
/** Pointed at a folder that holds no build. */
let unbuilt: RunningBackoffice;
let app: AppClient;
let distDir: string;
/**
 * Filled by the log callback of the first server only; requests to the one without a build do not
 * appear here.
 */
const lines: string[] = [];

let workDir: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'backoffice-dist-'));
  // The build sits one level down, which leaves room for a file just outside it.
  distDir = join(workDir, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  // The target of the path tests: reachable from the build folder by a single step up, so a server
  // that followed such a path would send these words.
  await writeFile(join(workDir, 'secret.txt'), 'top secret');
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(distDir, 'assets', 'app.js'), APP_JS);
  // Compressed copies lie beside the file they stand for. This asset has both kinds, so the
  // encoding test can tell which one was picked.
  await writeFile(join(distDir, 'assets', 'app.js.br'), brotliCompressSync(APP_JS));
  await writeFile(join(distDir, 'assets', 'app.js.gz'), gzipSync(APP_JS));
  // Names another address on purpose. The config.json test expects different content, which proves
  // that the server answers with its own and not with this file.
  await writeFile(join(distDir, 'config.json'), '{"apiBaseUrl":"https://elsewhere.example"}');
  await writeFile(join(distDir, 'sw.js'), 'self.skipWaiting()');
  await writeFile(join(distDir, HASHED), HASHED_BYTES);
  await writeFile(join(distDir, `${HASHED}.br`), brotliCompressSync(HASHED_BYTES));
  await mkdir(join(distDir, 'assets', 'languages'));
  await writeFile(join(distDir, 'assets', 'languages', 'fr-FR.json'), '{"ok":"oui"}');
  server = await startTestServer({ distDir, log: (line) => lines.push(line) });
  // This folder is never created, which is the state before the app has been built.
  unbuilt = await startTestServer({ distDir: join(workDir, 'not-built') });
  app = new AppClient(server.url);
});
afterAll(async () => {
  // Both servers are stopped before the folder one of them serves from is removed.
  await server.close();
  await unbuilt.close();
  await rm(workDir, { recursive: true });
});

describe('reply bodies', () => {
  // The inputs are functions because the table is built while the tests are being collected,
  // before beforeAll has made the client.
  it.each([
    { name: 'a token', input: () => app.get('/devices/me', null), expected: 200 },
    { name: 'the categories', input: () => app.get('/api/product_categories'), expected: 200 },
    {
      name: 'a usage',
      input: () => app.usage('keycard', 'CCBBAA04', 'ALPIN', false),
      expected: 201,
    },
    {
      name: 'a permission request',
      input: () => app.permissionRequest('keycard', 'CCBBAA04'),
      expected: 201,
    },
    {
      name: 'a refusal',
      input: () => app.usage('keycard', 'EEFFC004', 'ALPIN', false),
      expected: 403,
    },
    {
      name: 'a token refusal',
      input: () => app.get('/api/product_categories', 'x'),
      expected: 401,
    },
    { name: 'a malformed body', input: () => app.post('/api/usages', '{'), expected: 400 },
  ])('$name comes as application/ld+json with no charset', async ({ input, expected }) => {
    const answer = await input();
    expect(answer.status).toBe(expected);
    // An exact comparison, so a charset added to the type would fail. The app's way of reading
    // names, imitated at the top, depends on its absence.
    expect(answer.contentType).toBe('application/ld+json');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('accented names are UTF-8 bytes that the app re-decodes right', async () => {
    const answer = await app.get('/api/product_categories');
    expect(answer.bytes.includes(Buffer.from('Télésiège des Crêtes', 'utf8'))).toBe(true);
    const read = asTheAppReadsIt(answer.bytes) as { 'hydra:member': { name: string }[] };
    const names = read['hydra:member'].map((category) => category.name);
    // A lower bound, which lets the seed gain categories without touching this test.
    expect(names.length).toBeGreaterThanOrEqual(12);
    expect(names).toEqual(
      expect.arrayContaining(['Téléski du Petit Garçon', 'Ski nordique à Bessans']),
    );

    const usage = asTheAppReadsIt((await app.usage('keycard', 'CCBBAA04', 'ALPIN', false)).bytes);
    expect(usage).toMatchObject({
      usage: {
        permissionItem: {
          holder: { firstname: 'Mathéo', lastname: 'Garçon' },
          consumerCategory: { name: 'Enfant (5 à 12 ans)' },
          validityCategory: { name: 'Journée illimitée' },
        },
      },
    });
  });

  it('dates carry a zone and codes are strings', async () => {
    const { usage } = usageReply(await app.usage('keycard', 'CCBBAA04', 'ALPIN', false));
    // Whole seconds and a written-out +00:00. The usual output of toISOString, with milliseconds
    // and a Z, would not match.
    const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/;
    expect(usage.usedAt).toMatch(zoned);
    expect(usage.permissionItem.validityStartAt).toMatch(zoned);
    expect(usage.permissionItem.validityEndAt).toMatch(zoned);
    expect(usage.codeError).toBe('0');
  });
});

describe('what the app is served', () => {
  it('config.json points the app and its photos at this server', async () => {
    const response = await fetch(`${server.url}/config.json`);
    // The API address is empty and the photo storage is this same server, so the app needs no
    // other host. The comparison covers the whole object, so a setting added to the reply must be
    // added here.
    expect(await response.json()).toEqual({
      apiBaseUrl: '',
      requestTimeoutMs: 15000,
      s3Region: 'eu-west-1',
      s3Endpoint: server.url,
      s3Bucket: 'holder-pictures',
      acceptsIdempotencyKey: true,
    });
  });

  it('a holder photo is fetched anonymously at the address the app builds', async () => {
    // The address is put together from the served settings, as the app would do it, so a wrong
    // endpoint or bucket shows up as a photo that cannot be fetched.
    const { s3Endpoint, s3Bucket } = (await (await fetch(`${server.url}/config.json`)).json()) as {
      s3Endpoint: string;
      s3Bucket: string;
    };
    const expected = await readFile(join(BACKOFFICE_DIR, 'seed', 'photos', 'noel.png'));
    // A keycard and a QR code that lead to the same picture. The keycard is refused for a usage,
    // yet its rights and holder can still be asked for.
    for (const [type, value] of [
      ['keycard', 'EEFFC004'],
      ['qr_code', 'TKT-2026-000124'],
    ] as const) {
      const { usages } = (await app.permissionRequest(type, value)).json as {
        usages: { permissionItem: { holderPicture: string } }[];
      };
      const key = usages[0]?.permissionItem.holderPicture ?? '';
      expect(key).toBe('holders/noël bérard.png');
      // Each segment is encoded by itself so that the slash stays a separator. The key
      // holders/noël bérard.png becomes holders/no%C3%ABl%20b%C3%A9rard.png.
      const address = `${s3Endpoint}/${s3Bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
      // Sent without a token, since photos must load without one.
      const photo = await fetch(address);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
      expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await photo.arrayBuffer()).equals(expected)).toBe(true);
    }
    expect((await fetch(`${s3Endpoint}/${s3Bucket}/holders/nobody.png`)).status).toBe(404);
  });

  // An app route has no file of its own and gets the index page, so that opening or reloading it
  // works. A missing asset must not get that page: a browser would receive HTML where it asked for
  // a script.
  it.each([
    { name: 'the index at /', input: '/', expected: { status: 200, type: 'text/html' } },
    { name: 'an app route', input: '/scan_nfc', expected: { status: 200, type: 'text/html' } },
    {
      name: 'a built asset',
      input: '/assets/app.js',
      expected: { status: 200, type: 'text/javascript' },
    },
    {
      name: 'a missing asset',
      input: '/assets/gone.js',
      expected: { status: 404, type: 'text/plain' },
    },
  ])('the built app: $name', async ({ input, expected }) => {
    const response = await fetch(server.url + input);
    expect(response.status).toBe(expected.status);
    // A containment test, as a charset may follow the type.
    expect(response.headers.get('content-type')).toContain(expected.type);
  });

  // In the first case brotli stands last in the header and still wins, so the choice is the
  // server's preference and not the order of the list. In the second, q=0 means that the client
  // refuses it.
  it.each([
    { name: 'brotli first', accept: 'gzip, deflate, br', expected: 'br' },
    { name: 'gzip when brotli is refused', accept: 'gzip, br;q=0', expected: 'gzip' },
    { name: 'the file itself without either', accept: 'identity', expected: null },
  ])("the build's compressed copies: $name", async ({ accept, expected }) => {
    // node:http, since fetch would ask for and undo the encoding itself.
    const answer = await new Promise<{
      encoding: string | null;
      vary: string | null;
      body: Buffer;
    }>((done, fail) => {
      httpGet(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/assets/app.js',
          headers: { 'accept-encoding': accept },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            done({
              encoding: response.headers['content-encoding'] ?? null,
              vary: response.headers.vary ?? null,
              body: Buffer.concat(chunks),
            }),
          );
        },
      ).on('error', fail);
    });
    expect(answer.encoding).toBe(expected);
    // Expected on the uncompressed answer too. Without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(answer.vary).toContain('accept-encoding');
    // Undone according to the expected encoding, so a right header over wrong bytes fails as well.
    const decoded =
      expected === 'br'
        ? brotliDecompressSync(answer.body)
        : expected === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString()).toBe(APP_JS);
  });

  // The same escape in three spellings: plain dots, dots written as %2e, and slashes written as
  // %2f. The last starts in assets and so needs two steps up to reach the secret file.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'serves nothing outside the built app: %s',
    async (path) => {
      // Emptied so that the first entry is the line of this request.
      lines.length = 0;
      // node:http sends the path as written, where fetch would tidy it.
      const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
        const request = httpGet({ host: '127.0.0.1', port: server.port, path }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => done({ status: response.statusCode ?? 0, body }));
        });
        request.on('error', fail);
      });
      expect(answer.body).not.toContain('top secret');
      expect(answer.status).toBe(404);
      // The log keeps the path as it was sent, not a tidied form, so such an attempt can be
      // recognised there.
      expect(lines[0]).toContain(path);
    },
  );

  it('answers CORS preflights with the five headers the app sends', async () => {
    for (const path of ['/devices/me', '/api/product_categories', '/api/usages']) {
      const response = await fetch(server.url + path, {
        method: 'OPTIONS',
        headers: {
          origin: server.url,
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'content-type,accept,x-device,authorization,idempotency-key',
        },
      });
      expect(response.status).toBe(204);
      // The header must name the asking origin itself; a star would not pass.
      expect(response.headers.get('access-control-allow-origin')).toBe(server.url);
      const allowed = response.headers.get('access-control-allow-headers')?.split(/,\s*/);
      // Order and further headers are left open, but the five must be there in lower case.
      expect(allowed).toEqual(
        expect.arrayContaining([
          'content-type',
          'accept',
          'x-device',
          'authorization',
          'idempotency-key',
        ]),
      );
    }
  });
});

describe('caching of the app', () => {
  // A file counts as immutable when it lies under assets/ and its name carries a content hash. The
  // font shows that cutting at the last dash is not enough, since its hash is CDF-mh-3, and
  // en-US.json shows that a dash alone does not make a hash.
  it.each([
    {
      name: 'a font whose hash holds dashes',
      input: 'assets/assistant-latin-400-normal-CDF-mh-3.woff2',
      expected: true,
    },
    { name: "a chunk's brotli copy", input: 'assets/index-T242Hs20.js.br', expected: true },
    { name: 'the decoder', input: 'assets/zxing_reader-DphUacma.wasm', expected: true },
    { name: 'a table', input: 'assets/languages/en-US.json', expected: false },
    { name: 'a picture', input: 'assets/images/logo.svg', expected: false },
    {
      name: 'the worker runtime, hashed but outside assets/',
      input: 'workbox-051dea9f.js',
      expected: false,
    },
    { name: 'the index', input: 'index.html', expected: false },
  ])('$name of the build is immutable: $expected', ({ input, expected }) => {
    expect(cacheControlOf(input) === IMMUTABLE).toBe(expected);
  });

  // 365 days of 24 hours in seconds. Spelled out here and not taken from IMMUTABLE, so a change to
  // that constant is noticed.
  const YEAR = 'public, max-age=31536000, immutable';
  // Asks for brotli unless told otherwise; the given headers are spread last and so replace the
  // default.
  const raw = (path: string, headers: Record<string, string> = {}) =>
    rawRequest(server.port, {
      method: 'GET',
      path,
      headers: { 'accept-encoding': 'br', ...headers },
    });

  // With no-cache a browser may keep the file but must ask before using it again. That suits names
  // which stay the same while their content changes, such as the index or the service worker; a
  // hashed name changes with its content and can be kept for a year.
  it.each([
    { name: 'the index', input: '/', expected: 'no-cache' },
    { name: 'an app route', input: '/scan_nfc', expected: 'no-cache' },
    { name: 'the service worker', input: '/sw.js', expected: 'no-cache' },
    {
      name: 'a table, named the same in every version',
      input: '/assets/languages/fr-FR.json',
      expected: 'no-cache',
    },
    { name: 'an asset without a hash in its name', input: '/assets/app.js', expected: 'no-cache' },
    { name: 'a hashed asset, as its brotli copy', input: `/${HASHED}`, expected: YEAR },
  ])('$name: $expected, with validators and the content policy', async ({ input, expected }) => {
    const answer = await raw(input);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(expected);
    // The tag and the date let a browser ask whether its copy is still good, which keeps no-cache
    // cheap.
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers['last-modified']).toBeTruthy();
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'self'; /);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    { name: 'the index', input: '/' },
    { name: 'a hashed asset', input: `/${HASHED}` },
    { name: 'config.json, made by the server', input: '/config.json' },
  ])('$name is answered 304 while unchanged, 200 once the tag is another', async ({ input }) => {
    const first = await raw(input);
    expect(first.headers['cache-control']).toMatch(/no-cache|immutable/);
    // The same accept-encoding goes out each time, so the tag is compared with that of the same
    // compressed or plain copy.
    const again = await raw(input, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const changed = await raw(input, { 'if-none-match': '"another"' });
    expect(changed.status).toBe(200);
    // A tag that does not match brings the full body again, equal to the first.
    expect(changed.body.equals(first.body)).toBe(true);
  });

  it.each([
    { name: 'a range', input: 'bytes=7-18', expected: { status: 206, body: 'const digits' } },
    { name: 'a range past the end', input: 'bytes=99999-', expected: { status: 416, body: '' } },
  ])('$name of a file', async ({ input, expected }) => {
    // A range counts the bytes of what is sent, so the plain file is asked for. Both ends are
    // included: 7 to 18 skips "export " and gives the 12 bytes of "const digits".
    const answer = await raw(`/${HASHED}`, { 'accept-encoding': 'identity', range: input });
    expect(answer.status).toBe(expected.status);
    if (expected.status === 206) expect(answer.body.toString()).toBe(expected.body);
    else expect(answer.headers['content-range']).toBe(`bytes */${HASHED_BYTES.length}`);
  });

  const HINT = 'Not found (is the app built? run "npm run build")\n';
  // The hint to build is given only where there is no build at all. There even an app route is a
  // 404, as no index page exists to answer it with; with a build in place, a missing file gets the
  // short text.
  it.each([
    {
      name: 'a missing file of a build',
      input: { built: true, path: '/assets/gone.js' },
      expected: 'Not found\n',
    },
    {
      name: 'a file where there is no build',
      input: { built: false, path: '/assets/gone.js' },
      expected: HINT,
    },
    {
      name: 'an app route where there is no build',
      input: { built: false, path: '/scan_nfc' },
      expected: HINT,
    },
  ])('$name: 404 with its reason', async ({ input, expected }) => {
    const port = (input.built ? server : unbuilt).port;
    const answer = await rawRequest(port, { method: 'GET', path: input.path });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe(expected);
  });
});

describe('the request log', () => {
  it('has one line per request with method, path, status and time, and never a token', async () => {
    lines.length = 0;
    // Fetching the token is itself the first logged request. The usage after it adds a single
    // line, so it must go out with a token already held; a second fetch would break the count of
    // three.
    const token = await app.token();
    await app.usage('keycard', 'CCBBAA04', 'ALPIN', false);
    // The token travels in the query as well as in the header. The pattern for the third line
    // wants the status straight after the path, so the query must be left out of the log.
    await fetch(`${server.url}/api/product_categories?jwt=${token}`, {
      headers: appHeaders('test-device', token),
    });
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^GET \/devices\/me 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^POST \/api\/usages 201 \d+\.\dms$/);
    expect(lines[2]).toMatch(/^GET \/api\/product_categories 200 /);
    // The third part of a JWT is its signature. Any line holding the whole token would contain it,
    // and without it the other two parts are not accepted.
    expect(lines.join('\n')).not.toContain(token.split('.')[2]);
  });
});

describe('a server that names its charset', () => {
  it('sends the same UTF-8 bytes with charset=utf-8 on every JSON reply', async () => {
    // The charset is chosen when a server starts, so this test needs one of its own.
    const named = await startTestServer({ jsonCharset: 'utf-8' });
    try {
      const client = new AppClient(named.url);
      const categories = await client.get('/api/product_categories');
      const refusal = await client.usage('keycard', 'EEFFC004', 'ALPIN', false);
      // An accepted reply and a refusal are both tried, so the setting has to reach errors too.
      for (const answer of [categories, refusal]) {
        expect(answer.contentType).toBe('application/ld+json; charset=utf-8');
      }
      expect(categories.bytes.includes(Buffer.from('Télésiège des Crêtes', 'utf8'))).toBe(true);
    } finally {
      // Closed even when an expectation above throws, so that the server does not outlive the
      // test.
      await named.close();
    }
  });
});

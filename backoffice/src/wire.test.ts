import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKOFFICE_DIR } from './paths.js';
import type { RunningBackoffice } from './server.js';
import { AppClient, appHeaders, startTestServer, usageReply } from './test_support.js';

/** What the app does with a reply that names no charset: bytes as Latin-1, names re-decoded. */
function asTheAppReadsIt(bytes: Buffer): unknown {
  const latin1 = JSON.parse(bytes.toString('latin1')) as unknown;
  const redecode = (value: unknown): unknown => {
    if (typeof value === 'string') {
      return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(value, 'latin1'));
    }
    if (Array.isArray(value)) return value.map(redecode);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redecode(v)]));
    }
    return value;
  };
  return redecode(latin1);
}

const APP_JS = 'console.log(1)';

let server: RunningBackoffice;
let app: AppClient;
let distDir: string;
const lines: string[] = [];

let workDir: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'backoffice-dist-'));
  distDir = join(workDir, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(workDir, 'secret.txt'), 'top secret');
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(distDir, 'assets', 'app.js'), APP_JS);
  await writeFile(join(distDir, 'assets', 'app.js.br'), brotliCompressSync(APP_JS));
  await writeFile(join(distDir, 'assets', 'app.js.gz'), gzipSync(APP_JS));
  await writeFile(join(distDir, 'config.json'), '{"apiBaseUrl":"https://elsewhere.example"}');
  server = await startTestServer({ distDir, log: (line) => lines.push(line) });
  app = new AppClient(server.url);
});
afterAll(async () => {
  await server.close();
  await rm(workDir, { recursive: true });
});

describe('reply bodies', () => {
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
    expect(answer.contentType).toBe('application/ld+json');
  });

  it('accented names are UTF-8 bytes that the app re-decodes right', async () => {
    const answer = await app.get('/api/product_categories');
    expect(answer.bytes.includes(Buffer.from('Télésiège des Crêtes', 'utf8'))).toBe(true);
    const read = asTheAppReadsIt(answer.bytes) as { 'hydra:member': { name: string }[] };
    const names = read['hydra:member'].map((category) => category.name);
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
    const { s3Endpoint, s3Bucket } = (await (await fetch(`${server.url}/config.json`)).json()) as {
      s3Endpoint: string;
      s3Bucket: string;
    };
    const expected = await readFile(join(BACKOFFICE_DIR, 'seed', 'photos', 'noel.png'));
    for (const [type, value] of [
      ['keycard', 'EEFFC004'],
      ['qr_code', 'TKT-2026-000124'],
    ] as const) {
      const { usages } = (await app.permissionRequest(type, value)).json as {
        usages: { permissionItem: { holderPicture: string } }[];
      };
      const key = usages[0]?.permissionItem.holderPicture ?? '';
      expect(key).toBe('holders/noël bérard.png');
      const address = `${s3Endpoint}/${s3Bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
      const photo = await fetch(address);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await photo.arrayBuffer()).equals(expected)).toBe(true);
    }
    expect((await fetch(`${s3Endpoint}/${s3Bucket}/holders/nobody.png`)).status).toBe(404);
  });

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
    expect(response.headers.get('content-type')).toContain(expected.type);
  });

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
    expect(answer.vary).toContain('accept-encoding');
    const decoded =
      expected === 'br'
        ? brotliDecompressSync(answer.body)
        : expected === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString()).toBe(APP_JS);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'serves nothing outside the built app: %s',
    async (path) => {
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
      expect(response.headers.get('access-control-allow-origin')).toBe(server.url);
      const allowed = response.headers.get('access-control-allow-headers')?.split(/,\s*/);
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

describe('the request log', () => {
  it('has one line per request with method, path, status and time, and never a token', async () => {
    lines.length = 0;
    const token = await app.token();
    await app.usage('keycard', 'CCBBAA04', 'ALPIN', false);
    await fetch(`${server.url}/api/product_categories?jwt=${token}`, {
      headers: appHeaders('test-device', token),
    });
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^GET \/devices\/me 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^POST \/api\/usages 201 \d+\.\dms$/);
    expect(lines[2]).toMatch(/^GET \/api\/product_categories 200 /);
    expect(lines.join('\n')).not.toContain(token.split('.')[2]);
  });
});

describe('a server that names its charset', () => {
  it('sends the same UTF-8 bytes with charset=utf-8 on every JSON reply', async () => {
    const named = await startTestServer({ jsonCharset: 'utf-8' });
    try {
      const client = new AppClient(named.url);
      const categories = await client.get('/api/product_categories');
      const refusal = await client.usage('keycard', 'EEFFC004', 'ALPIN', false);
      for (const answer of [categories, refusal]) {
        expect(answer.contentType).toBe('application/ld+json; charset=utf-8');
      }
      expect(categories.bytes.includes(Buffer.from('Télésiège des Crêtes', 'utf8'))).toBe(true);
    } finally {
      await named.close();
    }
  });
});

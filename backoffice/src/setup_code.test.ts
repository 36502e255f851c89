/*
 * Follows a setup code from its text to the pages and files that a handheld meets. The text from
 * setupCodeText goes back through the app's own readSetupAddress, the terminal picture is turned
 * into pixels and read by a barcode reader, and /setup is called in process with a chosen client
 * address. The last group starts a server and fetches its config.json over HTTP. The reader has to
 * be prepared before the picture test runs, and the last group's tests share one server.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { readSetupAddress } from '../../src/config/setup_address.js';
import type { RunningBackoffice } from './server.js';
import { setupCodeForTerminal, setupCodeText, setupPage } from './setup_code.js';
import { describeSite } from './site.js';
import { startTestServer } from './test_support.js';

/**
 * Resolved from this module's own location, so the file is found wherever the package manager
 * placed it.
 */
const wasm = (name: string) => readFileSync(createRequire(import.meta.url).resolve(name));
beforeAll(() => {
  // Handing over the bytes keeps the reader from fetching its wasm binary by URL, so decoding
  // needs no network.
  prepareZXingModule({ overrides: { wasmBinary: wasm('zxing-wasm/reader/zxing_reader.wasm') } });
});

describe('setupCodeText', () => {
  it.each([
    {
      name: 'an HTTPS site',
      input: 'https://gates.example.org',
      expected: 'https://gates.example.org/config.json',
    },
    {
      name: 'this machine over HTTP, as make demo serves it',
      input: 'http://127.0.0.1:8080',
      expected: 'http://127.0.0.1:8080/config.json#allow-http',
    },
    {
      name: 'the site network over HTTP',
      input: 'http://192.168.1.20:8080',
      expected: 'http://192.168.1.20:8080/config.json#allow-http',
    },
  ])('$name: $expected, which the app takes as the same file', ({ input, expected }) => {
    const code = setupCodeText(input);
    expect(code).toBe(expected);
    const reading = readSetupAddress(code);
    // A refused reading makes the left side false, which equals no address, so this one assertion
    // covers the verdict and the URL.
    expect(reading.ok && reading.address.fileUrl).toBe(`${input}/config.json`);
  });

  it('refuses a public host over HTTP, which no handheld would take', () => {
    expect(() => setupCodeText('http://gates.example.org')).toThrow(/needs HTTPS/);
  });

  it('prints the code as text and as a picture that a camera reads on a dark terminal', async () => {
    const printed = setupCodeForTerminal('http://127.0.0.1:8080');
    expect(printed).toContain('\nhttp://127.0.0.1:8080/config.json#allow-http\n');
    // Only the picture's rows carry the black-on-white escape, so the instructions and the address
    // line drop out here.
    const picture = printed.split('\n').filter((line) => line.includes('\x1b[30;47m'));
    // Shaped as a browser's ImageData, which Node has no class for.
    const found = await readBarcodes(terminalPixels(picture), { formats: ['QRCode'] });
    // Comparing the whole list also fails when the reader finds no code or a second one.
    expect(found.map((code) => code.text)).toEqual([
      'http://127.0.0.1:8080/config.json#allow-http',
    ]);
  });
});

/**
 * The terminal's characters as a camera sees them: each one two modules high, black on the
 * white the picture sets, and a dark terminal all round it.
 */
function terminalPixels(lines: readonly string[]) {
  // The escapes take no cell on a screen; left in, they would shift the columns. Spreading then
  // gives one character per cell.
  const rows = lines.map((line) => [...line.replace('\x1b[30;47m', '').replace('\x1b[0m', '')]);
  const scale = 6;
  const border = 40;
  // A picture of 41 columns and 21 rows gives 41 * 6 + 80 = 326 pixels across and 21 * 12 + 80 =
  // 332 down.
  const width = (rows[0]?.length ?? 0) * scale + 2 * border;
  const height = rows.length * 2 * scale + 2 * border;
  const data = new Uint8ClampedArray(width * height * 4).fill(30);
  rows.forEach((row, line) =>
    row.forEach((character, column) => {
      // Half 0 is the upper module and half 1 the lower: '▀' darkens the first, '▄' the second,
      // '█' both, and a space leaves both white.
      for (const [half, dark] of [
        [0, character === '█' || character === '▀'],
        [1, character === '█' || character === '▄'],
      ] as const) {
        for (let dy = 0; dy < scale; dy += 1) {
          for (let dx = 0; dx < scale; dx += 1) {
            const x = border + column * scale + dx;
            const y = border + (line * 2 + half) * scale + dy;
            // The end of fill is exclusive, so this writes red, green and blue and leaves the
            // fourth byte alone.
            data.fill(dark ? 0 : 255, (y * width + x) * 4, (y * width + x) * 4 + 3);
          }
        }
      }
    }),
  );
  // Alpha sits at index 3 and each fourth byte after it; it still holds the background's 30, which
  // would make the image nearly transparent.
  for (let pixel = 3; pixel < data.length; pixel += 4) data[pixel] = 255;
  return { data, width, height, colorSpace: 'srgb' as const };
}

const TOKEN = 'a-setup-token-of-some-length';

function setupApp(token: string | undefined) {
  const app = Fastify();
  // Not awaited, because inject waits for the plugins to load before it sends the request.
  void app.register(setupPage, { site: () => describeSite('https://gates.example.org'), token });
  return app;
}

/**
 * The user name is arbitrary: givesToken compares only what follows the first colon.
 */
const basic = (password: string) => `Basic ${Buffer.from(`admin:${password}`).toString('base64')}`;

describe('/setup', () => {
  it.each([
    { name: 'this machine, no token set', token: undefined, from: '127.0.0.1', expected: 200 },
    { name: 'this machine over IPv6', token: undefined, from: '::1', expected: 200 },
    { name: 'elsewhere, no token set', token: undefined, from: '203.0.113.9', expected: 403 },
    { name: 'elsewhere, no password given', token: TOKEN, from: '203.0.113.9', expected: 401 },
    {
      name: 'elsewhere, a wrong password',
      token: TOKEN,
      from: '203.0.113.9',
      authorization: basic(`${TOKEN}x`),
      expected: 401,
    },
    {
      name: 'elsewhere, the token as the password',
      token: TOKEN,
      from: '203.0.113.9',
      authorization: basic(TOKEN),
      expected: 200,
    },
    {
      name: 'elsewhere, a forged Host saying localhost',
      token: undefined,
      from: '203.0.113.9',
      host: 'localhost',
      expected: 403,
    },
  ])('$name: $expected', async ({ token, from, authorization, host, expected }) => {
    const app = setupApp(token);
    // No port is opened: remoteAddress becomes the socket address that fromThisMachine reads.
    const reply = await app.inject({
      method: 'GET',
      url: '/setup',
      remoteAddress: from,
      headers: { ...(authorization && { authorization }), ...(host && { host }) },
    });
    expect(reply.statusCode).toBe(expected);
    // Checked for refusals too, since the handler sets this header before it decides on access.
    expect(reply.headers['cache-control']).toBe('no-store');
    if (expected === 200) {
      expect(reply.body).toContain('<svg');
      expect(reply.body).toContain('https://gates.example.org/config.json');
      expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'/);
    } else {
      expect(reply.body).not.toContain('config.json');
    }
    // A browser asks for the password only when a 401 carries this challenge.
    if (expected === 401) expect(reply.headers['www-authenticate']).toMatch(/^Basic /);
    await app.close();
  });
});

describe('the served config.json to a handheld set up by a code', () => {
  let server: RunningBackoffice;
  beforeAll(async () => {
    server = await startTestServer({ appOrigins: ['https://localhost', 'http://127.0.0.1:4173'] });
  });
  afterAll(() => server.close());

  it.each([
    {
      name: "an app origin's page may read it",
      origin: 'https://localhost',
      expected: 'https://localhost',
    },
    { name: 'another page may not', origin: 'https://elsewhere.example', expected: undefined },
  ])('$name', async ({ origin, expected }) => {
    const reply = await fetch(`${server.url}/config.json`, { headers: { origin } });
    expect(reply.status).toBe(200);
    // An absent header reads as null from fetch, while the table says undefined.
    expect(reply.headers.get('access-control-allow-origin') ?? undefined).toBe(expected);
    expect(reply.headers.get('vary')).toMatch(/origin/i);
  });

  it('names its back office as the origin that served it, so a code reaching it works', async () => {
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as {
      apiBaseUrl: string;
      acceptsIdempotencyKey: boolean;
    };
    expect(config.apiBaseUrl).toBe('');
    // Another origin gets the key only when the file says so.
    expect(config.acceptsIdempotencyKey).toBe(true);
  });
});

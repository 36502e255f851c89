/*
 * Runs `checkContract` against the reference server, which must pass, and then through a small
 * proxy that spoils one thing, which must be caught. The proxy forwards each request to the
 * reference and hands the exchange to a `Fault`, which edits it in place before it is sent on. One
 * reference server serves all the tests, so passages are counted as a difference, and the fault
 * cases reseed it first.
 */
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RowResult, checkContract } from './contract_check.js';
import type { RunningBackoffice } from './server.js';
import { startTestServer } from './test_support.js';

/**
 * Given to the server as the origins it allows and to the check as the origins to try; the two
 * must agree for the CORS rows to pass.
 */
const SHELLS = ['capacitor://localhost', 'https://localhost'];
const CARD = { value: 'F6E5D4C3B2A104', type: 'keycard' as const };

/**
 * One request with its answer, as the proxy holds it. The members can be written, since a fault
 * works by changing them.
 */
interface Exchange {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number;
  replyHeaders: Record<string, string>;
  body: string;
}

/** Changes a request on its way in, or an answer on its way out. */
interface Fault {
  /**
   * Called before the request is forwarded, so a header deleted here does not reach the reference.
   */
  request?: (headers: Record<string, string>) => void;
  answer?: (exchange: Exchange) => void;
}

let reference: RunningBackoffice;
beforeAll(async () => {
  reference = await startTestServer({ appOrigins: SHELLS, devices: ['contract-check'] });
});
afterAll(() => reference.close());

/**
 * `record` is true, so each run through here may spend entries of the card.
 */
const check = (baseUrl: string) =>
  checkContract({
    baseUrl,
    deviceId: 'contract-check',
    card: CARD,
    lift: 'ALPIN',
    record: true,
    origins: SHELLS,
  });

/**
 * Joins the chunks as bytes once the request has ended, so that a character split between two
 * chunks stays whole.
 */
function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
  });
}

/** A small server that passes everything to the reference back office, with one fault. */
async function faulty(fault: Fault): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    void (async () => {
      // Host and length belong to the connection with the proxy; `fetch` sets its own for the one
      // it opens. Headers that Node gives as lists are left out too.
      const headers = Object.fromEntries(
        Object.entries(request.headers).flatMap(([name, value]) =>
          typeof value === 'string' && name !== 'host' && name !== 'content-length'
            ? [[name, value]]
            : [],
        ),
      );
      fault.request?.(headers);
      const sent = await bodyOf(request);
      // An empty body is passed as undefined, because `fetch` throws on a GET that has a body,
      // even one of no bytes.
      const passed = await fetch(reference.url + (request.url ?? '/'), {
        method: request.method,
        headers,
        body: sent.length > 0 ? sent : undefined,
      });
      // The answer's content-length is dropped, since a fault may change the body and the old
      // length would then no longer match it.
      const exchange: Exchange = {
        method: request.method ?? 'GET',
        path: request.url ?? '/',
        headers,
        status: passed.status,
        replyHeaders: Object.fromEntries(
          [...passed.headers].filter(([name]) => name !== 'content-length'),
        ),
        body: await passed.text(),
      };
      fault.answer?.(exchange);
      response.writeHead(exchange.status, exchange.replyHeaders).end(exchange.body);
    })();
  });
  // Port 0 lets the system choose a free one, which is read back from `address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const failing = (results: RowResult[]) =>
  results.filter((result) => result.outcome === 'fail').map((result) => result.row);

describe('the contract check', () => {
  it('passes every row against the reference back office, recording one passage', async () => {
    const before = reference.usageCount(2);
    const results = await check(reference.url);
    expect(failing(results)).toEqual([]);
    // Card, lift and record are all given, so no row has a reason to be skipped.
    expect(results.filter((result) => result.outcome === 'skip')).toEqual([]);
    // Zoé's 10-entry card: one passage, its key sent twice.
    expect(reference.usageCount(2)).toBe(before + 1);
  });

  it('records nothing unless asked', async () => {
    // Without `record` the consumption row is skipped, which is not a failure, and the count stays
    // the same.
    const before = reference.usageCount(2);
    const results = await checkContract({
      baseUrl: reference.url,
      deviceId: 'contract-check',
      card: CARD,
      lift: 'ALPIN',
      origins: SHELLS,
    });
    expect(failing(results)).toEqual([]);
    expect(reference.usageCount(2)).toBe(before);
  });

  // Each case lists rows its fault must turn to 'fail'. In the last one the key is removed on the
  // way in, so the second sending is a passage of its own: `availableQuantity` is one lower and
  // the two bodies differ.
  it.each<{ name: string; input: Fault; expected: RegExp[] }>([
    {
      name: 'a token reply without "jwt"',
      input: {
        // Without a token to send, the rows that need one are skipped, so the token row is the one
        // expected here.
        answer: (e) => {
          if (e.path === '/devices/me' && e.status === 200) e.body = '{"token":"x"}';
        },
      },
      expected: [/a token$/],
    },
    {
      name: 'violation codes as JSON numbers',
      input: { answer: (e) => void (e.body = e.body.replace(/"code":"(\d+)"/g, '"code":$1')) },
      expected: [/empty x-device/, /without a token: 401/, /malformed body/],
    },
    {
      name: 'a refused token answered 403',
      input: { answer: (e) => void (e.status = e.status === 401 ? 403 : e.status) },
      expected: [/without a token: 401/, /not valid: 401/],
    },
    {
      name: 'a usage answered 200',
      input: {
        // A 200 is neither the 201 of a usage nor one of the refusals that `usageAnswer` accepts.
        answer: (e) =>
          void (e.status = e.path === '/api/usages' && e.status === 201 ? 200 : e.status),
      },
      expected: [/a check \(persist false\)/, /Idempotency-Key/],
    },
    {
      name: 'a usage without "persist"',
      input: {
        answer: (e) => {
          if (e.path === '/api/usages' && e.status === 201)
            e.body = e.body.replace(/,"persist":\w+/, '');
        },
      },
      expected: [/a check \(persist false\)/],
    },
    {
      name: 'dates without a time',
      input: {
        // Cuts the value at the "T": `$1` puts the member's name back and `$2` the day alone.
        answer: (e) =>
          void (e.body = e.body.replace(
            /"(validityStartAt)":"(\d{4}-\d\d-\d\d)T[^"]*"/g,
            '"$1":"$2"',
          )),
      },
      expected: [/a check/, /the rights on the card/],
    },
    {
      name: 'CORS that leaves out Idempotency-Key',
      input: {
        // Takes one name out of the list and leaves the origin as it was, so the preflight rows
        // are the ones to fail.
        answer: (e) => {
          const allowed = e.replyHeaders['access-control-allow-headers'];
          if (allowed !== undefined) {
            e.replyHeaders['access-control-allow-headers'] = allowed.replace(
              ', idempotency-key',
              '',
            );
          }
        },
      },
      expected: [/OPTIONS \/devices\/me from capacitor/, /OPTIONS \/api\/usages from https/],
    },
    {
      name: 'an Idempotency-Key not honoured',
      input: { request: (headers) => void delete headers['idempotency-key'] },
      expected: [/sent twice/],
    },
  ])('catches $name', async ({ input, expected }) => {
    // Entries left on the card, so that its consumption is answered 201.
    await reference.reseed();
    const { url, server } = await faulty(input);
    try {
      const rows = failing(await check(url));
      // Other rows may fail as well: the check without "persist" also spoils the consumption,
      // which is not listed.
      for (const row of expected)
        expect(rows).toEqual(expect.arrayContaining([expect.stringMatching(row)]));
    } finally {
      // In `finally`, so that the proxy is closed even when an expectation above has thrown.
      await new Promise((done) => server.close(done));
    }
  });
});

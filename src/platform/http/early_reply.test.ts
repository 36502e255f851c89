import { describe, expect, it } from 'vitest';
import { Deadline } from './deadline';
import { EarlyReplyClient, type EarlyRequest } from './early_reply';
import { ConnectionException } from './web';
import type { HttpClient, HttpResponse } from './definitions';

const TOKEN_URL = 'https://gates.example.org/devices/me';
const HEADERS = { accept: 'application/ld+json', 'x-device': 'device-1' };
const reply = (text: string): HttpResponse => ({
  status: 200,
  contentType: 'application/json',
  body: new TextEncoder().encode(text),
});
const EARLY_REPLY = reply('{"jwt":"early"}');

/** The client below: answers "network" and notes what it was asked. */
function network(): HttpClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    get: async (url) => {
      asked.push(`GET ${url}`);
      return reply('network');
    },
    post: async (url) => {
      asked.push(`POST ${url}`);
      return reply('network');
    },
  };
}

/**
 * Each case overrides just the part it is about; by default the URL and headers match those of the
 * token request and the reply is already there.
 */
const early = (request: Partial<EarlyRequest> = {}): Promise<EarlyRequest> =>
  Promise.resolve({
    url: TOKEN_URL,
    headers: HEADERS,
    reply: Promise.resolve(EARLY_REPLY),
    ...request,
  });

type Call = readonly [method: 'GET' | 'POST', url: string, headers?: Record<string, string>];

describe('EarlyReplyClient', () => {
  it.each<{
    name: string;
    /**
     * A function, so that a rejecting promise is made when its case runs and not while the table
     * is built, when nothing would handle it yet.
     */
    early: () => Promise<EarlyRequest | undefined>;
    calls: readonly Call[];
    answers: readonly string[];
    asked: readonly string[];
  }>([
    {
      name: 'the first identical GET takes the early reply, the next one asks the network',
      early: () => early(),
      calls: [
        ['GET', TOKEN_URL],
        ['GET', TOKEN_URL],
      ],
      answers: ['{"jwt":"early"}', 'network'],
      asked: [`GET ${TOKEN_URL}`],
    },
    {
      name: 'another exchange first leaves the early reply to the token request',
      // The POST goes straight below without looking at the early reply, and a GET for another URL
      // leaves before the claim is cleared. The third call can therefore still take it.
      early: () => early(),
      calls: [
        ['POST', TOKEN_URL],
        ['GET', 'https://gates.example.org/api/product_categories'],
        ['GET', TOKEN_URL],
      ],
      answers: ['network', 'network', '{"jwt":"early"}'],
      asked: [`POST ${TOKEN_URL}`, 'GET https://gates.example.org/api/product_categories'],
    },
    {
      name: 'other headers (another device identifier) ask the network',
      // The URL matches, so this call uses up the early reply, but the differing header keeps it
      // from being handed over.
      early: () => early(),
      calls: [['GET', TOKEN_URL, { ...HEADERS, 'x-device': 'device-2' }]],
      answers: ['network'],
      asked: [`GET ${TOKEN_URL}`],
    },
    {
      name: 'an extra header asks the network',
      // Three headers against the two sent early: the counts differ, which is enough to refuse.
      early: () => early(),
      calls: [['GET', TOKEN_URL, { ...HEADERS, authorization: 'Bearer old' }]],
      answers: ['network'],
      asked: [`GET ${TOKEN_URL}`],
    },
    {
      name: 'nothing sent early',
      early: () => Promise.resolve(undefined),
      calls: [['GET', TOKEN_URL]],
      answers: ['network'],
      asked: [`GET ${TOKEN_URL}`],
    },
    {
      name: 'an early start that failed before sending anything',
      // The client turns this rejection into "nothing sent early", so the caller never sees the
      // error.
      early: () => Promise.reject(new Error('no secret store')),
      calls: [['GET', TOKEN_URL]],
      answers: ['network'],
      asked: [`GET ${TOKEN_URL}`],
    },
  ])('$name', async ({ early: sent, calls, answers, asked }) => {
    const below = network();
    const client = new EarlyReplyClient(below, sent());
    const seen: string[] = [];
    // One call after another: each must finish before the next, because the cases depend on which
    // one claims first.
    for (const [method, url, headers = HEADERS] of calls) {
      const response =
        method === 'GET' ? await client.get(url, headers) : await client.post(url, headers, '{}');
      seen.push(new TextDecoder().decode(response.body));
    }
    expect(seen).toEqual(answers);
    expect(below.asked).toEqual(asked);
  });

  it.each([
    { name: 'its reply', reply: () => Promise.resolve(EARLY_REPLY), told: ['replied'] },
    {
      name: 'its connection failure',
      reply: () => Promise.reject(new ConnectionException('connection failed')),
      told: ['failed'],
    },
    {
      name: 'a reply cut off, which says nothing of the link',
      reply: () => Promise.reject(new Error('reply cut off')),
      told: [],
    },
  ])(
    'hands on $name as the early request had it, without asking again',
    async ({ reply, told }) => {
      const below = network();
      const link: string[] = [];
      const sent = reply();
      // The client attaches its own handler only after an await, so without this one a rejected
      // reply could be reported as unhandled.
      sent.catch(() => undefined);
      const client = new EarlyReplyClient(below, early({ reply: sent }), {
        replied: () => link.push('replied'),
        failed: () => link.push('failed'),
      });
      const outcome = await client.get(TOKEN_URL, HEADERS).then(
        (response) => response,
        (error: unknown) => error,
      );
      // `toBe` compares identity: the caller gets the very response or error object of the early
      // request, not a copy or a wrapper.
      expect(outcome).toBe(await sent.catch((error: unknown) => error));
      expect({ asked: below.asked, link }).toEqual({ asked: [], link: told });
    },
  );

  // Both calls wait on the same pending promise. The first to resume clears it; the second sees
  // that it is gone and asks the network.
  it('hands the early reply to one of two GETs sent at once', async () => {
    const below = network();
    const client = new EarlyReplyClient(below, early());
    const both = await Promise.all([
      client.get(TOKEN_URL, HEADERS),
      client.get(TOKEN_URL, HEADERS),
    ]);
    const answers = both.map((response) => new TextDecoder().decode(response.body));
    expect(answers).toHaveLength(2);
    // Which call wins is left open. With the length fixed at 2, this means exactly one answer of
    // each kind.
    expect(answers).toEqual(expect.arrayContaining(['{"jwt":"early"}', 'network']));
    expect(below.asked).toEqual([`GET ${TOKEN_URL}`]);
  });

  it.each([
    {
      name: 'a deadline that passes while the reply is on its way',
      ms: 20,
      error: 'no reply within',
    },
    { name: 'a deadline already passed', ms: 0, error: 'no time left' },
  ])('meets $name as a request sent then would', async ({ ms, error }) => {
    const below = network();
    // Never settles, so only the deadline can end the request.
    const never = new Promise<HttpResponse>(() => {});
    const client = new EarlyReplyClient(below, early({ reply: never }));
    const failure: unknown = await client
      .get(TOKEN_URL, HEADERS, { deadline: Deadline.after(ms) })
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ConnectionException);
    expect(String(failure)).toContain(error);
    // Running out of time does not fall back to a second request below.
    expect(below.asked).toEqual([]);
  });
});

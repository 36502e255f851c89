/*
 * Checks that a request ends at the shorter of its own limit and the deadline it shares with other
 * work, and that a spent deadline stops it before sending. The scripted server shows whether a
 * request arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer } from '../../testing/test_server';
import { Deadline } from './deadline';
import { ConnectionException, FetchHttpClient } from './web';

let server: ScriptedServer;
beforeEach(async () => {
  server = await ScriptedServer.start();
});
afterEach(async () => {
  await server.stop();
});

/** A deadline on a clock that stands still: always this much time left. */
const standing = (ms: number) => Deadline.after(ms, () => 0);

describe('FetchHttpClient: a request under a shared deadline', () => {
  it.each([
    {
      name: 'sooner than its own limit: ends at the deadline',
      deadline: standing(500),
      within: 500,
    },
    {
      name: 'later than its own limit: ends at its own limit',
      deadline: standing(60_000),
      within: 1000,
    },
    { name: 'no deadline: ends at its own limit', deadline: undefined, within: 1000 },
  ])('a back office that never answers, $name', async ({ deadline, within }) => {
    server.answer('/api/usages', { misbehave: 'hang' });
    // Limits long enough for the request to reach the server on a loaded machine.
    const client = new FetchHttpClient({ timeoutMs: 1000 });
    const failure = await client
      .post(`${server.url}/api/usages`, {}, '{}', { deadline })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConnectionException);
    // The message names the limit that was applied: min(1000, 500) gives 500, min(1000, 60000)
    // gives 1000. The standing clock makes 500 exact; a running one would have used up part of it.
    expect((failure as Error).message).toBe(`no reply within ${within} ms`);
    // The request did arrive, so the time ran out while waiting for the reply.
    expect(server.requestsTo('/api/usages')).toHaveLength(1);
  });

  it('past the deadline nothing is sent', async () => {
    server.answer('/api/usages', { status: 201, json: {} });
    const client = new FetchHttpClient({ timeoutMs: 5000 });
    // No time remains from the start, so the limit is min(5000, 0) = 0 and the client throws
    // before calling `fetch`.
    const passed = Deadline.after(0);
    await expect(
      client.post(`${server.url}/api/usages`, {}, '{}', { deadline: passed }),
    ).rejects.toBeInstanceOf(ConnectionException);
    await expect(
      client.get(`${server.url}/api/usages`, {}, { deadline: passed }),
    ).rejects.toBeInstanceOf(ConnectionException);
    expect(server.requests).toEqual([]);
  });
});

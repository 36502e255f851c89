/*
 * Sends requests through the HTTP client to a scripted server and records each busy or free signal
 * they cause in the activity object. Four different endings must leave the same trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer, type Answer } from '../../testing/test_server';
import { BackOfficeActivity } from './back_office_activity';
import { FetchHttpClient } from './web';

let server: ScriptedServer;
beforeEach(async () => {
  server = await ScriptedServer.start();
});
afterEach(async () => {
  await server.stop();
});

describe('the HTTP client tells which requests are under way', () => {
  it.each<{ name: string; answer: Answer }>([
    { name: 'answered', answer: { status: 201, json: { ok: true } } },
    { name: 'refused by the server', answer: { status: 500, json: {} } },
    { name: 'dropped without a reply', answer: { misbehave: 'drop' } },
    { name: 'cut off in its body', answer: { misbehave: 'cut-body' } },
  ])('busy from the start of a request to its end, $name', async ({ answer }) => {
    server.answer('/api/usages', answer);
    const activity = new BackOfficeActivity();
    const seen: boolean[] = [];
    activity.subscribe((busy) => seen.push(busy));
    const client = new FetchHttpClient({ timeoutMs: 2000, activity });

    const sent = client.post(`${server.url}/api/usages`, {}, '{}');
    // Checked before any await: `post` runs synchronously up to its first wait, so the request has
    // already begun here.
    expect(activity.busy).toBe(true);
    // Dropped and cut-off replies reject; the test needs only the end of the request.
    await sent.catch(() => undefined);

    expect(seen).toEqual([true, false]);
  });
});

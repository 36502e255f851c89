/*
 * Checks how the link's state follows from exchanges, from the network's own report and from the
 * browser's online and offline events. The first group sends requests through the HTTP client,
 * which tells the link of each outcome; the other two tests call the link directly, to fix the
 * order of events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusingAddress, ScriptedServer, type Answer } from '../../testing/test_server';
import type { ConnectionType } from '../network/definitions';
import { BackOfficeLink, type NetworkEvents } from './back_office_link';
import { FetchHttpClient } from './web';

let server: ScriptedServer;
beforeEach(async () => {
  server = await ScriptedServer.start();
});
afterEach(async () => {
  await server.stop();
});

/** A network that answers when told to, to put answers out of order. */
function network(type: ConnectionType) {
  const waiting: (() => void)[] = [];
  return {
    held: false,
    connectionType(this: { held: boolean }) {
      // `held` is read at each call, so a test can set it after building the network.
      if (!this.held) return Promise.resolve(type);
      return new Promise<ConnectionType>((resolve) => waiting.push(() => resolve(type)));
    },
    release: () => waiting.splice(0).forEach((answer) => answer()),
  };
}

/**
 * `failed()` asks the network without making the client wait, so the state may change after the
 * request has ended. A zero timer fires once the promise callbacks already queued have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the link to the back office, told by every exchange', () => {
  it.each<{
    name: string;
    to: 'server' | 'refusing';
    answer?: Answer;
    net: ConnectionType;
    expected: string;
  }>([
    {
      name: 'a reply',
      to: 'server',
      answer: { status: 200, json: {} },
      net: 'wifi',
      expected: 'connected',
    },
    {
      name: 'a server error is still a reply',
      to: 'server',
      answer: { status: 503, json: {} },
      net: 'wifi',
      expected: 'connected',
    },
    {
      name: 'a refused connection, Wi-Fi up',
      to: 'refusing',
      net: 'wifi',
      expected: 'unreachable',
    },
    { name: 'a refused connection, no network', to: 'refusing', net: 'none', expected: 'offline' },
    {
      name: 'no reply within the time limit',
      to: 'server',
      answer: { misbehave: 'hang' },
      net: 'cellular',
      expected: 'unreachable',
    },
    {
      name: 'a reply cut off says nothing new',
      to: 'server',
      answer: { misbehave: 'cut-body' },
      net: 'none',
      expected: 'unknown',
    },
  ])('$name: $expected', async ({ to, answer, net, expected }) => {
    // For the cut-off reply the network says `none`: had the client counted it as a failed
    // connection, the state would turn `offline` instead of staying `unknown`.
    const link = new BackOfficeLink(network(net));
    const client = new FetchHttpClient({ timeoutMs: 300, link });
    if (answer) server.answer('/api/product_categories', answer);
    const base = to === 'server' ? server.url : await refusingAddress();
    await client.get(`${base}/api/product_categories`, {}).catch(() => undefined);
    await settled();
    expect(link.state).toBe(expected);
  });

  it('the latest exchange wins over the network\u2019s late answer about an earlier failure', async () => {
    const net = network('wifi');
    net.held = true;
    const link = new BackOfficeLink(net);
    const seen: string[] = [];
    link.subscribe(() => seen.push(link.state));
    link.failed();
    // The failure took number 1 and this reply takes number 2, so the answer released next finds 1
    // no longer current and is dropped.
    link.replied();
    net.release();
    await settled();
    expect(seen).toEqual(['connected']);
  });

  it('the browser going offline says so at once; back online, it waits for the next reply', async () => {
    let tell: (online: boolean) => void = () => {};
    const events: NetworkEvents = {
      subscribe: (listener) => {
        tell = listener;
        return () => {};
      },
    };
    const link = new BackOfficeLink(network('wifi'), events);
    link.replied();
    tell(false);
    expect(link.state).toBe('offline');
    tell(true);
    expect(link.state).toBe('unknown');
    link.replied();
    // Coming online changes the state only from `offline`; a connected link stays connected.
    tell(true);
    expect(link.state).toBe('connected');
  });
});

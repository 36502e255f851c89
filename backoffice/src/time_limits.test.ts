import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.js';
import { AppClient, startTestServer } from './test_support.js';

const LIMITS = { headersMs: 400, requestMs: 900, keepAliveMs: 300 };
/** Longest a cut may take: the limit plus the server's round of checks, with room for a busy machine. */
const CUT_WITHIN_MS = 3000;

interface Ending {
  /** What the server sent before closing, if anything. */
  reply: string;
  afterMs: number;
}

/** Opens a connection, plays the client's part and waits for the server to close it. */
function slowClient(port: number, play: (socket: Socket) => () => void): Promise<Ending> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let stop = () => {};
    socket.on('connect', () => {
      stop = play(socket);
    });
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      stop();
      clearTimeout(giveUp);
      done({ reply, afterMs: Date.now() - started });
    });
    const giveUp = setTimeout(() => {
      stop();
      socket.destroy();
      fail(new Error('the server kept the slow connection open'));
    }, CUT_WITHIN_MS + LIMITS.requestMs);
  });
}

/** Writes `first` at once, then `rest` a byte every `everyMs`, then `filler` for ever. */
function drip(first: string, rest: string, everyMs: number, filler: string) {
  return (socket: Socket) => {
    socket.write(first);
    let at = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write(rest[at++] ?? filler);
    }, everyMs);
    return () => clearInterval(timer);
  };
}

/** The head of a usage post, with a good token, so that the server waits for the body. */
const headers = (jwt: string) =>
  'POST /api/usages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  `x-device: test-device\r\nAuthorization: Bearer ${jwt}\r\n`;

describe('time limits', () => {
  let server: RunningBackoffice;
  let app: AppClient;
  let jwt: string;
  beforeAll(async () => {
    server = await startTestServer({ timeLimits: LIMITS });
    app = new AppClient(server.url);
    jwt = await app.token();
  });
  afterAll(() => server.close());

  it.each([
    {
      name: 'headers sent a byte at a time, never ending',
      input: (token: string) => drip('', headers(token), 20, 'X'),
      expected: LIMITS.headersMs,
    },
    {
      name: 'a connection that sends nothing',
      input: () => () => () => {},
      expected: LIMITS.headersMs,
    },
    {
      name: 'a body sent a byte at a time',
      input: (token: string) => drip(`${headers(token)}Content-Length: 60000\r\n\r\n`, '{', 5, ' '),
      expected: LIMITS.requestMs,
    },
    {
      name: 'an idle connection kept alive after its reply',
      input: () => (socket: Socket) => {
        socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        return () => {};
      },
      expected: LIMITS.keepAliveMs,
    },
  ])('$name is cut off, while a normal client is served', async ({ input, expected }) => {
    const slow = Array.from({ length: 20 }, () => slowClient(server.port, input(jwt)));
    expect((await app.usage('keycard', 'CCBBAA04', 'ALPIN', false)).status).toBe(201);

    const endings = await Promise.all(slow);
    for (const ending of endings) {
      expect(ending.afterMs).toBeGreaterThanOrEqual(expected - 50);
      expect(ending.reply).toMatch(/^$|^HTTP\/1\.1 (408|200) /);
    }
  });
});

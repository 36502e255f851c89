import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultTotal, openFileLimit } from './connection_limits.js';
import { startTestServer } from './test_support.js';

/** A connection from that loopback address, and what a request on it gets. */
function connectFrom(
  port: number,
  from: string,
): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      const answer = new Promise<string>((settle) => {
        let reply = '';
        socket.on('data', (chunk: Buffer) => {
          reply += chunk.toString('latin1');
          if (reply.includes('\r\n\r\n')) settle(reply.slice(0, 12));
        });
        socket.on('close', () => settle(reply === '' ? 'closed' : reply.slice(0, 12)));
        socket.on('error', () => {});
      });
      socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      done({ socket, answer });
    });
    socket.once('error', fail);
  });
}

describe('connection limits', () => {
  it('closes at once a connection past the limit of its address, or of all, and not the others', async () => {
    const server = await startTestServer({ connectionLimits: { perAddress: 2, total: 4 } });
    const open: Socket[] = [];
    const answerFrom = async (address: string) => {
      const { socket, answer } = await connectFrom(server.port, address);
      open.push(socket);
      return answer;
    };
    try {
      expect(await answerFrom('127.0.0.2')).toBe('HTTP/1.1 200');
      expect(await answerFrom('127.0.0.2')).toBe('HTTP/1.1 200');
      expect(await answerFrom('127.0.0.2')).toBe('closed');
      expect(await answerFrom('127.0.0.3')).toBe('HTTP/1.1 200');
      expect(await answerFrom('127.0.0.3')).toBe('HTTP/1.1 200');
      expect(await answerFrom('127.0.0.4')).toBe('closed');
      // Room again once one has gone.
      open[0]?.destroy();
      await new Promise((done) => setTimeout(done, 100));
      expect(await answerFrom('127.0.0.4')).toBe('HTTP/1.1 200');
    } finally {
      for (const socket of open) socket.destroy();
      await server.close();
    }
  });

  it.each([
    { name: 'a common soft limit', input: 1024, expected: 768 },
    { name: 'a high one', input: 1_048_576, expected: 8192 },
    { name: 'a tiny one', input: 100, expected: 16 },
    { name: 'none known', input: undefined, expected: 8192 },
  ])('by default stays under the open-file limit: $name', ({ input, expected }) => {
    expect(defaultTotal(input)).toBe(expected);
  });

  it("reads the process's soft limit of open files", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'backoffice-limits-'));
    try {
      const limits = join(dir, 'limits');
      await writeFile(
        limits,
        'Limit                     Soft Limit           Hard Limit           Units\n' +
          'Max open files            1024                 524288               files\n',
      );
      expect(openFileLimit(limits)).toBe(1024);
      expect(openFileLimit(join(dir, 'none'))).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true });
    }
  });
});

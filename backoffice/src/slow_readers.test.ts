import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ChildServer,
  holdSlowReaders,
  openSockets,
  residentBytes,
  serveInChild,
  stopChild,
} from './test_support.js';

/** Larger than what the kernel buffers for one unread connection on loopback (about 4 MB). */
const FILE_BYTES = 12 * 2 ** 20;
const FILE = '/assets/decoder-AbCd1234.wasm';
/** Growth of the server's memory allowed once the readers are gone. */
const MEMORY_SLACK = 48 * 2 ** 20;
/** Generous: the limit is 1 s, but the machine may be busy. */
const CUT_WITHIN_MS = 20_000;

let workDir: string;
let server: ChildServer;
let pid: number;
let sockets: number;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'backoffice-slow-'));
  const distDir = join(workDir, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(distDir, FILE), randomBytes(FILE_BYTES));
  server = await serveInChild(join(workDir, 'data'), {
    BACKOFFICE_DIST_DIR: distDir,
    BACKOFFICE_SEND_TIMEOUT: '1',
  });
  pid = server.child.pid ?? 0;
  sockets = openSockets(pid);
});
afterAll(async () => {
  await stopChild(server.child);
  await rm(workDir, { recursive: true });
});

async function untilSockets(atMost: number): Promise<void> {
  const deadline = Date.now() + CUT_WITHIN_MS;
  while (openSockets(pid) > atMost && Date.now() < deadline) await sleep(100);
}

describe('readers that stop reading', () => {
  it.each([
    { name: 'one reader', input: 1 },
    { name: 'ten readers', input: 10 },
    { name: 'forty readers', input: 40 },
  ])(
    '$name: cut off, a normal request served meanwhile, memory back',
    async ({ input }) => {
      const before = residentBytes(pid);
      const readers = await holdSlowReaders(Number(new URL(server.url).port), FILE, input);
      try {
        const normal = await fetch(`${server.url}/config.json`);
        expect(normal.status).toBe(200);
        await normal.arrayBuffer();
        expect(openSockets(pid)).toBeGreaterThanOrEqual(sockets + input);

        await untilSockets(sockets);
        expect(openSockets(pid)).toBe(sockets);
        // Cut off, not served to the end: each got what the kernel held, never the whole file.
        const received = await readers.drain();
        expect(received.every((bytes) => bytes > 0 && bytes < FILE_BYTES)).toBe(true);
        expect(residentBytes(pid) - before).toBeLessThan(MEMORY_SLACK);
      } finally {
        readers.destroy();
      }
    },
    60_000,
  );
});

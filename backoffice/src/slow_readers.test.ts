import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ChildServer,
  holdSlowReaders,
  connectionsTo,
  residentBytes,
  serveInChild,
  stopChild,
} from './test_support.js';

/** Larger than what the kernel buffers for one unread connection on loopback (about 4 MB). */
const FILE_BYTES = 12 * 2 ** 20;
const FILE = '/assets/decoder-AbCd1234.wasm';
/**
 * Growth of the server's memory allowed once the readers are gone: far below what holding a
 * copy of the file per reader would leave, with room for the heap and allocator not giving
 * every page back at once.
 */
const memorySlack = (readers: number) => Math.max(48 * 2 ** 20, (readers * FILE_BYTES) / 4);
/** Generous: the limit is 1 s, but the machine may be busy. */
const CUT_WITHIN_MS = 20_000;

let workDir: string;
let server: ChildServer;
let pid: number;
let port: number;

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
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await stopChild(server.child);
  await rm(workDir, { recursive: true });
});

/** Waits, within a generous bound, for the server's connections to meet the condition. */
async function untilConnections(holds: (open: number) => boolean): Promise<number> {
  const deadline = Date.now() + CUT_WITHIN_MS;
  while (!holds(connectionsTo(port)) && Date.now() < deadline) await sleep(50);
  return connectionsTo(port);
}

/** Waits, within the same bound, for the server's resident memory to fall under the limit. */
async function untilMemory(limit: number): Promise<number> {
  const deadline = Date.now() + CUT_WITHIN_MS;
  while (residentBytes(pid) >= limit && Date.now() < deadline) await sleep(100);
  return residentBytes(pid);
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
      const readers = await holdSlowReaders(port, FILE, input);
      try {
        const normal = await fetch(`${server.url}/config.json`);
        expect(normal.status).toBe(200);
        await normal.arrayBuffer();
        // Held by the server (beside the normal request's kept-alive connection, if still open).
        expect(await untilConnections((open) => open >= input)).toBeGreaterThanOrEqual(input);
        expect(await untilConnections((open) => open === 0)).toBe(0);
        // Cut off, not served to the end: each got what the kernel held, never the whole file.
        const received = await readers.drain();
        expect(received.every((bytes) => bytes > 0 && bytes < FILE_BYTES)).toBe(true);
        expect(await untilMemory(before + memorySlack(input))).toBeLessThan(
          before + memorySlack(input),
        );
      } finally {
        readers.destroy();
      }
    },
    60_000,
  );
});

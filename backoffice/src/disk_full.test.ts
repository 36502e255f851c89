/**
 * A server whose disk is full, for real: its data folder on a small tmpfs filled up by another
 * file. Consumptions are refused 11 (503, retry-after), nothing recorded, never 500; checks go
 * on; once there is room again, the same key records once. Mounting needs root (as CI runs).
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE } from './paths.js';
import { readSeedFile } from './seed.js';
import { loadSeed } from './seed_load.js';
import { openStore } from './store.js';
import {
  AppClient,
  type ChildServer,
  codesOf,
  passagesIn,
  serveInChild,
  stopChild,
} from './test_support.js';

const UNLIMITED = 'CCBBAA04';
const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot)('a full disk under the data folder', () => {
  let mount: string;
  let dataDir: string;
  let server: ChildServer;
  let gate: AppClient;
  const filler = () => join(mount, 'filler');

  beforeAll(async () => {
    mount = await mkdtemp(join(tmpdir(), 'backoffice-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]);
    dataDir = join(mount, 'data');
    const db = openStore(dataDir);
    loadSeed(db, await readSeedFile(DEFAULT_SEED_FILE), new Date());
    db.close();
    server = await serveInChild(dataDir);
    gate = new AppClient(server.url, 'gate-full');
    await gate.token();
  });
  afterAll(async () => {
    await stopChild(server.child);
    execFileSync('umount', [mount]);
    await rm(mount, { recursive: true });
  });

  it(
    'refuses consumptions 11 with nothing recorded, then records once there is room',
    { timeout: 30_000 },
    async () => {
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) appendFileSync(filler(), chunk);
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
      // The write-ahead log may have room left in it: consume until the disk says no.
      const answered: number[] = [];
      let refused: Awaited<ReturnType<AppClient['usage']>> | undefined;
      const key = randomUUID();
      while (refused === undefined && answered.length < 20_000) {
        const reply = await gate.consumeOnce('keycard', UNLIMITED, 'ALPIN', randomUUID());
        if (reply.status === 201) answered.push(reply.status);
        else refused = reply;
      }
      expect(refused?.status).toBe(503);
      expect(codesOf(refused!)).toEqual(['11']);
      expect(refused?.headers.get('retry-after')).toMatch(/^\d+$/);
      const keyed = await gate.consumeOnce('keycard', UNLIMITED, 'ALPIN', key);
      expect([keyed.status, ...codesOf(keyed)]).toEqual([503, '11']);
      expect((await gate.usage('keycard', UNLIMITED, 'ALPIN', false)).status).toBe(201);
      expect(passagesIn(dataDir, "device_id = 'gate-full'")).toBe(answered.length);

      rmSync(filler());
      for (let i = 0; i < 2; i += 1) {
        expect((await gate.consumeOnce('keycard', UNLIMITED, 'ALPIN', key)).status).toBe(201);
      }
      expect(passagesIn(dataDir, "device_id = 'gate-full'")).toBe(answered.length + 1);
    },
  );
});

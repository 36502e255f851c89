/**
 * Another connection holds the write lock (a second server, a seed run while serving): requests
 * that need no write are answered meanwhile, and a consumption waits for the lock without
 * holding them up, then is answered, or refused 11 with nothing recorded once its time is out.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.js';
import { openDatabase } from './sqlite.js';
import { DB_FILE } from './store.js';
import {
  AppClient,
  codesOf,
  type Reply,
  seededDataFolder,
  startTestServer,
  usageReply,
} from './test_support.js';

const UNLIMITED = 'CCBBAA04';

let dataDir: string;
let distDir: string;
beforeEach(async () => {
  dataDir = await seededDataFolder('backoffice-lock-');
  distDir = join(dataDir, 'dist');
  await mkdir(distDir);
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
});
afterEach(() => rm(dataDir, { recursive: true }));

/** Holds the write lock from another connection for `ms`; resolves once it is released. */
async function holdWriteLock(ms: number): Promise<{ released: Promise<number> }> {
  const other = openDatabase(join(dataDir, DB_FILE));
  other.exec('BEGIN IMMEDIATE');
  const released = sleep(ms).then(() => {
    other.exec('COMMIT');
    other.close();
    return performance.now();
  });
  return { released };
}

/** The reply and the moment it came. */
async function timed(send: () => Promise<Reply>): Promise<{ reply: Reply; at: number }> {
  const reply = await send();
  return { reply, at: performance.now() };
}

describe('while another connection holds the write lock', () => {
  let server: RunningBackoffice;
  afterEach(() => server.close());

  it('files, tokens, checks and permission requests are answered before it is released, and a consumption is refused 11 once its wait is over', async () => {
    server = await startTestServer({ dataDir, distDir, lockWaitMs: 800, autoEnrol: true });
    const gate = new AppClient(server.url);
    const newcomer = new AppClient(server.url, 'gate-new');
    await gate.token();
    const item = Number(
      usageReply(await gate.usage('keycard', UNLIMITED, 'ALPIN', false))
        .usage.permissionItem['@id'].split('/')
        .pop(),
    );
    const before = server.usageCount(item);
    const key = randomUUID();

    const { released } = await holdWriteLock(3000);
    const consumption = timed(() => gate.consumeOnce('keycard', UNLIMITED, 'ALPIN', key));
    const enrolment = timed(() => newcomer.get('/devices/me', null));
    // Asked after the consumption, so that they would queue behind a wait on the event loop.
    const reads = await Promise.all(
      [
        () => gate.get('/config.json'),
        () => gate.get('/index.html'),
        () => gate.get('/api/product_categories'),
        () => gate.get('/devices/me', null),
        () => gate.usage('keycard', UNLIMITED, 'ALPIN', false),
        () => gate.permissionRequest('keycard', UNLIMITED),
        () => gate.get('/holder-pictures/holders/francois-dupre.png'),
      ].map(timed),
    );
    const refused = await consumption;
    const releasedAt = await released;

    expect(reads.map(({ reply }) => reply.status)).toEqual([200, 200, 200, 200, 201, 201, 200]);
    expect(reads.every(({ at }) => at < releasedAt)).toBe(true);
    expect(refused.at).toBeLessThan(releasedAt);
    expect([refused.reply.status, ...codesOf(refused.reply)]).toEqual([503, '11']);
    const newcomerRefused = (await enrolment).reply;
    expect([newcomerRefused.status, ...codesOf(newcomerRefused)]).toEqual([503, '11']);
    expect(server.usageCount(item)).toBe(before);

    // Nothing was kept for the key: the retry records the passage, once.
    usageReply(await gate.consumeOnce('keycard', UNLIMITED, 'ALPIN', key));
    usageReply(await gate.consumeOnce('keycard', UNLIMITED, 'ALPIN', key));
    expect(server.usageCount(item)).toBe(before + 1);
    expect((await newcomer.get('/devices/me', null)).status).toBe(200);
  });

  it('a consumption whose wait outlasts the lock is recorded once it is released', async () => {
    server = await startTestServer({ dataDir, distDir, lockWaitMs: 5000 });
    const gate = new AppClient(server.url);
    await gate.token();
    const { released } = await holdWriteLock(1000);
    const consumption = timed(() => gate.usage('keycard', UNLIMITED, 'ALPIN', true));
    const file = await timed(() => gate.get('/config.json'));
    const releasedAt = await released;
    const answered = await consumption;
    expect(file.at).toBeLessThan(releasedAt);
    expect(answered.at).toBeGreaterThanOrEqual(releasedAt);
    expect(usageReply(answered.reply).persist).toBe(true);
  });
});

/**
 * A server process killed outright (kill -9) in the middle of a burst of consumptions: every
 * passage it answered 201 is in the data folder when it is opened again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE } from './paths.js';
import { loadSeed, readSeedFile } from './seed.js';
import { pragmaValue, prepare } from './sqlite.js';
import { openStore } from './store.js';
import { AppClient, serveInChild, stopChild, usageReply } from './test_support.js';

/** Two unlimited day passes: every consumption of them is answered 201. */
const UNLIMITED = [
  ['keycard', 'CCBBAA04'],
  ['qr_code', 'TKT-2026-000123'],
] as const;
const BURST = 300;
const IN_FLIGHT = 24;

/** Consumes from `IN_FLIGHT` connections at once; kills the server at the `killAfter`th 201. */
async function burstThenKill(gate: AppClient, killAfter: number, kill: () => void) {
  /** Numbers of the passages answered 201. */
  const answered: number[] = [];
  let sent = 0;
  let killed = false;
  const worker = async () => {
    while (!killed && sent < BURST) {
      const [type, value] = UNLIMITED[sent++ % UNLIMITED.length]!;
      try {
        const { usage } = usageReply(await gate.usage(type, value, 'ALPIN', true));
        answered.push(Number(usage['@id'].split('/').pop()));
        if (answered.length === killAfter) {
          killed = true;
          kill();
        }
      } catch {
        // No answer: the connection died under the request.
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return answered;
}

describe('passages answered 201 survive kill -9', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'backoffice-kill-'));
    const db = openStore(dataDir);
    loadSeed(db, await readSeedFile(DEFAULT_SEED_FILE), new Date());
    db.close();
  });
  afterAll(() => rm(dataDir, { recursive: true }));

  it.each([
    { name: 'round 1, killed at the first answer', input: 1 },
    { name: 'round 2, killed early in the burst', input: 17 },
    { name: 'round 3, killed mid-burst', input: 90 },
    { name: 'round 4, killed late in the burst', input: 211 },
    { name: 'round 5, killed at the last answer', input: BURST },
  ])('$name ($input answered)', { timeout: 30_000 }, async ({ input }) => {
    const { url, child } = await serveInChild(dataDir);
    const device = `gate-kill-${input}`;
    const gate = new AppClient(url, device);
    await gate.token();
    const answered = await burstThenKill(gate, input, () => child.kill('SIGKILL'));
    await stopChild(child, 'SIGKILL');
    expect(child.signalCode).toBe('SIGKILL');
    // Answers already on their way when the signal lands count as answered too.
    expect(answered.length).toBeGreaterThanOrEqual(input);

    const db = openStore(dataDir);
    try {
      expect(pragmaValue(db, 'integrity_check')).toBe('ok');
      const kept = prepare<[string], { id: number }>(db, 'SELECT id FROM usage WHERE device_id = ?')
        .all(device)
        .map((row) => row.id);
      // Some passages may be kept that were never answered; none answered may be missing.
      expect(answered.filter((id) => !kept.includes(id))).toEqual([]);
      expect(kept.length).toBeLessThanOrEqual(answered.length + IN_FLIGHT);
    } finally {
      db.close();
    }
  });
});

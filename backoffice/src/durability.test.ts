/**
 * A server process killed outright (kill -9) in the middle of a burst of consumptions: every
 * passage it answered 201 is in the data folder when it is opened again.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pragmaValue, prepare } from './sqlite.js';
import { openStore } from './store.js';
import {
  AppClient,
  passagesIn,
  seededDataFolder,
  serveInChild,
  stopChild,
  UNLIMITED_PASSES,
  usageReply,
} from './test_support.js';

const BURST = 300;

interface KeyedConsumption {
  carrier: (typeof UNLIMITED_PASSES)[number];
  /** The passage answered 201, when the answer came. */
  id?: number;
}
const IN_FLIGHT = 24;

/**
 * Consumes from `IN_FLIGHT` connections at once; kills the server at the `killAfter`th 201.
 * With `keys`, each consumption carries a fresh Idempotency-Key, pushed there as it is sent.
 */
async function burstThenKill(
  gate: AppClient,
  killAfter: number,
  kill: () => void,
  keys?: Map<string, KeyedConsumption>,
) {
  /** Numbers of the passages answered 201. */
  const answered: number[] = [];
  let sent = 0;
  let killed = false;
  const worker = async () => {
    while (!killed && sent < BURST) {
      const carrier = UNLIMITED_PASSES[sent++ % UNLIMITED_PASSES.length]!;
      const [type, value] = carrier;
      const key = keys === undefined ? undefined : randomUUID();
      if (key !== undefined) keys?.set(key, { carrier });
      try {
        const reply =
          key === undefined
            ? await gate.usage(type, value, 'ALPIN', true)
            : await gate.consumeOnce(type, value, 'ALPIN', key);
        const id = Number(usageReply(reply).usage['@id'].split('/').pop());
        answered.push(id);
        if (key !== undefined) keys?.set(key, { carrier, id });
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
    dataDir = await seededDataFolder('backoffice-kill-');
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

  it(
    'each Idempotency-Key sent before the kill names one passage once every key is sent again',
    { timeout: 30_000 },
    async () => {
      const device = 'gate-kill-keys';
      const keys = new Map<string, KeyedConsumption>();
      const first = await serveInChild(dataDir);
      const gate = new AppClient(first.url, device);
      await gate.token();
      await burstThenKill(gate, 60, () => first.child.kill('SIGKILL'), keys);
      await stopChild(first.child, 'SIGKILL');

      const second = await serveInChild(dataDir);
      try {
        const again = new AppClient(second.url, device);
        for (const [key, { carrier, id: answeredId }] of keys) {
          const [type, value] = carrier;
          const reply = await again.consumeOnce(type, value, 'ALPIN', key);
          // A refusal here is a key kept with another body: never the case for these.
          const id = Number(usageReply(reply).usage['@id'].split('/').pop());
          if (answeredId !== undefined) expect(id).toBe(answeredId);
        }
      } finally {
        await stopChild(second.child);
      }
      expect(passagesIn(dataDir, 'device_id = ?', device)).toBe(keys.size);
    },
  );
});

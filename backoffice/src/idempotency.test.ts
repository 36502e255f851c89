/*
 * Exercises consumptions that carry an Idempotency-Key, from a client's posts down to the passages
 * counted in the store. Tests post seeded keycard values through AppClient, then compare reply
 * bytes and recorded passages, since a repeat must leave both unchanged. The first group starts a
 * server per test with a clock it can move; later groups cover a server that ignores keys, the key
 * table on its own, and two processes sharing one data folder.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IdempotencyKeys, KEY_LIFE_MS } from './idempotency.js';
import type { RunningBackoffice } from './server.js';
import { prepare } from './sqlite.js';
import { openStore } from './store.js';
import {
  AppClient,
  codesOf,
  passagesIn,
  seededDataFolder,
  serveInChild,
  startTestServer,
  stopChild,
  usageReply,
} from './test_support.js';

/**
 * Seeded keycards the tests count against: one consumption of the first leaves 9 entries, and one
 * of the second leaves 0.
 */
const FRESH_TEN_ENTRIES = '0F0E0D0C0B0A04';
const LAST_ENTRY = '60504030201004';
const UNLIMITED = 'CCBBAA04';

/** The "@id" number of the right a check of this keycard answers with. */
async function rightOf(gate: AppClient, value: string): Promise<number> {
  // The false makes this a check, which records no passage, so looking up a right does not disturb
  // the counts asserted later.
  const { usage } = usageReply(await gate.usage('keycard', value, 'ALPIN', false));
  return Number(usage.permissionItem['@id'].split('/').pop());
}

describe('a consumption with an Idempotency-Key', () => {
  let now: Date;
  let server: RunningBackoffice;
  let gate: AppClient;
  let other: AppClient;
  beforeEach(async () => {
    now = new Date();
    // The clock closure reads the variable when it is called, so reassigning `now` in a test moves
    // the server's time.
    server = await startTestServer({ devices: ['gate-a', 'gate-b'], clock: () => now });
    gate = new AppClient(server.url, 'gate-a');
    other = new AppClient(server.url, 'gate-b');
  });
  afterEach(() => server.close());

  it('repeated gets the first answer again and records nothing more', async () => {
    const item = await rightOf(gate, LAST_ENTRY);
    const before = server.usageCount(item);
    const key = randomUUID();
    const first = await gate.consumeOnce('keycard', LAST_ENTRY, 'ALPIN', key);
    expect(usageReply(first).usage.availableQuantity).toBe(0);
    // Without the key the right is used up; with it, the same passage is answered again.
    expect(codesOf(await gate.usage('keycard', LAST_ENTRY, 'ALPIN', true))).toEqual(['7']);
    // Stored keys are lower case, so the upper-case spelling finds the same row and replays the
    // same body.
    for (const spelled of [key, key.toUpperCase()]) {
      const again = await gate.consumeOnce('keycard', LAST_ENTRY, 'ALPIN', spelled);
      expect(again.status).toBe(201);
      expect(again.bytes.equals(first.bytes)).toBe(true);
    }
    expect(server.usageCount(item)).toBe(before + 1);
  });

  // The rules' refusal is caught and stored with its status under the key, so the repeat is served
  // from the kept row instead of being decided again.
  it('keeps a refusal as its first answer', async () => {
    const key = randomUUID();
    const first = await gate.consumeOnce('keycard', '99887704', 'ALPIN', key);
    expect([first.status, ...codesOf(first)]).toEqual([403, '7']);
    const again = await gate.consumeOnce('keycard', '99887704', 'ALPIN', key);
    expect(again.bytes.equals(first.bytes)).toBe(true);
  });

  it.each([
    { name: 'another carrier', input: { value: UNLIMITED, category: 'ALPIN' } },
    { name: 'another category', input: { value: FRESH_TEN_ENTRIES, category: 'TCVALLEE' } },
  ])('reused for $name is refused as malformed', async ({ input }) => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    // The kept fingerprint covers carrier type, value, category and persist, so a change to one of
    // them no longer matches. The count stays at 1 from the first post.
    const reused = await gate.consumeOnce('keycard', input.value, input.category, key);
    expect([reused.status, ...codesOf(reused)]).toEqual([400, '9']);
    expect(server.usageCount(item)).toBe(1);
    expect(server.usageCount(await rightOf(gate, UNLIMITED))).toBe(0);
  });

  it('belongs to its device: the same key from another device records its own passage', async () => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    const mine = usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    // Kept rows are looked up by device and key together, so gate-b finds none and consumes a
    // second entry.
    const theirs = usageReply(await other.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    expect(theirs.usage['@id']).not.toBe(mine.usage['@id']);
    expect(server.usageCount(item)).toBe(2);
  });

  // With a 24-hour life, a repeat after 86,340,000 ms is still inside it and replays, leaving 1
  // passage. After 86,401,000 ms the kept row is past the limit, so the post is decided afresh and
  // makes 2.
  it.each([
    { name: 'a minute before it expires', input: KEY_LIFE_MS - 60_000, expected: 1 },
    { name: 'once expired', input: KEY_LIFE_MS + 1_000, expected: 2 },
  ])('repeated $name', async ({ input, expected }) => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    now = new Date(now.getTime() + input);
    await gate.token();
    usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    expect(server.usageCount(item)).toBe(expected);
  });

  it('sent many times at once records one passage, and every post gets its answer', async () => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    // All 16 posts race for one key. The write transaction lets one of them decide and store its
    // answer, and the rest find that row. Hence one distinct body, 10 - 1 = 9 entries left and one
    // passage.
    const answers = await Promise.all(
      Array.from({ length: 16 }, () =>
        gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key),
      ),
    );
    expect(new Set(answers.map((answer) => answer.bytes.toString()))).toHaveProperty('size', 1);
    expect(usageReply(answers[0]!).usage.availableQuantity).toBe(9);
    expect(server.usageCount(item)).toBe(1);
  });

  // The pattern is anchored at both ends, so braces or a second key after a comma fail it. An
  // empty header still counts as present and is refused, not treated as absent.
  it.each([
    { name: 'not a UUID', input: 'retry-1' },
    { name: 'empty', input: '' },
    { name: 'in braces', input: `{${randomUUID()}}` },
    { name: 'two keys', input: `${randomUUID()}, ${randomUUID()}` },
    { name: 'a UUID without its dashes', input: randomUUID().replaceAll('-', '') },
  ])('$name is refused as malformed, and nothing is recorded', async ({ input }) => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const answer = await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', input);
    expect([answer.status, ...codesOf(answer)]).toEqual([400, '9']);
    expect(server.usageCount(item)).toBe(0);
  });
});

describe('a back office set to ignore the Idempotency-Key', () => {
  let server: RunningBackoffice;
  beforeAll(async () => {
    server = await startTestServer({ ignoreIdempotencyKey: true });
  });
  afterAll(() => server.close());

  it('records every post and says so in config.json', async () => {
    const gate = new AppClient(server.url);
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    for (const sent of [key, key, 'not a key']) {
      usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', sent));
    }
    expect(server.usageCount(item)).toBe(3);
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as object;
    expect(config).toHaveProperty('acceptsIdempotencyKey', false);
  });
});

describe('kept keys in the store', () => {
  it('are purged once expired', () => {
    const db = openStore(undefined);
    try {
      const keys = new IdempotencyKeys(db);
      const query = {
        dataCarrierType: 'keycard' as const,
        dataCarrierValue: UNLIMITED,
        productCategoryShortname: 'ALPIN',
        persist: true,
      };
      const start = Date.now();
      const at = (ms: number) => new Date(start + ms);
      const kept = () =>
        prepare<[], { key: string }>(db, 'SELECT key FROM idempotency_key ORDER BY key')
          .all()
          .map((row) => row.key);
      // Key a is stored at the start and b 12 hours later. The third call comes at 24 hours and a
      // minute, so its limit lies one minute after the start: a is older and goes, b stays. The
      // stub decision records no passage.
      keys.answer('gate', 'a', query, at(0), () => ({}));
      keys.answer('gate', 'b', query, at(KEY_LIFE_MS / 2), () => ({}));
      expect(kept()).toEqual(['a', 'b']);
      keys.answer('gate', 'c', query, at(KEY_LIFE_MS + 60_000), () => ({}));
      expect(kept()).toEqual(['b', 'c']);
    } finally {
      db.close();
    }
  });
});

describe('one key posted to two server processes on one data folder', () => {
  let dataDir: string;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    dataDir = await seededDataFolder('backoffice-keys-');
  });
  afterAll(async () => {
    await Promise.all(children.map((child) => stopChild(child)));
    await rm(dataDir, { recursive: true });
  });

  it('records one passage', { timeout: 20_000 }, async () => {
    const started = await Promise.all([serveInChild(dataDir), serveInChild(dataDir)]);
    children.push(...started.map(({ child }) => child));
    // Both clients use the same device id, because a key belongs to a device; two ids would record
    // two passages.
    const gates = started.map(({ url }) => new AppClient(url, 'gate-shared'));
    await Promise.all(gates.map((gate) => gate.token()));
    const item = await rightOf(gates[0]!, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    // Even indexes go to the first process and odd ones to the second, six posts each. The
    // processes share no memory, so it takes the database's write lock to keep the second from
    // deciding again.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        gates[i % 2]!.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key),
      ),
    );
    expect(new Set(answers.map((answer) => answer.bytes.toString()))).toHaveProperty('size', 1);
    expect(passagesIn(dataDir, 'permission_item_id = ?', item)).toBe(1);
  });
});

/*
 * Posts consumptions to running test servers through AppClient, then judges them in two ways: by
 * comparing the bytes of the answers and by counting the passages recorded for a right. The first
 * suite gives each test its own server, whose two clocks the test moves by hand. Later suites call
 * IdempotencyKeys on an open store, or prepare a data folder, close it and let a server started on
 * that folder purge, convert or share the keys. There the order matters: what the test wrote is
 * closed before the server under test starts, and the folder is removed last.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IdempotencyKeys, KEY_LIFE_MS } from './idempotency.js';
import type { RunningBackoffice } from './server.js';
import { inTransaction, prepare } from './sqlite.js';
import { Code, Refusal } from './violations.js';
import { DB_FILE, openStore } from './store.js';
import {
  AppClient,
  DEVICE,
  codesOf,
  passagesIn,
  seededDataFolder,
  serveInChild,
  startTestServer,
  stopChild,
  usageReply,
  withoutAnswerMark,
} from './test_support.js';

/**
 * The assertions depend on what these carriers hold: a first consumption of FRESH_TEN_ENTRIES
 * leaves 9 entries, one of LAST_ENTRY leaves 0.
 */
const FRESH_TEN_ENTRIES = '0F0E0D0C0B0A04';
const LAST_ENTRY = '60504030201004';
const UNLIMITED = 'CCBBAA04';

/** The "@id" number of the right a check of this keycard answers with. */
async function rightOf(gate: AppClient, value: string): Promise<number> {
  // The last argument false makes this a check that records no passage, so the lookup can come
  // before or after a consumption without changing the counts asserted.
  const { usage } = usageReply(await gate.usage('keycard', value, 'ALPIN', false));
  return Number(usage.permissionItem['@id'].split('/').pop());
}

// Usage counts are absolute in most of these tests, which works because beforeEach starts a new
// server for each one.
describe('a consumption with an Idempotency-Key', () => {
  let now: Date;
  let running: number;
  let server: RunningBackoffice;
  let gate: AppClient;
  let other: AppClient;
  beforeEach(async () => {
    now = new Date();
    running = 0;
    // Both clocks are closures over the variables above, so assigning to them in a test moves the
    // time of a server that is already running.
    server = await startTestServer({
      devices: ['gate-a', 'gate-b'],
      clock: () => now,
      runningClock: () => running,
    });
    gate = new AppClient(server.url, 'gate-a');
    other = new AppClient(server.url, 'gate-b');
  });
  afterEach(() => server.close());

  it('repeated gets the first answer again and records nothing more', async () => {
    const item = await rightOf(gate, LAST_ENTRY);
    // A baseline, so that the test depends on the increase and not on how often this right was
    // used before.
    const before = server.usageCount(item);
    const key = randomUUID();
    const first = await gate.consumeOnce('keycard', LAST_ENTRY, 'ALPIN', key);
    expect(usageReply(first).usage.availableQuantity).toBe(0);
    // Without the key the right is used up; with it, the same passage is answered again.
    expect(codesOf(await gate.usage('keycard', LAST_ENTRY, 'ALPIN', true))).toEqual(['7']);
    // The header is lowered before the lookup, so the upper-case spelling must find the same key.
    for (const spelled of [key, key.toUpperCase()]) {
      const again = await gate.consumeOnce('keycard', LAST_ENTRY, 'ALPIN', spelled);
      expect(again.status).toBe(201);
      // The kept key holds a passage number and the entries left, not the text sent, so equal
      // bytes show that the answer was rebuilt exactly.
      expect(again.bytes.equals(first.bytes)).toBe(true);
    }
    expect(server.usageCount(item)).toBe(before + 1);
  });

  // A refusal takes another path than an accepted answer: its violations are kept as JSON and the
  // body is built from them again, with no passage to replay.
  it('keeps a refusal as its first answer', async () => {
    const key = randomUUID();
    const first = await gate.consumeOnce('keycard', '99887704', 'ALPIN', key);
    expect([first.status, ...codesOf(first)]).toEqual([403, '7']);
    const again = await gate.consumeOnce('keycard', '99887704', 'ALPIN', key);
    expect(again.bytes.equals(first.bytes)).toBe(true);
  });

  // Carrier value and category both enter the fingerprint kept with the key. Each case changes one
  // of them, so the key is found but its fingerprint differs.
  it.each([
    { name: 'another carrier', input: { value: UNLIMITED, category: 'ALPIN' } },
    { name: 'another category', input: { value: FRESH_TEN_ENTRIES, category: 'TCVALLEE' } },
  ])('reused for $name is refused as malformed', async ({ input }) => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    const reused = await gate.consumeOnce('keycard', input.value, input.category, key);
    expect([reused.status, ...codesOf(reused)]).toEqual([400, '9']);
    // The first post accounts for the single passage; the reuse must add none, neither here nor,
    // on the next line, to the other carrier's right.
    expect(server.usageCount(item)).toBe(1);
    expect(server.usageCount(await rightOf(gate, UNLIMITED))).toBe(0);
  });

  // Device and key together form the primary key of the kept keys, so the second device finds
  // nothing and its post is decided anew.
  it('belongs to its device: the same key from another device records its own passage', async () => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    const mine = usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    const theirs = usageReply(await other.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    expect(theirs.usage['@id']).not.toBe(mine.usage['@id']);
    expect(server.usageCount(item)).toBe(2);
  });

  const HOUR = 3_600_000;
  // A key's age follows the smaller of wall clock and running time. With the clock 25 h on but one
  // minute run, the age is one minute; with 24 h and a second run but the clock at 22 h, it is 22
  // h. Both keys still hold, so one passage is expected. When both times pass 24 h, the key is
  // forgotten and the repeat records a second passage.
  it.each([
    {
      name: 'a minute before its day is up',
      input: { clock: KEY_LIFE_MS - 60_000, running: KEY_LIFE_MS - 60_000 },
      expected: 1,
    },
    {
      name: 'once its day is up by the clock and by the running time',
      input: { clock: KEY_LIFE_MS + 1_000, running: KEY_LIFE_MS + 1_000 },
      expected: 2,
    },
    {
      name: 'a minute later, with the clock moved 25 h forward',
      input: { clock: 25 * HOUR, running: 60_000 },
      expected: 1,
    },
    {
      name: 'after a day of running, with the clock set 2 h back',
      input: { clock: KEY_LIFE_MS - 2 * HOUR, running: KEY_LIFE_MS + 1_000 },
      expected: 1,
    },
  ])('repeated $name', async ({ input, expected }) => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    now = new Date(now.getTime() + input.clock);
    running += input.running;
    await gate.token();
    usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key));
    expect(server.usageCount(item)).toBe(expected);
  });

  // Without the key, 16 posts would use up the ten entries. One distinct body and 9 entries left
  // show that a single post was decided and the other 15 were given its answer.
  it('sent many times at once records one passage, and every post gets its answer', async () => {
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 16 }, () =>
        gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key),
      ),
    );
    expect(new Set(answers.map((answer) => answer.bytes.toString()))).toHaveProperty('size', 1);
    expect(usageReply(answers[0]!).usage.availableQuantity).toBe(9);
    expect(server.usageCount(item)).toBe(1);
  });

  // The pattern is anchored at both ends and wants the dashes, so braces, a second key after a
  // comma or bare hex digits fail it. An empty header still counts as present and is refused,
  // unlike an absent one.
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
    // The repeated key shows that nothing is looked up, and the third value, refused elsewhere
    // with code 9, that the header is not even parsed: three posts, three passages.
    for (const sent of [key, key, 'not a key']) {
      usageReply(await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', sent));
    }
    expect(server.usageCount(item)).toBe(3);
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as object;
    expect(config).toHaveProperty('acceptsIdempotencyKey', false);
  });
});

describe('kept keys in the store', () => {
  const query = {
    dataCarrierType: 'keycard' as const,
    dataCarrierValue: UNLIMITED,
    productCategoryShortname: 'ALPIN',
    persist: true,
  };
  // The passage column refers to no other table, so a made-up number will do. The replay below is
  // not reached, as each call brings a new random key.
  const recorded = () => ({ body: {}, passage: 1, available: null });
  const replay = () => ({});

  it('are purged once expired, oldest first, at most a batch at a time', () => {
    const db = openStore(undefined);
    try {
      const keys = new IdempotencyKeys(db);
      const kept = () =>
        prepare<[], { n: number }>(db, 'SELECT count(*) AS n FROM idempotency_key').get()?.n;
      const start = Date.now();
      const keep = (at: number) => keys.answer('gate', randomUUID(), query, at, recorded, replay);
      // Five keys a millisecond apart, then one twelve hours later; the limit of start + 10 falls
      // between them.
      for (let i = 0; i < 5; i += 1) keep(start + i);
      keep(start + KEY_LIFE_MS / 2);
      const before = start + 10;
      // Four calls with a batch of 2 take the five older keys as 2, 2 and 1, then find none. The
      // later key remains.
      expect([2, 2, 1, 0].map(() => keys.purge(before, 2))).toEqual([2, 2, 1, 0]);
      expect(kept()).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('expired keys in a data folder', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await seededDataFolder('backoffice-purge-');
  });
  afterEach(() => rm(dataDir, { recursive: true }));

  // Opens a connection of its own for each count and closes it again, so it reads what the serving
  // process has committed to the folder.
  const keptIn = () => {
    const db = openStore(dataDir);
    try {
      return prepare<[], { n: number }>(db, 'SELECT count(*) AS n FROM idempotency_key').get()?.n;
    } finally {
      db.close();
    }
  };

  it(
    'are purged by the serving server on its own, and their room given back',
    { timeout: 30_000 },
    async () => {
      const db = openStore(dataDir);
      const keys = new IdempotencyKeys(db);
      const query = {
        dataCarrierType: 'keycard' as const,
        dataCarrierValue: UNLIMITED,
        productCategoryShortname: 'ALPIN',
        persist: true,
      };
      const twoDaysAgo = Date.now() - 2 * KEY_LIFE_MS;
      // Refusals, whose messages a key keeps: room that shows.
      const refused = () => {
        // 150 random bytes become 200 characters of base64, which makes each row large enough for
        // the freed pages to show in the file size.
        throw Refusal.of(Code.blocked, 'dataCarrierValue', randomBytes(150).toString('base64'));
      };
      const keep = (at: number) =>
        keys.answer('gate', randomUUID(), query, at, refused, () => ({}));
      // One transaction for all 10,002 inserts, instead of a commit for each. The two keys dated
      // now must outlive the purge.
      inTransaction(db, () => {
        for (let i = 0; i < 10_000; i += 1) keep(twoDaysAgo);
        for (let i = 0; i < 2; i += 1) keep(Date.now());
      });
      // The pattern matches the table and its index by age, so the sum covers the pages of both.
      const room =
        prepare<[], { bytes: number }>(
          db,
          "SELECT sum(pgsize) AS bytes FROM dbstat WHERE name LIKE 'idempotency_key%'",
        ).get()?.bytes ?? 0;
      db.close();
      const size = (await stat(join(dataDir, DB_FILE))).size;

      // Seeding removes kept keys, which would empty the table without any purge; hence seed:
      // false.
      const server = await startTestServer({ dataDir, seed: false });
      try {
        // The first purge starts a second after the server and goes on in batches of 100, here a
        // hundred full ones, so the count is polled for up to 15 seconds.
        for (let waited = 0; keptIn() !== 2 && waited < 15_000; waited += 100) await sleep(100);
        expect(keptIn()).toBe(2);
      } finally {
        await server.close();
      }
      // Deleting rows alone leaves their pages in the file; it shrinks because each batch is
      // followed by an incremental vacuum. A tenth is allowed for pages still in use.
      expect((await stat(join(dataDir, DB_FILE))).size).toBeLessThan(size - room * 0.9);
    },
  );
});

describe('keys kept before their answers were packed', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await seededDataFolder('backoffice-old-keys-');
  });
  afterEach(() => rm(dataDir, { recursive: true }));

  it('are replayed byte for byte after the upgrade, and record nothing', async () => {
    const first = await startTestServer({ dataDir, seed: false });
    const gate = new AppClient(first.url);
    const key = randomUUID();
    const answer = await gate.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key);
    const item = await rightOf(gate, FRESH_TEN_ENTRIES);
    await first.close();
    // Back to the layout of before: the key, its fingerprint and its answer as text.
    const db = openStore(dataDir);
    withoutAnswerMark(db);
    // Rebuilds the table with text columns and sets the schema version to 3, so that the next
    // start meets a folder in the earlier layout.
    db.exec(`DROP TABLE idempotency_key;
      CREATE TABLE idempotency_key (device_id TEXT NOT NULL, key TEXT NOT NULL,
        fingerprint TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL,
        created_at TEXT NOT NULL, PRIMARY KEY (device_id, key));
      CREATE INDEX idempotency_key_by_age ON idempotency_key (created_at);
      PRAGMA user_version = 3`);
    // Must list the same four values in the same order as fingerprintOf. The whole hash is stored
    // here; the conversion cuts it to its first 16 bytes, which the repeat has to match.
    const fingerprint = createHash('sha256')
      .update(JSON.stringify(['keycard', FRESH_TEN_ENTRIES, 'ALPIN', true]))
      .digest('base64url');
    prepare(db, 'INSERT INTO idempotency_key VALUES (?, ?, ?, ?, ?, ?)').run(
      DEVICE,
      key,
      fingerprint,
      201,
      answer.bytes.toString('utf8'),
      new Date().toISOString(),
    );
    db.close();

    const second = await startTestServer({ dataDir, seed: false });
    try {
      const again = await new AppClient(second.url).consumeOnce(
        'keycard',
        FRESH_TEN_ENTRIES,
        'ALPIN',
        key,
      );
      // The header tells a replay from a new decision; the bytes then show that the body could be
      // rebuilt from the passage number and entries left, taken out of the old text.
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(again.bytes.equals(answer.bytes)).toBe(true);
      expect(second.usageCount(item)).toBe(1);
    } finally {
      await second.close();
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
    // The processes are stopped before their folder is removed from under them.
    await Promise.all(children.map((child) => stopChild(child)));
    await rm(dataDir, { recursive: true });
  });

  it('records one passage', { timeout: 20_000 }, async () => {
    const started = await Promise.all([serveInChild(dataDir), serveInChild(dataDir)]);
    children.push(...started.map(({ child }) => child));
    // Both clients use one device name, since the same key from two devices would rightly record
    // two passages.
    const gates = started.map(({ url }) => new AppClient(url, 'gate-shared'));
    await Promise.all(gates.map((gate) => gate.token()));
    const item = await rightOf(gates[0]!, FRESH_TEN_ENTRIES);
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        gates[i % 2]!.consumeOnce('keycard', FRESH_TEN_ENTRIES, 'ALPIN', key),
      ),
    );
    expect(new Set(answers.map((answer) => answer.bytes.toString()))).toHaveProperty('size', 1);
    expect(passagesIn(dataDir, 'permission_item_id = ?', item)).toBe(1);
  });
});

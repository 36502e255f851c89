/*
 * Checks what the back office keeps in its data folder and what it demands of the secrets and seed
 * data it is given. The restart tests start a server on a temporary folder, talk to it through
 * AppClient, close it, then read the files or start a second server on the same folder. Other
 * tests call the store, the seed parser or the keycard conversion directly. Each test gets a new
 * empty folder in dataDir, so a server or database opened on it is closed before the test ends.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedKeycardValue } from './keycard.js';
import { DEFAULT_SEED_FILE } from './paths.js';
import { parseSeed, readSeedFile } from './seed.js';
import { loadSeed } from './seed_load.js';
import { pragmaValue } from './sqlite.js';
import { DB_FILE, openStore } from './store.js';
import { SECRET_FILE, writeFreshSecret } from './tokens.js';
import {
  AppClient,
  permissionReply,
  startTestServer,
  usageReply,
  withoutAnswerMark,
} from './test_support.js';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'backoffice-data-'));
});
afterEach(() => rm(dataDir, { recursive: true }));

/**
 * A keycard with one entry left in the seed: one consumption spends it, and the next request is
 * answered 403.
 */
const LAST_ENTRY = '60504030201004';
const ZOE = 'F6E5D4C3B2A104';

describe('the data folder', () => {
  it('of the first schema is brought up to date, keeping and counting its passages', async () => {
    // Made with the current schema and then taken back, so that no old database file has to be
    // kept for the test.
    const db = openStore(dataDir);
    loadSeed(db, await readSeedFile(DEFAULT_SEED_FILE), new Date());
    // Back to the first schema: no kept keys, no count on the rights, no answer mark.
    withoutAnswerMark(db);
    // The trigger goes before the columns because SQLite refuses to drop a column that a trigger
    // still uses. Setting user_version to 1 marks the file as being of the first schema.
    db.exec(`DROP TABLE idempotency_key;
      DROP TRIGGER usage_counted;
      ALTER TABLE permission_item DROP COLUMN used_count;
      ALTER TABLE permission_item DROP COLUMN last_used_at;
      PRAGMA user_version = 1`);
    db.close();

    // Not seeded again, so that the counts read below come from the passages already in the file.
    const server = await startTestServer({ dataDir, seed: false });
    try {
      const app = new AppClient(server.url);
      const left = async () => {
        const { usages } = permissionReply(await app.permissionRequest('keycard', ZOE));
        return usages.map((usage) => [usage.availableQuantity, usage.usedAt !== null]);
      };
      // Zoé's four rights: an expired day pass, 7 of 10 entries left, a day pass, a used entry.
      expect(await left()).toEqual([
        [null, false],
        [7, true],
        [null, false],
        [0, true],
      ]);
      const key = '0f8e5b9e-3b0c-4a43-9a36-0d1e2f3a4b5c';
      // Sent twice with one key: the first takes the count from 7 to 6, and the second must get
      // that same answer rather than bring it to 5.
      for (let i = 0; i < 2; i += 1) {
        expect(
          usageReply(await app.consumeOnce('keycard', ZOE, 'ALPIN', key)).usage.availableQuantity,
        ).toBe(6);
      }
      expect((await left())[1]).toEqual([6, true]);
    } finally {
      await server.close();
    }
    const reopened = openStore(dataDir);
    expect(pragmaValue(reopened, 'user_version')).toBe(5);
    reopened.close();
  });

  it('keeps passages, devices and the signing secret across restarts', async () => {
    const first = await startTestServer({ dataDir });
    const app = new AppClient(first.url);
    const token = await app.token();
    usageReply(await app.usage('keycard', LAST_ENTRY, 'ALPIN', true));
    await first.close();

    const secret = await readFile(join(dataDir, SECRET_FILE), 'utf8');
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect((await stat(join(dataDir, SECRET_FILE))).mode & 0o077).toBe(0);

    // With no seed and no devices handed over, what this server knows must come from the folder.
    const second = await startTestServer({ dataDir, seed: false, devices: [] });
    try {
      const again = new AppClient(second.url);
      // The token of the first run is still good: same secret.
      const answer = await again.usage('keycard', LAST_ENTRY, 'ALPIN', false);
      expect(answer.status).toBe(403);
      expect((await again.get('/api/product_categories', token)).status).toBe(200);
    } finally {
      await second.close();
    }
    expect(await readFile(join(dataDir, SECRET_FILE), 'utf8')).toBe(secret);
  });

  it('a given secret is used instead, and a token of another secret is refused', async () => {
    const first = await startTestServer({
      dataDir,
      jwtSecret: 'q7Rz2mVx9KpL4cWn8TfB3sHd6YgJ1aNe',
    });
    const token = await new AppClient(first.url).token();
    await first.close();
    // Started without the given secret, this server signs with another one, so the first server's
    // token fails its signature check.
    const second = await startTestServer({ dataDir, seed: false });
    try {
      expect((await new AppClient(second.url).get('/api/product_categories', token)).status).toBe(
        401,
      );
    } finally {
      await second.close();
    }
  });

  // Lengths are counted in UTF-8 bytes: ten é of 2 bytes and an x make 21, one short of the 22
  // required, though they are 11 characters. The repeated texts are long enough, so it is their
  // pattern that is refused, even when the last round is incomplete: 37 characters of the repeated
  // word are four rounds of 8 and 5 more.
  it.each([
    { name: 'too short to sign with', input: 'short', expected: /at least 22 bytes/ },
    { name: 'of 21 bytes', input: 'é'.repeat(10) + 'x', expected: /holds 21 bytes/ },
    { name: 'one character repeated', input: 'x'.repeat(40), expected: /one character repeated/ },
    { name: 'two characters repeated', input: 'ab'.repeat(20), expected: /pattern of 2 bytes/ },
    {
      name: 'a word repeated, cut short at the end',
      input: 'password'.repeat(5).slice(0, 37),
      expected: /pattern of 8 bytes/,
    },
    {
      name: 'a phrase said twice',
      input: 'Mont Blanc, 4807 m; Aiguille!'.repeat(2),
      expected: /pattern of 29 bytes/,
    },
    {
      name: 'a phrase of words and a year',
      input: 'the secret of this server, 32 bytes or more',
      expected: /is guessable: it reads as words/,
    },
    {
      name: 'the alphabet and digits, begun again',
      input: 'abcdefghijklmnopqrstuvwxyz0123456789abcdefghij',
      expected: /is guessable/,
    },
  ])('refuses a given secret $name', async ({ input, expected }) => {
    await expect(startTestServer({ jwtSecret: input })).rejects.toThrow(expected);
  });

  // The last row sits on the limit: 16 bytes are 128 bits, which at 6 bits a character take 22
  // characters without padding. In hex they take 32.
  it.each([
    { name: '48 random bytes in base64', input: randomBytes(48).toString('base64') },
    { name: '16 random bytes in hex', input: randomBytes(16).toString('hex') },
    { name: '16 random bytes in base64url', input: randomBytes(16).toString('base64url') },
  ])('accepts a given secret: $name', async ({ input }) => {
    await (await startTestServer({ jwtSecret: input })).close();
  });

  it('the secret command writes a private file that the server then signs with', async () => {
    const path = writeFreshSecret(dataDir, false);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    const written = await readFile(path, 'utf8');
    // The server must adopt the file as it is; had it made a secret of its own, the text would
    // differ.
    const server = await startTestServer({ dataDir });
    await server.close();
    expect(await readFile(path, 'utf8')).toBe(written);

    // The second argument is the force. Without it an existing secret stays, since replacing it
    // would invalidate the tokens signed with it.
    expect(() => writeFreshSecret(dataDir, false)).toThrow(/already holds a secret; --force/);
    expect(await readFile(path, 'utf8')).toBe(written);
    writeFreshSecret(dataDir, true);
    expect(await readFile(path, 'utf8')).not.toBe(written);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(dataDir)).toEqual(expect.not.arrayContaining([`${SECRET_FILE}.tmp`]));
  });

  // The text of the first two rows is itself a repeated pattern of 4 bytes, yet the message is
  // about the mode, so the mode must be judged before the content. The third text has 6 bytes with
  // its line end and 5 are reported: the line end does not count.
  it.each([
    {
      name: 'readable by others',
      input: { text: 'k3pT'.repeat(12), mode: 0o644 },
      expected: /may be read by other users \(mode 644\).*chmod 600/,
    },
    {
      name: 'readable by its group',
      input: { text: 'k3pT'.repeat(12), mode: 0o640 },
      expected: /mode 640/,
    },
    { name: 'too short', input: { text: 'short\n', mode: 0o600 }, expected: /holds 5 bytes/ },
    {
      name: 'one character repeated',
      input: { text: 'a'.repeat(64), mode: 0o600 },
      expected: /one character repeated/,
    },
  ])('refuses a kept secret file $name, naming the file', async ({ input, expected }) => {
    const path = join(dataDir, SECRET_FILE);
    await writeFile(path, input.text);
    await chmod(path, input.mode);
    const start = startTestServer({ dataDir });
    await expect(start).rejects.toThrow(expected);
    await expect(start).rejects.toThrow(path);
  });

  it('starts once the kept secret file is made private by hand', async () => {
    const path = join(dataDir, SECRET_FILE);
    await writeFile(path, randomBytes(48).toString('base64'));
    await chmod(path, 0o644);
    await expect(startTestServer({ dataDir })).rejects.toThrow(/chmod 600/);
    await chmod(path, 0o600);
    await (await startTestServer({ dataDir })).close();
  });

  it('seeding again replaces the passages', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const app = new AppClient(server.url);
      await app.usage('keycard', LAST_ENTRY, 'ALPIN', true);
      expect((await app.usage('keycard', LAST_ENTRY, 'ALPIN', false)).status).toBe(403);
      await server.reseed();
      expect(
        usageReply(await app.usage('keycard', LAST_ENTRY, 'ALPIN', false)).usage,
      ).toMatchObject({ availableQuantity: 1 });
    } finally {
      await server.close();
    }
  });
});

describe('what is kept on disk', () => {
  const modesIn = async (dir: string) => {
    const modes: Record<string, string> = { '.': ((await stat(dir)).mode & 0o777).toString(8) };
    for (const name of await readdir(dir)) {
      modes[name] = ((await stat(join(dir, name))).mode & 0o777).toString(8);
    }
    return modes;
  };

  it.each([
    { name: 'a new data folder', input: async () => {} },
    {
      name: 'a folder and files left open to others',
      // Makes the database file first, so that the server finds it with loose modes and has to
      // tighten them itself.
      input: async () => {
        openStore(dataDir).close();
        await chmod(dataDir, 0o755);
        await chmod(join(dataDir, DB_FILE), 0o644);
      },
    },
  ])('$name: the folder is 700, every file 600', async ({ input }) => {
    await input();
    const server = await startTestServer({ dataDir });
    try {
      // A passage, so that the write-ahead files exist too.
      usageReply(await new AppClient(server.url).usage('keycard', LAST_ENTRY, 'ALPIN', true));
      // Read while the server is still running: SQLite removes the -wal and -shm files when the
      // last connection closes.
      const modes = await modesIn(dataDir);
      expect(Object.keys(modes)).toEqual(
        expect.arrayContaining([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, SECRET_FILE]),
      );
      // The expected modes are built from the names found, so a file not listed above is held to
      // 600 too.
      expect(modes).toEqual(
        Object.fromEntries(Object.keys(modes).map((name) => [name, name === '.' ? '700' : '600'])),
      );
    } finally {
      await server.close();
    }
  });

  it('every connection writes a passage through to disk, the first and the later ones', async () => {
    const levels = [];
    // The write-ahead journal mode is stored in the database file, but synchronous, busy_timeout
    // and foreign_keys belong to a connection and must be set at each opening. A single opening
    // would not show a setting made only when the file is created.
    for (let opening = 0; opening < 3; opening++) {
      const db = openStore(dataDir);
      levels.push(pragmaValue(db, 'synchronous'));
      expect(pragmaValue(db, 'journal_mode')).toBe('wal');
      // Waits for another process's write lock instead of failing at once; keeps references.
      expect(pragmaValue(db, 'busy_timeout')).toBe(5000);
      expect(pragmaValue(db, 'foreign_keys')).toBe(1);
      db.close();
    }
    // 2 is FULL: the write-ahead log is synced at every commit.
    expect(levels).toEqual([2, 2, 2]);
  });
});

describe('the seed file', () => {
  // Read afresh at each call, so a test can alter its copy without touching the next one's.
  const bundled = async () => JSON.parse(await readFile(DEFAULT_SEED_FILE, 'utf8')) as SeedJson;
  type SeedJson = {
    dataCarriers: {
      type: string;
      value: string;
      readerId?: string;
      rights: { holder: string }[];
    }[];
    holders: { ref: string; photo?: string }[];
  };
  // Takes the place of the photo reader and never fails, so the unknown photo below cannot be
  // refused merely because a read failed.
  const noPhoto = async () => Buffer.from([0x89, 0x50, 0x4e, 0x47]);

  it.each([
    {
      name: 'a keycard whose stored value is not its reader id reversed',
      // Leaves the bytes in the reader's order, 04 first, where the stored form has 04 last.
      input: (seed: SeedJson) => {
        seed.dataCarriers[0]!.value = seed.dataCarriers[0]!.readerId!.replaceAll(':', '');
      },
      expected: /is sent as "F6E5D4C3B2A104"/,
    },
    {
      name: 'a right of an unknown holder',
      input: (seed: SeedJson) => {
        seed.dataCarriers[0]!.rights[0]!.holder = 'H-NOBODY';
      },
      expected: /unknown holder "H-NOBODY"/,
    },
    {
      name: 'a holder with an unknown photo',
      input: (seed: SeedJson) => {
        seed.holders[0]!.photo = 'holders/missing.png';
      },
      expected: /unknown photo/,
    },
    {
      name: 'the same carrier twice',
      input: (seed: SeedJson) => {
        seed.dataCarriers.push(seed.dataCarriers[0]!);
      },
      expected: /listed twice/,
    },
  ])('refuses $name, naming it', async ({ input, expected }) => {
    const seed = await bundled();
    input(seed);
    await expect(parseSeed(seed, noPhoto)).rejects.toThrow(expected);
  });

  it('a failing seed leaves the stored data as it was', async () => {
    const db = openStore(undefined);
    try {
      const seed = await parseSeed(await bundled(), noPhoto);
      loadSeed(db, seed, new Date());
      const count = () => db.prepare('SELECT count(*) AS n FROM permission_item').get();
      const before = count();
      const broken = structuredClone(seed);
      // Spoiled after parseSeed has checked the data, so the fault is met by loadSeed itself. The
      // change is made to a deep copy, which leaves the good seed as it was.
      broken.dataCarriers[1]!.rights[0]!.productCategory = 'GONE';
      expect(() => loadSeed(db, broken, new Date())).toThrow();
      // Loading replaces the stored data, so a load left half done could show as another number of
      // rights.
      expect(count()).toEqual(before);
    } finally {
      db.close();
    }
  });

  it('has what the app needs to show: 12 categories or more, accents, photos', async () => {
    const seed = await parseSeed(await bundled(), noPhoto);
    expect(seed.productCategories.length).toBeGreaterThanOrEqual(12);
    const names = [
      ...seed.productCategories.map((c) => c.name),
      ...seed.consumerCategories.map((c) => c.name),
      ...seed.validityCategories.map((c) => c.name),
      ...seed.holders.flatMap((h) => [h.firstname, h.lastname]),
    ].join(' ');
    for (const letter of ['é', 'è', 'à', 'ç']) expect(names).toContain(letter);
    // The app must also cope with holders who have no photo or no birth date, so the seed has to
    // include some.
    expect(seed.holders.some((h) => h.photo === null)).toBe(true);
    expect(seed.holders.some((h) => h.birthdate === null)).toBe(true);
  });
});

describe('keycard identifiers', () => {
  // The bytes are reversed and written in capitals without separators: 04 a1 b2 c3 becomes C3 B2
  // A1 04.
  it.each([
    { name: 'four bytes with colons', input: '04:a1:b2:c3', expected: 'C3B2A104' },
    { name: 'seven bytes without separator', input: '04A1B2C3D4E5F6', expected: 'F6E5D4C3B2A104' },
  ])('$name', ({ input, expected }) => {
    expect(storedKeycardValue(input)).toBe(expected);
  });

  // In turn: an incomplete last byte, digits that are not hexadecimal, and no bytes at all.
  it.each(['04:A1:B', 'GG:00', ''])('refuses "%s"', (input) => {
    expect(() => storedKeycardValue(input)).toThrow();
  });
});

/**
 * A damaged database stops the start with a message that names the file and the way out, and
 * that way out (a seed for a demo, a restored backup) works.
 */
import { randomBytes } from 'node:crypto';
import { readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, prepare } from './sqlite.js';
import { DB_FILE } from './store.js';
import {
  AppClient,
  runCli,
  seededDataFolder,
  startTestServer,
  usageReply,
} from './test_support.js';

/**
 * Both are set anew before each test, so a test may ruin its database without touching the next
 * one's.
 */
let dataDir: string;
let file: string;
beforeEach(async () => {
  dataDir = await seededDataFolder('backoffice-damaged-');
  file = join(dataDir, DB_FILE);
});
afterEach(() => rm(dataDir, { recursive: true }));

/** Writes garbage over the first page of the table, found by SQLite's own page map. */
async function spoilPageOf(table: string): Promise<void> {
  // SQLite numbers pages from 1, so page p starts at byte (p - 1) * 4096, given pages of 4096
  // bytes: page 3 starts at 8192. The lowest page of the table is the one overwritten.
  const db = openDatabase(file);
  const page = prepare<[string], { pageno: number }>(
    db,
    'SELECT min(pageno) AS pageno FROM dbstat WHERE name = ?',
  ).get(table)?.pageno;
  // Closed before the file is opened by path: closing another descriptor of this process on the
  // same file would drop the locks SQLite holds for the connection.
  db.close();
  if (page === undefined) throw new Error(`no page of ${table}`);
  const handle = await open(file, 'r+');
  await handle.write(randomBytes(4096), 0, 4096, (page - 1) * 4096);
  await handle.close();
}

/**
 * The inputs are functions because the table is built while the tests are being collected, before
 * beforeEach has given `file` a value.
 */
const DAMAGES = [
  {
    name: 'an empty database file',
    // SQLite opens a file of zero bytes as a new, empty database, so the message is about the
    // absent data, not about the format.
    input: () => truncate(file, 0),
    expected: /holds no back-office data/,
  },
  {
    name: 'garbage over the first page',
    // The schema table starts on page 1, which also carries the file header; without that header
    // SQLite does not take the file for a database.
    input: () => spoilPageOf('sqlite_schema'),
    expected: /not a database/,
  },
  {
    name: 'garbage over a page of the rights',
    // The header on page 1 stays whole here, so the damage shows only to a check that gets as far
    // as the table's own pages.
    input: () => spoilPageOf('permission_item'),
    expected: /damaged \(.+\)/,
  },
  {
    name: "another program's database",
    input: async () => {
      // Removed first, so that openDatabase makes a new file: a sound SQLite database that merely
      // lacks the expected tables.
      await rm(file);
      const db = openDatabase(file);
      db.exec('CREATE TABLE note (text TEXT)');
      db.close();
    },
    expected: /holds no back-office data/,
  },
];

describe('a damaged data folder', () => {
  it.each(DAMAGES)('$name stops the start, naming the file and the way out', async (row) => {
    await row.input();
    // The promise is kept and not awaited, so one failed start can be held against both patterns.
    // In the second, ".*" does not cross a line break: the path, the restore command and the seed
    // command must stand on one line in this order.
    const start = startTestServer({ dataDir, seed: false });
    await expect(start).rejects.toThrow(row.expected);
    await expect(start).rejects.toThrow(
      new RegExp(`${file}.*restore BACKUP-FILE.*backoffice -- seed`),
    );
  });

  it(
    'stops the command line server too, with the message and no stack',
    { timeout: 30_000 },
    async () => {
      await truncate(file, 0);
      // Port 0 asks the system for any free port, so the run cannot fail over a port already in
      // use.
      const { code, stderr } = await runCli(dataDir, 'serve', '--port', '0');
      expect(code).toBe(2);
      expect(stderr.trim()).toMatch(new RegExp(`^backoffice: the database ${file} is damaged`));
      // Stack frames are printed as indented lines starting with "at", which is what this pattern
      // looks for.
      expect(stderr).not.toMatch(/\n\s+at /);
    },
  );

  it(
    'seed keeps the damaged file aside and serves the demo again',
    { timeout: 30_000 },
    async () => {
      await spoilPageOf('permission_item');
      const seeded = await runCli(dataDir, 'seed');
      expect(seeded.stdout).toMatch(/kept aside as .*backoffice\.sqlite\.damaged-/);
      expect(await readdir(dataDir)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^backoffice\.sqlite\.damaged-/)]),
      );
      const server = await startTestServer({ dataDir, seed: false });
      try {
        const reply = await new AppClient(server.url).usage('keycard', 'CCBBAA04', 'ALPIN', false);
        // Null stands for a right without a count of entries, which demoCards words as
        // "unlimited".
        expect(usageReply(reply).usage.availableQuantity).toBeNull();
      } finally {
        await server.close();
      }
    },
  );

  it(
    'restore keeps the damaged file aside and brings back the backup',
    { timeout: 30_000 },
    async () => {
      const server = await startTestServer({ dataDir, seed: false });
      const gate = new AppClient(server.url);
      // Uses up the card's last entry before the backup is made. This mark tells the restored data
      // from a fresh seed, where the same card is accepted, as it is here.
      usageReply(await gate.usage('keycard', '60504030201004', 'ALPIN', true));
      await server.close();
      const copy = join(dataDir, 'copy.sqlite');
      expect((await runCli(dataDir, 'backup', copy)).code).toBe(0);
      await truncate(file, 0);
      const restored = await runCli(dataDir, 'restore', copy);
      expect(restored.stdout).toMatch(/Kept the damaged database aside as .*\.damaged-/);
      const again = await startTestServer({ dataDir, seed: false });
      try {
        // The last entry was taken before the backup.
        const refused = await new AppClient(again.url).usage(
          'keycard',
          '60504030201004',
          'ALPIN',
          false,
        );
        expect(refused.status).toBe(403);
      } finally {
        await again.close();
      }
    },
  );

  it(
    'a file of random bytes is refused by restore, and the data folder left as it was',
    { timeout: 30_000 },
    async () => {
      const bogus = join(dataDir, 'bogus.sqlite');
      // Random bytes carry no SQLite header, so restore has to turn the file down before it
      // replaces the database in use.
      await writeFile(bogus, randomBytes(8192));
      const { code, stderr } = await runCli(dataDir, 'restore', bogus);
      expect([code, stderr]).toEqual([
        2,
        expect.stringMatching(/bogus\.sqlite cannot be restored/),
      ]);
      // A start with seed off rejects on a damaged or emptied database, so its success is the
      // proof that the folder still holds its data.
      await (await startTestServer({ dataDir, seed: false })).close();
    },
  );
});

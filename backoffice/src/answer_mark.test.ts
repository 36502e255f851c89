/**
 * What checks and consumptions keep of a carrier's rows while the answer mark stands: every
 * change an answer shows moves the mark, whoever makes it, so that a serving server shows it at
 * its next answer; a passage leaves it, so that the rows are kept.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSeedFile } from './seed.js';
import { loadSeed } from './seed_load.js';
import { DEFAULT_SEED_FILE } from './paths.js';
import { Rules } from './rules.js';
import type { RunningBackoffice } from './server.js';
import { openDatabase } from './sqlite.js';
import { COUNT_COLUMNS, DB_FILE, type Db, enrolDevice, openStore } from './store.js';
import {
  AppClient,
  codesOf,
  seededDataFolder,
  startTestServer,
  usageReply,
  type Reply,
} from './test_support.js';

/**
 * The tests open two connections to one seeded folder, write through one and read the mark through
 * the other, so a move has to be visible across connections. The last group does the same against
 * a serving server, with the sqlite3 program as the outside writer, and looks at the replies
 * instead of the mark.
 */
const ZOE = 'F6E5D4C3B2A104';
const SHOWN = [
  'product_category',
  'consumer_category',
  'validity_category',
  'holder',
  'data_carrier',
  'permission_item',
];

/**
 * Gives undefined when the table has no row; two such readings are equal, so the tests that expect
 * a move fail on an empty table.
 */
function markOf(db: Db): unknown {
  return db.prepare('SELECT mark FROM answer_mark').get()?.mark;
}

/** Every column an answer shows, each table's counted columns left out. */
const shownColumns = (() => {
  // Read from the schema while the tests are being collected, because `it.each` needs its rows by
  // then. A column added to one of the listed tables gets its own test, unless COUNT_COLUMNS names
  // it.
  const db = openStore(undefined);
  try {
    return SHOWN.flatMap((table) =>
      (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[])
        .map(({ name }) => name)
        .filter((name) => !(COUNT_COLUMNS as readonly string[]).includes(name))
        .map((column) => ({ name: `${table}.${column}`, table, column })),
    );
  } finally {
    db.close();
  }
})();

describe('the answer mark', () => {
  let dataDir: string | undefined;
  // Resetting the variable matters: a test that failed before making its folder would otherwise
  // remove the previous one again, and `rm` without `force` rejects on a missing path.
  afterEach(async () => {
    if (dataDir !== undefined) await rm(dataDir, { recursive: true });
    dataDir = undefined;
  });

  /** The seeded folder's database, and another connection to it, as another program's. */
  async function twoConnections(): Promise<[Db, Db]> {
    dataDir = await seededDataFolder('backoffice-mark-');
    const ours = openStore(dataDir);
    return [ours, openDatabase(join(dataDir, DB_FILE))];
  }

  it.each(shownColumns)('moves with a change of $name from another connection', async (row) => {
    const [ours, other] = await twoConnections();
    try {
      // The column is set to its own value, which suits any type or constraint, so the write
      // itself has to move the mark, not a different value. The subquery limits it to one row; for
      // example `UPDATE holder SET firstname = firstname` on a single holder.
      const before = markOf(ours);
      other.exec(`UPDATE ${row.table} SET ${row.column} = ${row.column} WHERE rowid IN
        (SELECT rowid FROM ${row.table} LIMIT 1)`);
      expect(markOf(ours)).not.toBe(before);
    } finally {
      other.close();
      ours.close();
    }
  });

  // Rows added and removed, which the column updates above don't cover. The word 'seed' is not
  // SQL: it selects `loadSeed` in the test body.
  it.each([
    {
      name: 'a new category',
      input: "INSERT INTO product_category VALUES (99, 'NEW', 'New', 0, 99)",
    },
    { name: 'a category removed', input: "DELETE FROM product_category WHERE shortname = 'LUGE'" },
    { name: 'a seed', input: 'seed' },
  ])('moves with $name', async ({ input }) => {
    const [ours, other] = await twoConnections();
    try {
      const before = markOf(ours);
      if (input === 'seed') loadSeed(other, await readSeedFile(DEFAULT_SEED_FILE), new Date());
      else other.exec(input);
      expect(markOf(ours)).not.toBe(before);
    } finally {
      other.close();
      ours.close();
    }
  });

  it('stays through passages, which change only counts', async () => {
    const [ours, other] = await twoConnections();
    try {
      // Read before the device is enrolled, so the enrolment has to leave the mark alone as well
      // as the three passages.
      const before = markOf(ours);
      enrolDevice(ours, 'gate', new Date());
      const rules = new Rules(ours);
      const query = {
        dataCarrierType: 'keycard',
        dataCarrierValue: ZOE,
        productCategoryShortname: 'ALPIN',
        persist: true,
      } as const;
      for (let n = 0; n < 3; n += 1) rules.usageOnce(query, 'gate', new Date(), undefined);
      expect(markOf(ours)).toBe(before);
    } finally {
      other.close();
      ours.close();
    }
  });
});

/**
 * Runs without a shell, so the quotes in the SQL arrive untouched. The timeout lets the program
 * wait up to five seconds for a lock the server holds. If the program can't be started, stderr is
 * empty and the error's own message is used.
 */
function sqlite3(file: string, command: string): Promise<string> {
  return new Promise((done, fail) => {
    execFile('sqlite3', ['-cmd', '.timeout 5000', file, command], (error, stdout, stderr) =>
      error === null ? done(stdout) : fail(new Error(`sqlite3: ${stderr || error.message}`)),
    );
  });
}

describe("sqlite3's changes beside a serving server", () => {
  let server: RunningBackoffice | undefined;
  let dataDir: string | undefined;
  // The server is closed before its folder is removed.
  afterEach(async () => {
    await server?.close();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true });
    server = undefined;
    dataDir = undefined;
  });

  const holderName = (reply: Reply) => usageReply(reply).usage.permissionItem.holder?.firstname;
  const validityName = (reply: Reply) =>
    usageReply(reply).usage.permissionItem.validityCategory.name;

  it.each([
    {
      name: "the holder's new name",
      input: "UPDATE holder SET firstname = 'Zoë' WHERE external_id = 'H-ZOE'",
      expected: (reply: Reply) => expect(holderName(reply)).toBe('Zoë'),
    },
    {
      name: "the validity category's new name",
      input: "UPDATE validity_category SET name = 'Dix entrées' WHERE shortname = 'E10'",
      expected: (reply: Reply) => expect(validityName(reply)).toBe('Dix entrées'),
    },
    {
      name: 'the right blocked',
      input: `UPDATE permission_item SET status = 'blocked' WHERE validity_category_id =
        (SELECT id FROM validity_category WHERE shortname = 'E10') AND data_carrier_id =
        (SELECT id FROM data_carrier WHERE value = '${ZOE}')`,
      expected: (reply: Reply) => expect([reply.status, ...codesOf(reply)]).toEqual([403, '5']),
    },
  ])('are in the next check and consumption: $name', async ({ input, expected }) => {
    // The folder is already seeded, hence `seed: false`.
    dataDir = await seededDataFolder('backoffice-mark-served-');
    server = await startTestServer({ dataDir, seed: false, readerThreads: 3 });
    const gate = new AppClient(server.url);
    await gate.token();
    const check = () => gate.usage('keycard', ZOE, 'ALPIN', false);
    // Every reader thread and the writer have read Zoé's card.
    await Promise.all(Array.from({ length: 12 }, check));
    // This consumption leaves 6 entries, so 7 stood before it and the twelve checks took none.
    // After the outside change and twelve more checks, the next consumption leaves 5.
    const left = usageReply(await gate.usage('keycard', ZOE, 'ALPIN', true)).usage;
    expect(left.availableQuantity).toBe(6);

    // Awaited, so the change is committed before the next check is sent.
    await sqlite3(join(dataDir, DB_FILE), input);
    for (const reply of await Promise.all(Array.from({ length: 12 }, check))) expected(reply);
    const consumed = await gate.usage('keycard', ZOE, 'ALPIN', true);
    expected(consumed);
    // The blocked right is refused with 403 and has no quantity to compare.
    if (consumed.status === 201) expect(usageReply(consumed).usage.availableQuantity).toBe(5);
  });
});

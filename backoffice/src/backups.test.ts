/**
 * `backup` copies the database of a serving server as one consistent snapshot, private to its
 * owner; `restore` puts it back, seen at once by the server still running on the folder.
 */
import { existsSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, pragmaValue, prepare } from './sqlite.js';
import { DB_FILE } from './store.js';
import {
  AppClient,
  type ChildServer,
  passagesIn,
  runCli,
  seededDataFolder,
  serveInChild,
  stopChild,
  usageReply,
} from './test_support.js';

/**
 * The tests consume this card without a fixed limit, so it needs a right that doesn't run out.
 */
const UNLIMITED = 'CCBBAA04';

let dataDir: string;
let server: ChildServer;
let gate: AppClient;
// Each test gets its own folder and a server in a child process, so the commands work on a
// database that another process holds open.
beforeEach(async () => {
  dataDir = await seededDataFolder('backoffice-backup-');
  server = await serveInChild(dataDir);
  gate = new AppClient(server.url, 'gate-backup');
  await gate.token();
});
// The restore test has already stopped the child by the time this runs, so `stopChild` has to
// accept a child that has ended.
afterEach(async () => {
  await stopChild(server.child);
  await rm(dataDir, { recursive: true });
});

/** The passages answered, by number. */
async function consume(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const { usage } = usageReply(await gate.usage('keycard', UNLIMITED, 'ALPIN', true));
    ids.push(Number(usage['@id'].split('/').pop()));
  }
  return ids;
}

/** The numbers of the passages of the test's gate in a database file. */
function passagesOfGate(file: string): number[] {
  // Filtering on the test's own device leaves out passages that came with the seed.
  const db = openDatabase(file);
  try {
    return prepare<[], { id: number }>(
      db,
      "SELECT id FROM usage WHERE device_id = 'gate-backup' ORDER BY id",
    )
      .all()
      .map((row) => row.id);
  } finally {
    db.close();
  }
}

/** Consumptions from 8 connections until stopped. */
function keepConsuming(): () => Promise<void> {
  // The eight loops share one flag and look at it only between requests. The returned function
  // therefore waits for the requests under way, and nothing is still consuming once it resolves.
  let stopped = false;
  const workers = Array.from({ length: 8 }, async () => {
    while (!stopped) await gate.usage('keycard', UNLIMITED, 'ALPIN', true);
  });
  return async () => {
    stopped = true;
    await Promise.all(workers);
  };
}

describe('backup', () => {
  it(
    'of a serving server under consumptions is one consistent private file',
    { timeout: 30_000 },
    async () => {
      const before = await consume(5);
      const copy = join(dataDir, 'copy.sqlite');
      // The load starts before the backup and stops only after it has ended, so the copy is made
      // while passages are being written.
      const stop = keepConsuming();
      const made = await runCli(dataDir, 'backup', copy);
      await stop();
      expect([made.code, made.stdout]).toEqual([0, expect.stringContaining('(mode 600)')]);
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect((await stat(copy)).mode & 0o777).toBe(0o600);
      const db = openDatabase(copy);
      try {
        // Every right's count of passages is the passages in the copy: no half-written one.
        const counted = prepare<[], { counted: number; stored: number }>(
          db,
          `SELECT (SELECT sum(used_count) FROM permission_item) AS counted,
           (SELECT count(*) FROM usage) AS stored`,
        ).get();
        // A passage adds a usage row and raises a count; a copy taken between the two would make
        // these sums differ by one.
        expect(counted?.counted).toBe(counted?.stored);
        expect(pragmaValue(db, 'integrity_check')).toBe('ok');
        // Not in WAL mode, so the copy is complete without a second file beside it.
        expect(pragmaValue(db, 'journal_mode')).toBe('delete');
      } finally {
        db.close();
      }
      // Passages of the background load may be in the copy too, so only the five answered
      // beforehand are required.
      expect(passagesOfGate(copy)).toEqual(expect.arrayContaining(before));
    },
  );

  it.each([
    { name: 'the database itself', input: DB_FILE },
    { name: 'a file already there', input: 'jwt-secret' },
  ])('never writes over $name', { timeout: 30_000 }, async ({ input }) => {
    // Gives the database passages to lose; the last check counts the same two again.
    await consume(2);
    const target = join(dataDir, input);
    const before = await stat(target);
    const { code, stderr } = await runCli(dataDir, 'backup', target);
    expect([code, stderr]).toEqual([2, expect.stringContaining('already exists')]);
    expect((await stat(target)).mtimeMs).toBe(before.mtimeMs);
    expect(passagesIn(dataDir, "device_id = 'gate-backup'")).toBe(2);
  });
});

describe('restore', () => {
  it(
    'brings back the backed-up passages, seen at once by the running server',
    { timeout: 30_000 },
    async () => {
      const backedUp = await consume(3);
      const copy = join(dataDir, 'copy.sqlite');
      expect((await runCli(dataDir, 'backup', copy)).code).toBe(0);
      await consume(4);
      const restored = await runCli(dataDir, 'restore', copy);
      expect([restored.code, restored.stdout]).toEqual([0, expect.stringContaining('Restored')]);
      // The server goes on from the restored data: the four passages since the backup are gone.
      const after = await consume(1);
      // Stopped before the database file is opened directly and compared.
      await stopChild(server.child);
      expect(passagesOfGate(join(dataDir, DB_FILE))).toEqual([...backedUp, ...after]);
      // Numbering resumes from the restored data. If the backup held 11 to 13, the four later
      // passages took 14 to 17, and the first one after the restore is 14 again.
      expect(after[0]).toBe(Math.max(...backedUp) + 1);
      expect((await stat(join(dataDir, DB_FILE))).mode & 0o777).toBe(0o600);
      // Restoring must leave no WAL file beside the copy.
      expect(existsSync(`${copy}-wal`)).toBe(false);
    },
  );
});

/**
 * Backups of the data folder's database through SQLite's online backup, which reads one
 * consistent snapshot while the server goes on writing, and their restoring.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { createPrivateFile, placeAsNew } from './data_folder.js';
import { type Db, openDatabase } from './sqlite.js';
import { DB_FILE, DamagedDatabase, checkDatabase, openStore } from './store.js';

/** Every page in one step: one snapshot, which a commit beside it never makes start again. */
const ALL_PAGES = 2 ** 31 - 1;
const NEW_NAME = 'name a new file, or remove that one first';
/** A restore waits this long at most for a moment when no one else writes. */
const RESTORE_WAIT_MS = 10_000;

function dropDraft(draft: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(draft + suffix, { force: true });
}

/** Links the finished draft in as `target`, which must not exist yet. */
function linkInto(draft: string, target: string): void {
  try {
    placeAsNew(draft, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    throw new Error(`${target} already exists: ${NEW_NAME}`, { cause: error });
  }
}

/**
 * Writes a consistent copy of the open database to `target` (mode 600 from the first byte),
 * a single file with no -wal beside it. An existing file is never replaced.
 */
export async function backupStore(db: Db, target: string): Promise<void> {
  if (existsSync(target)) throw new Error(`${target} already exists: ${NEW_NAME}`);
  const draft = join(dirname(target), `.backup-${randomUUID()}`);
  createPrivateFile(draft);
  try {
    await backup(db, draft, { rate: ALL_PAGES });
    const copy = openDatabase(draft);
    try {
      copy.exec('PRAGMA journal_mode = DELETE');
      checkDatabase(copy, target, (detail) => new Error(`the copy came out damaged: ${detail}`));
    } finally {
      copy.close();
    }
    linkInto(draft, target);
  } finally {
    dropDraft(draft);
  }
}

/** Opens a backup to read it as it is: never written, no -wal or -shm made beside it. */
function openBackup(file: string): DatabaseSync {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  const url = pathToFileURL(file);
  url.searchParams.set('immutable', '1');
  return new DatabaseSync(url, { readOnly: true });
}

/** Renames a damaged database (and its -wal, so the two stay a pair) aside; gives the new name. */
export function setAside(dataDir: string): string {
  const file = join(dataDir, DB_FILE);
  const aside = `${file}.damaged-${new Date().toISOString().replaceAll(':', '-')}`;
  renameSync(file, aside);
  if (existsSync(`${file}-wal`)) renameSync(`${file}-wal`, `${aside}-wal`);
  rmSync(`${file}-shm`, { force: true });
  return aside;
}

/** The backup API gives up at once on a lock held elsewhere: tried again for a while. */
async function copyInto(source: DatabaseSync, target: string): Promise<void> {
  const deadline = Date.now() + RESTORE_WAIT_MS;
  for (;;) {
    try {
      await backup(source, target, { rate: ALL_PAGES });
      return;
    } catch (error) {
      if (Date.now() > deadline) {
        throw new Error(
          `could not write ${target} for ${RESTORE_WAIT_MS / 1000} s (${(error as Error).message}): stop the server and try again`,
          { cause: error },
        );
      }
      await sleep(50);
    }
  }
}

/**
 * Puts the backup's data in place of the data folder's, through SQLite, so that a stale -wal
 * can never be replayed over it, and a server still running sees the restored data. A damaged
 * database is first set aside (its name is given back). The backup is checked before anything
 * is touched, and brought up to this back office's schema after.
 */
export async function restoreStore(dataDir: string, backupFile: string): Promise<string | null> {
  const source = openBackup(backupFile);
  try {
    checkDatabase(
      source,
      backupFile,
      (detail) => new Error(`${backupFile} cannot be restored: it is damaged (${detail})`),
    );
    let aside: string | null = null;
    try {
      openStore(dataDir).close();
    } catch (error) {
      if (!(error instanceof DamagedDatabase)) throw error;
      aside = setAside(dataDir);
    }
    const file = join(dataDir, DB_FILE);
    if (existsSync(file)) {
      await copyInto(source, file);
    } else {
      const draft = `${file}.new-${randomUUID()}`;
      createPrivateFile(draft);
      try {
        await backup(source, draft, { rate: ALL_PAGES });
        linkInto(draft, file);
      } finally {
        dropDraft(draft);
      }
    }
    openStore(dataDir).close();
    return aside;
  } finally {
    source.close();
  }
}

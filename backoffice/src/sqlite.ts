/**
 * The few things the back office needs over Node's built-in SQLite driver: statements typed by
 * their caller, transactions, and pragmas that answer one value.
 */
import {
  DatabaseSync,
  type SQLInputValue,
  type StatementSync,
  type SQLOutputValue,
  type StatementResultingChanges,
} from 'node:sqlite';

export type Db = DatabaseSync;

class Database extends DatabaseSync {
  /** Closing again does nothing: a server may be stopped by a test, then once more after it. */
  override close(): void {
    if (this.isOpen) super.close();
  }
}

export function openDatabase(path: string): Db {
  return new Database(path);
}

export interface Statement<Params extends SQLInputValue[], Row> {
  get(...params: Params): Row | undefined;
  all(...params: Params): Row[];
  run(...params: Params): StatementResultingChanges;
}

/** Prepares `sql` once; the caller names its parameters and the shape of its rows. */
export function prepare<Params extends SQLInputValue[] = SQLInputValue[], Row = unknown>(
  db: Db,
  sql: string,
): Statement<Params, Row> {
  const statement = db.prepare(sql);
  return {
    get: (...params) => statement.get(...params) as Row | undefined,
    all: (...params) => statement.all(...params) as Row[],
    run: (...params) => statement.run(...params),
  };
}

/** Runs `work` in one transaction, which takes the write lock at its first write. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return transaction(db, 'BEGIN', work);
}

/**
 * Runs `work` in one transaction that holds the write lock from the start: nothing it reads can
 * change before it writes, in this process or another.
 */
export function inWriteTransaction<T>(db: Db, work: () => T): T {
  return transaction(db, 'BEGIN IMMEDIATE', work);
}

type Control =
  | 'BEGIN'
  | 'BEGIN IMMEDIATE'
  | 'COMMIT'
  | 'ROLLBACK'
  | 'SAVEPOINT step'
  | 'RELEASE step'
  | 'ROLLBACK TO step';

/** Each connection's transaction statements, prepared once: a batch runs one per write. */
const controls = new WeakMap<Db, Map<Control, StatementSync>>();

function run(db: Db, control: Control): void {
  let prepared = controls.get(db);
  if (prepared === undefined) {
    prepared = new Map();
    controls.set(db, prepared);
  }
  let statement = prepared.get(control);
  if (statement === undefined) {
    statement = db.prepare(control);
    prepared.set(control, statement);
  }
  statement.run();
}

/**
 * Committed when `work` returns, rolled back when it throws. Inside a transaction already (the
 * writer's batch), a savepoint of it: undone alone when it throws, committed with the rest.
 */
function transaction<T>(db: Db, begin: 'BEGIN' | 'BEGIN IMMEDIATE', work: () => T): T {
  if (db.isTransaction) return savepoint(db, work);
  run(db, begin);
  try {
    const result = work();
    run(db, 'COMMIT');
    return result;
  } catch (error) {
    // SQLite may have rolled back on its own already (a full disk, an interrupt).
    if (db.isTransaction) run(db, 'ROLLBACK');
    throw error;
  }
}

function savepoint<T>(db: Db, work: () => T): T {
  run(db, 'SAVEPOINT step');
  try {
    const result = work();
    run(db, 'RELEASE step');
    return result;
  } catch (error) {
    if (db.isTransaction) {
      run(db, 'ROLLBACK TO step');
      run(db, 'RELEASE step');
    }
    throw error;
  }
}

/** The one value a pragma answers, as 'wal' for `journal_mode`. */
export function pragmaValue(db: Db, name: string): SQLOutputValue | undefined {
  const row = db.prepare(`PRAGMA ${name}`).get();
  return row === undefined ? undefined : Object.values(row)[0];
}

/** SQLite's "database is locked": another connection holds the lock for longer than we wait. */
export function isBusy(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  // Extended codes (busy recovery, busy snapshot) keep SQLITE_BUSY in their low byte.
  return typeof code === 'number' && (code & 0xff) === 5;
}

/** SQLite's "database or disk is full": the write did not happen. */
export function isFull(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && (code & 0xff) === 13;
}

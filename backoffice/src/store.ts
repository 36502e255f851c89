import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { StatementSync } from 'node:sqlite';
import { placeAsNew, preparePrivateFolder, tightenIfPresent } from './data_folder.js';
import { compactKeptKeys } from './idempotency.js';
import { type Db, inWriteTransaction, openDatabase, pragmaValue } from './sqlite.js';

export type { Db };

const SCHEMA = `
CREATE TABLE product_category (
  id INTEGER PRIMARY KEY,
  shortname TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  is_pool INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE consumer_category (
  id INTEGER PRIMARY KEY,
  shortname TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE validity_category (
  id INTEGER PRIMARY KEY,
  shortname TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  value INTEGER NOT NULL CHECK (value >= 0),
  priority INTEGER NOT NULL,
  nb_day_valid INTEGER,
  periodicity TEXT,
  periodicity_value INTEGER
);
CREATE TABLE photo (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE TABLE holder (
  id INTEGER PRIMARY KEY,
  external_id TEXT NOT NULL UNIQUE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  birthdate TEXT,
  picture_key TEXT REFERENCES photo (key)
);
CREATE TABLE data_carrier (
  id INTEGER PRIMARY KEY,
  dc_type TEXT NOT NULL CHECK (dc_type IN ('keycard', 'qr_code')),
  value TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (dc_type, value)
);
CREATE TABLE permission_item (
  id INTEGER PRIMARY KEY,
  external_id TEXT NOT NULL UNIQUE,
  data_carrier_id INTEGER NOT NULL REFERENCES data_carrier (id),
  product_category_id INTEGER NOT NULL REFERENCES product_category (id),
  consumer_category_id INTEGER NOT NULL REFERENCES consumer_category (id),
  validity_category_id INTEGER NOT NULL REFERENCES validity_category (id),
  holder_id INTEGER REFERENCES holder (id),
  validity_start_at TEXT NOT NULL,
  validity_end_at TEXT NOT NULL,
  selled_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  issued_at TEXT,
  last_blocked_at TEXT,
  status TEXT NOT NULL
);
CREATE INDEX permission_item_by_carrier ON permission_item (data_carrier_id);
CREATE TABLE usage (
  id INTEGER PRIMARY KEY,
  permission_item_id INTEGER NOT NULL REFERENCES permission_item (id),
  device_id TEXT NOT NULL,
  used_at TEXT NOT NULL
);
CREATE INDEX usage_by_item ON usage (permission_item_id);
CREATE TABLE device (
  identifier TEXT PRIMARY KEY,
  enrolled_at TEXT NOT NULL
);
`;

/** Each brings the schema one version up, from the version of its place in the list. */
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  SCHEMA,
  // A consumption's key and its first answer, kept per device.
  `CREATE TABLE idempotency_key (
    device_id TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (device_id, key)
  );
  CREATE INDEX idempotency_key_by_age ON idempotency_key (created_at);`,
  // A right's count and last use, so that a check costs the same after a season of passages.
  `ALTER TABLE permission_item ADD COLUMN used_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE permission_item ADD COLUMN last_used_at TEXT;
  UPDATE permission_item SET
    used_count = (SELECT count(*) FROM usage u WHERE u.permission_item_id = permission_item.id),
    last_used_at = (SELECT max(used_at) FROM usage u WHERE u.permission_item_id = permission_item.id);
  -- In the statement's own transaction, whoever records the passage.
  CREATE TRIGGER usage_counted AFTER INSERT ON usage BEGIN
    UPDATE permission_item SET
      used_count = used_count + 1,
      last_used_at = max(coalesce(last_used_at, NEW.used_at), NEW.used_at)
    WHERE id = NEW.permission_item_id;
  END;`,
  // Kept keys small: a day of them on a busy site is hundreds of thousands.
  compactKeptKeys,
  answerMark,
];
const SCHEMA_VERSION = MIGRATIONS.length;

/** The tables whose rows an answer shows; of a right, all but its count and its last use. */
const SHOWN_TABLES = [
  'product_category',
  'consumer_category',
  'validity_category',
  'holder',
  'data_carrier',
] as const;
export const COUNT_COLUMNS = ['used_count', 'last_used_at'] as const;

/** A new mark, random so that a backup restored never brings back a mark seen since. */
const NEW_MARK = 'random() & 9007199254740991';

/**
 * The answer mark changes with every change to what an answer shows but a right's count, made
 * by whatever connection or program, so that a reader may keep what it showed for as long as the
 * mark it reads in the same statement is the same.
 */
function answerMark(db: Db): void {
  db.exec(`CREATE TABLE answer_mark (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    mark INTEGER NOT NULL
  );
  INSERT INTO answer_mark (id, mark) VALUES (1, ${NEW_MARK});`);
  const remark = `BEGIN UPDATE answer_mark SET mark = ${NEW_MARK}; END`;
  const shownOfRight = (
    db.prepare('SELECT name FROM pragma_table_info(?)').all('permission_item') as { name: string }[]
  )
    .map((column) => column.name)
    .filter((name) => !(COUNT_COLUMNS as readonly string[]).includes(name));
  const triggers = [
    ...SHOWN_TABLES.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) =>
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_marked AFTER ${event} ON ${table} ${remark};`,
      ),
    ),
    `CREATE TRIGGER permission_item_insert_marked AFTER INSERT ON permission_item ${remark};`,
    `CREATE TRIGGER permission_item_delete_marked AFTER DELETE ON permission_item ${remark};`,
    `CREATE TRIGGER permission_item_update_marked AFTER UPDATE OF ${shownOfRight.join(', ')}
      ON permission_item ${remark};`,
  ];
  db.exec(triggers.join('\n'));
}

/** Tables a seed replaces, children before parents. Enrolled devices stay. */
export const SEEDED_TABLES = [
  // The answers kept for keys name passages that a seed removes.
  'idempotency_key',
  'usage',
  'permission_item',
  'data_carrier',
  'holder',
  'photo',
  'validity_category',
  'consumer_category',
  'product_category',
] as const;

export const DB_FILE = 'backoffice.sqlite';

/** SQLite's codes for a file that is not a database, or whose pages do not hold together. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** A database file that cannot be served: the message names it and the way out. */
export class DamagedDatabase extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(
      `the database ${file} is damaged (${detail}), so the back office does not start on it. ` +
        'Restore the last backup with "npm run backoffice -- restore BACKUP-FILE"; ' +
        'for a demo, "npm run backoffice -- seed" starts afresh and keeps the damaged file aside.',
    );
  }
}

function isDamage(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff);
}

/** Brings the schema up to date; checked inside the write lock, as another process may too. */
function migrate(db: Db): void {
  inWriteTransaction(db, () => {
    const from = pragmaValue(db, 'user_version');
    if (typeof from !== 'number' || from >= SCHEMA_VERSION) return;
    for (const migration of MIGRATIONS.slice(from)) {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/** 2: pages freed (expired keys, a seed) can be given back to the disk as they go. */
const INCREMENTAL = 2;

/**
 * The freed room of a database made before is given back from now on: once, a whole VACUUM,
 * which cannot run inside a transaction.
 */
function giveRoomBack(db: Db): void {
  if (pragmaValue(db, 'auto_vacuum') === INCREMENTAL) return;
  db.exec(`PRAGMA auto_vacuum = ${INCREMENTAL}`);
  db.exec('VACUUM');
}

/**
 * A new database is built whole under another name, then linked into place: a database file is
 * therefore never empty, and an empty one is damage. Two processes may make one at once; the
 * first link wins and the other's draft is dropped.
 */
function createDatabase(file: string): void {
  const draft = `${file}.new-${randomUUID()}`;
  try {
    const db = openDatabase(draft);
    try {
      chmodSync(draft, 0o600);
      db.exec(`PRAGMA auto_vacuum = ${INCREMENTAL}`);
      db.exec('PRAGMA foreign_keys = ON');
      // The rollback journal: once closed, the draft is the whole database, no -wal beside it.
      migrate(db);
    } finally {
      db.close();
    }
    placeAsNew(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
    rmSync(`${draft}-journal`, { force: true });
  }
}

const CHECKPOINT_PAGES = 10_000;

/** A connection with the server's settings, on a database file that is there. */
function connect(file: string): Db {
  const db = openDatabase(file);
  try {
    // Another process (a seed while serving) may hold the write lock for a moment. Set first:
    // switching to WAL takes a lock too.
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec('PRAGMA journal_mode = WAL');
    // A passage answered 201 is on disk: in WAL mode some SQLite builds default to NORMAL,
    // which can lose the last commits on power loss.
    db.exec('PRAGMA synchronous = FULL');
    // The log is copied back into the database every 10 000 pages (40 MB) rather than 1 000: a
    // page written many times is copied once, and a log reused rather than grown syncs faster.
    db.exec(`PRAGMA wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
    db.exec('PRAGMA foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The back office's data, whole, in a schema this back office knows; else refused, as damage
 * (`damaged` makes the error) or as a newer schema.
 */
export function checkDatabase(
  db: Db,
  file: string,
  damaged: (detail: string) => Error = (detail) => new DamagedDatabase(file, detail),
): void {
  let problems: string[];
  try {
    const version = pragmaValue(db, 'user_version');
    if (version === 0) throw damaged('it holds no back-office data');
    if (typeof version !== 'number' || version > SCHEMA_VERSION) {
      throw new Error(
        `the database ${file} has schema ${String(version)}, newer than this back office knows (${SCHEMA_VERSION}): run a newer back office or start on an empty data folder`,
      );
    }
    problems = db
      .prepare('PRAGMA quick_check(3)')
      .all()
      .map((row) => String(Object.values(row)[0]).replace(/\s+/g, ' '));
  } catch (error) {
    if (isDamage(error)) throw damaged((error as Error).message);
    throw error;
  }
  if (problems.join() !== 'ok') throw damaged(problems.join('; '));
}

/**
 * Opens the data folder's database, made when there is none, or an in-memory one when no folder
 * is given. A damaged database, or one of a newer schema, is refused.
 */
export function openStore(dataDir: string | undefined): Db {
  if (dataDir === undefined) {
    const db = openDatabase(':memory:');
    db.exec(`PRAGMA auto_vacuum = ${INCREMENTAL}`);
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db);
    return db;
  }
  preparePrivateFolder(dataDir);
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) createDatabase(file);
  // SQLite gives its -wal and -shm files the database file's mode.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) tightenIfPresent(name);
  let db: Db | undefined;
  try {
    db = connect(file);
    checkDatabase(db, file);
    migrate(db);
    giveRoomBack(db);
    return db;
  } catch (error) {
    db?.close();
    if (isDamage(error)) throw new DamagedDatabase(file, (error as Error).message);
    throw error;
  }
}

/**
 * One more connection to a data folder that this process has opened with `openStore`: no file
 * is touched but through SQLite.
 */
export function connectStore(dataDir: string): Db {
  return connect(join(dataDir, DB_FILE));
}

export function enrolDevice(db: Db, identifier: string, at: Date): void {
  db.prepare('INSERT OR IGNORE INTO device (identifier, enrolled_at) VALUES (?, ?)').run(
    identifier,
    at.toISOString(),
  );
}

/** Asked at every API request: prepared once per connection. */
const enrolmentQueries = new WeakMap<Db, StatementSync>();

export function isEnrolled(db: Db, identifier: string): boolean {
  let query = enrolmentQueries.get(db);
  if (query === undefined) {
    query = db.prepare('SELECT 1 FROM device WHERE identifier = ?');
    enrolmentQueries.set(db, query);
  }
  return query.get(identifier) !== undefined;
}

export interface EnrolledDevice {
  identifier: string;
  enrolled_at: string;
  /** Its last passage recorded; null when it has recorded none. */
  last_used_at: string | null;
}

export function listDevices(db: Db): EnrolledDevice[] {
  // One pass over the passages, whatever the number of devices.
  return db
    .prepare(
      `SELECT d.identifier, d.enrolled_at, u.last_used_at FROM device d
       LEFT JOIN (SELECT device_id, max(used_at) AS last_used_at FROM usage GROUP BY device_id) u
         ON u.device_id = d.identifier
       ORDER BY d.identifier`,
    )
    .all() as unknown as EnrolledDevice[];
}

/** False when no such device was enrolled. Its tokens are refused from its next request. */
export function strikeOffDevice(db: Db, identifier: string): boolean {
  return db.prepare('DELETE FROM device WHERE identifier = ?').run(identifier).changes > 0;
}

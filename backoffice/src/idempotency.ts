/**
 * Idempotency keys of consumptions: a key names one consumption of one device, and every post
 * that repeats it gets the first answer, recorded once.
 */
import { hash } from 'node:crypto';
import type { UsageQuery } from './queries.js';
import { type Db, prepare } from './sqlite.js';
import { Code, Refusal, type Violation, violationListBody } from './violations.js';

export const KEY_LIFE_MS = 24 * 3_600_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A reply as status and JSON body. */
export interface Answer {
  readonly status: number;
  readonly body: unknown;
  /** True when the answer is the one kept for a repeated key. */
  readonly replayed?: boolean;
}

/**
 * The time keys go by: the wall clock, but never ahead of the time this server has run since it
 * started, so that a clock moved forward cannot age a key before its day is up. A restart goes
 * by the wall clock again.
 */
export class KeyClock {
  private readonly wallAtStart: number;
  private readonly runningAtStart: number;

  constructor(
    private readonly wall: () => number,
    private readonly running: () => number,
  ) {
    this.wallAtStart = wall();
    this.runningAtStart = running();
  }

  /** Whole milliseconds. */
  now(): number {
    const running = this.wallAtStart + (this.running() - this.runningAtStart);
    return Math.floor(Math.min(this.wall(), running));
  }
}

/** The header's key in lower case, undefined when absent, or a refusal with code 9. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !UUID.test(header.trim())) {
    throw Refusal.of(Code.malformed, 'idempotency-key', 'The Idempotency-Key must be a UUID.');
  }
  return header.trim().toLowerCase();
}

/** The UUID's 16 bytes. */
function keyBytes(key: string): Buffer {
  return Buffer.from(key.replaceAll('-', ''), 'hex');
}

/** Enough of a hash to tell another consumption under the same key; the device sent both. */
const FINGERPRINT_BYTES = 16;

/** The same consumption gives the same bytes whatever the order or spacing of its JSON. */
function fingerprintOf(query: UsageQuery): Buffer {
  const { dataCarrierType, dataCarrierValue, productCategoryShortname, persist } = query;
  const text = JSON.stringify([
    dataCarrierType,
    dataCarrierValue,
    productCategoryShortname,
    persist,
  ]);
  return hash('sha256', text, 'buffer').subarray(0, FINGERPRINT_BYTES);
}

/**
 * A key keeps what it takes to give its answer again, not the answer's text: the passage it
 * recorded and the entries then left (the passage names its carrier and right, which nothing
 * but a seed changes, and a seed removes every key), or the refusal's violations.
 */
const KEY_TABLE = `CREATE TABLE idempotency_key (
  device_id TEXT NOT NULL,
  key BLOB NOT NULL,
  fingerprint BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  passage INTEGER,
  available INTEGER,
  refusal TEXT,
  PRIMARY KEY (device_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_key_by_age ON idempotency_key (created_at);`;

type KeptViolation = [code: number, propertyPath: string, message: string];

/** An answer as a key keeps it. */
interface Kept {
  passage: number | null;
  available: number | null;
  refusal: string | null;
}

function keptRefusal(refusal: Refusal): Kept {
  const violations: KeptViolation[] = refusal.violations.map((v) => [
    v.code,
    v.propertyPath,
    v.message,
  ]);
  return { passage: null, available: null, refusal: JSON.stringify(violations) };
}

/** What a key kept as text said: the passage of an accepted answer, or a refusal's violations. */
function keptFromText(status: number, body: string): Kept {
  const json = JSON.parse(body) as {
    usage?: { '@id': string; availableQuantity: number | null };
    violations?: { code: string; propertyPath: string; message: string }[];
  };
  if (status === 201 && json.usage !== undefined) {
    const passage = Number(json.usage['@id'].split('/').pop());
    return { passage, available: json.usage.availableQuantity, refusal: null };
  }
  const violations = (json.violations ?? []).map((v): Violation => ({
    code: Number(v.code) as Violation['code'],
    propertyPath: v.propertyPath,
    message: v.message,
  }));
  const [first, ...others] = violations;
  if (first === undefined) throw new Error(`a kept refusal without violations: ${body}`);
  return keptRefusal(new Refusal([first, ...others]));
}

/**
 * Keys kept with their answers as text (2 KB each) into the compact layout: the key and the
 * fingerprint as bytes, what it takes to answer again, the time in milliseconds. Run in the
 * write lock.
 */
export function compactKeptKeys(db: Db): void {
  db.exec(`ALTER TABLE idempotency_key RENAME TO idempotency_key_text;
    DROP INDEX idempotency_key_by_age;
    ${KEY_TABLE}`);
  const insert = prepare<
    [string, Buffer, Buffer, number, number | null, number | null, string | null]
  >(db, 'INSERT INTO idempotency_key VALUES (?, ?, ?, ?, ?, ?, ?)');
  const rows = db.prepare('SELECT * FROM idempotency_key_text').iterate() as Iterable<{
    device_id: string;
    key: string;
    fingerprint: string;
    status: number;
    body: string;
    created_at: string;
  }>;
  for (const row of rows) {
    const kept = keptFromText(row.status, row.body);
    insert.run(
      row.device_id,
      keyBytes(row.key),
      // The same hash, cut to the bytes kept now.
      Buffer.from(row.fingerprint, 'base64url').subarray(0, FINGERPRINT_BYTES),
      Date.parse(row.created_at),
      kept.passage,
      kept.available,
      kept.refusal,
    );
  }
  db.exec('DROP TABLE idempotency_key_text');
}

/** An accepted consumption, as the rules decided and recorded it. */
export interface Recorded {
  body: unknown;
  passage: number;
  available: number | null;
}

interface KeptRow extends Kept {
  fingerprint: Uint8Array;
  created_at: number;
}

/** The kept keys; every call runs inside the caller's write transaction. */
export class IdempotencyKeys {
  private readonly find;
  private readonly forget;
  private readonly insert;
  private readonly removeOldest;

  constructor(private readonly db: Db) {
    this.find = prepare<[string, Buffer], KeptRow>(
      db,
      `SELECT fingerprint, created_at, passage, available, refusal FROM idempotency_key
       WHERE device_id = ? AND key = ?`,
    );
    this.forget = prepare<[string, Buffer]>(
      db,
      'DELETE FROM idempotency_key WHERE device_id = ? AND key = ?',
    );
    this.insert = prepare<
      [string, Buffer, Buffer, number, number | null, number | null, string | null]
    >(
      db,
      `INSERT INTO idempotency_key (device_id, key, fingerprint, created_at, passage, available, refusal)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.removeOldest = prepare<[number, number]>(
      db,
      `DELETE FROM idempotency_key WHERE (device_id, key) IN (
         SELECT device_id, key FROM idempotency_key WHERE created_at < ?
         ORDER BY created_at LIMIT ?)`,
    );
  }

  /**
   * The answer given before to this key, or the answer of `decide` kept with it. Refusals of the
   * rules are kept too: a repeat of a refused consumption is refused the same way. `replay`
   * gives an accepted answer again from its passage and the entries it left. `keysNow` is the
   * KeyClock's time.
   */
  answer(
    deviceId: string,
    key: string,
    query: UsageQuery,
    keysNow: number,
    decide: () => Recorded,
    replay: (passage: number, available: number | null) => unknown,
  ): Answer {
    const fingerprint = fingerprintOf(query);
    const id = keyBytes(key);
    const kept = this.find.get(deviceId, id);
    if (kept !== undefined && kept.created_at >= keysNow - KEY_LIFE_MS) {
      if (!fingerprint.equals(kept.fingerprint)) {
        throw Refusal.of(
          Code.malformed,
          'idempotency-key',
          'This Idempotency-Key was used for another consumption.',
        );
      }
      return { ...again(kept, replay), replayed: true };
    }
    if (kept !== undefined) this.forget.run(deviceId, id);
    let answer: Answer;
    let keep: Kept;
    try {
      const recorded = decide();
      answer = { status: 201, body: recorded.body };
      keep = { passage: recorded.passage, available: recorded.available, refusal: null };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.status, body: violationListBody(error) };
      keep = keptRefusal(error);
    }
    this.insert.run(deviceId, id, fingerprint, keysNow, keep.passage, keep.available, keep.refusal);
    return answer;
  }

  /**
   * Removes at most `limit` of the keys kept from before `before`, oldest first, and gives the
   * file's room they took back to the disk. The number removed.
   */
  purge(before: number, limit: number): number {
    const removed = Number(this.removeOldest.run(before, limit).changes);
    if (removed > 0) this.db.exec('PRAGMA incremental_vacuum');
    return removed;
  }
}

function again(kept: Kept, replay: (passage: number, available: number | null) => unknown): Answer {
  if (kept.passage !== null) return { status: 201, body: replay(kept.passage, kept.available) };
  const [first, ...others] = (JSON.parse(kept.refusal ?? '[]') as KeptViolation[]).map(
    ([code, propertyPath, message]): Violation => ({
      code: code as Violation['code'],
      propertyPath,
      message,
    }),
  );
  if (first === undefined) throw new Error('a kept key with neither a passage nor a refusal');
  const refusal = new Refusal([first, ...others]);
  return { status: refusal.status, body: violationListBody(refusal) };
}

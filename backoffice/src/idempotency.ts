/**
 * Idempotency keys of consumptions: a key names one consumption of one device, and every post
 * that repeats it gets the first answer, recorded once.
 */
import { createHash } from 'node:crypto';
import { packAnswer, unpackAnswer } from './answer_packing.js';
import type { UsageQuery } from './rules.js';
import { type Db, prepare } from './sqlite.js';
import { Code, Refusal, violationListBody } from './violations.js';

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

  now(): number {
    return Math.min(this.wall(), this.wallAtStart + (this.running() - this.runningAtStart));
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
  return createHash('sha256')
    .update(JSON.stringify([dataCarrierType, dataCarrierValue, productCategoryShortname, persist]))
    .digest()
    .subarray(0, FINGERPRINT_BYTES);
}

/** Made by the migration that brings keys kept as text into this layout. */
const KEY_TABLE = `CREATE TABLE idempotency_key (
  device_id TEXT NOT NULL,
  key BLOB NOT NULL,
  fingerprint BLOB NOT NULL,
  status INTEGER NOT NULL,
  answer BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_key_by_age ON idempotency_key (created_at);`;

/**
 * Keys kept with their answers as text (2 KB each) into the compact layout: the key and the
 * fingerprint as bytes, the answer packed, the time in milliseconds. Run in the write lock.
 */
export function compactKeptKeys(db: Db): void {
  db.exec(`ALTER TABLE idempotency_key RENAME TO idempotency_key_text;
    DROP INDEX idempotency_key_by_age;
    ${KEY_TABLE}`);
  const insert = prepare<[string, Buffer, Buffer, number, Uint8Array, number]>(
    db,
    'INSERT INTO idempotency_key VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rows = db.prepare('SELECT * FROM idempotency_key_text').iterate() as Iterable<{
    device_id: string;
    key: string;
    fingerprint: string;
    status: number;
    body: string;
    created_at: string;
  }>;
  for (const row of rows) {
    insert.run(
      row.device_id,
      keyBytes(row.key),
      // The same hash, cut to the bytes kept now.
      Buffer.from(row.fingerprint, 'base64url').subarray(0, FINGERPRINT_BYTES),
      row.status,
      packAnswer(row.body),
      Date.parse(row.created_at),
    );
  }
  db.exec('DROP TABLE idempotency_key_text');
}

interface KeptRow {
  fingerprint: Uint8Array;
  status: number;
  answer: Uint8Array;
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
      `SELECT fingerprint, status, answer, created_at FROM idempotency_key
       WHERE device_id = ? AND key = ?`,
    );
    this.forget = prepare<[string, Buffer]>(
      db,
      'DELETE FROM idempotency_key WHERE device_id = ? AND key = ?',
    );
    this.insert = prepare<[string, Buffer, Buffer, number, Uint8Array, number]>(
      db,
      `INSERT INTO idempotency_key (device_id, key, fingerprint, status, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.removeOldest = prepare<[number, number]>(
      db,
      `DELETE FROM idempotency_key WHERE (device_id, key) IN (
         SELECT device_id, key FROM idempotency_key WHERE created_at < ?
         ORDER BY created_at LIMIT ?)`,
    );
  }

  /**
   * The answer kept for this key, or the answer of `decide` kept with it. Refusals of the rules
   * are kept too: a repeat of a refused consumption is refused the same way. `keysNow` is the
   * KeyClock's time.
   */
  answer(
    deviceId: string,
    key: string,
    query: UsageQuery,
    keysNow: number,
    decide: () => unknown,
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
      const body = JSON.parse(unpackAnswer(kept.answer)) as unknown;
      return { status: kept.status, body, replayed: true };
    }
    if (kept !== undefined) this.forget.run(deviceId, id);
    let answer: Answer;
    try {
      answer = { status: 201, body: decide() };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.status, body: violationListBody(error) };
    }
    const packed = packAnswer(JSON.stringify(answer.body));
    this.insert.run(deviceId, id, fingerprint, answer.status, packed, keysNow);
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

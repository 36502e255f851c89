/**
 * Idempotency keys of consumptions: a key names one consumption of one device, and every post
 * that repeats it gets the first answer, recorded once.
 */
import { createHash } from 'node:crypto';
import type { UsageQuery } from './rules.js';
import { type Db, prepare } from './sqlite.js';
import { Code, Refusal, violationListBody } from './violations.js';

export const KEY_LIFE_MS = 24 * 3_600_000;
/** Purging expired keys needs no more than this often. */
const PURGE_INTERVAL_MS = 60_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A reply as status and JSON body. */
export interface Answer {
  readonly status: number;
  readonly body: unknown;
  /** True when the answer is the one kept for a repeated key. */
  readonly replayed?: boolean;
}

/** The header's key in lower case, undefined when absent, or a refusal with code 9. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !UUID.test(header.trim())) {
    throw Refusal.of(Code.malformed, 'idempotency-key', 'The Idempotency-Key must be a UUID.');
  }
  return header.trim().toLowerCase();
}

/** The same consumption gives the same text whatever the order or spacing of its JSON. */
function fingerprintOf(query: UsageQuery): string {
  const { dataCarrierType, dataCarrierValue, productCategoryShortname, persist } = query;
  return createHash('sha256')
    .update(JSON.stringify([dataCarrierType, dataCarrierValue, productCategoryShortname, persist]))
    .digest('base64url');
}

interface KeptRow {
  fingerprint: string;
  status: number;
  body: string;
  created_at: string;
}

/** The kept keys; every call runs inside the caller's write transaction. */
export class IdempotencyKeys {
  private readonly find;
  private readonly forget;
  private readonly insert;
  private readonly purge;
  private lastPurge = Number.NEGATIVE_INFINITY;

  constructor(db: Db) {
    this.find = prepare<[string, string], KeptRow>(
      db,
      `SELECT fingerprint, status, body, created_at FROM idempotency_key
       WHERE device_id = ? AND key = ?`,
    );
    this.forget = prepare<[string, string]>(
      db,
      'DELETE FROM idempotency_key WHERE device_id = ? AND key = ?',
    );
    this.insert = prepare<[string, string, string, number, string, string]>(
      db,
      `INSERT INTO idempotency_key (device_id, key, fingerprint, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.purge = prepare<[string]>(db, 'DELETE FROM idempotency_key WHERE created_at < ?');
  }

  /**
   * The answer kept for this key, or the answer of `decide` kept with it. Refusals of the rules
   * are kept too: a repeat of a refused consumption is refused the same way.
   */
  answer(
    deviceId: string,
    key: string,
    query: UsageQuery,
    now: Date,
    decide: () => unknown,
  ): Answer {
    const fingerprint = fingerprintOf(query);
    const oldest = new Date(now.getTime() - KEY_LIFE_MS).toISOString();
    if (now.getTime() - this.lastPurge >= PURGE_INTERVAL_MS) {
      this.purge.run(oldest);
      this.lastPurge = now.getTime();
    }
    const kept = this.find.get(deviceId, key);
    if (kept !== undefined && kept.created_at >= oldest) {
      if (kept.fingerprint !== fingerprint) {
        throw Refusal.of(
          Code.malformed,
          'idempotency-key',
          'This Idempotency-Key was used for another consumption.',
        );
      }
      return { status: kept.status, body: JSON.parse(kept.body) as unknown, replayed: true };
    }
    if (kept !== undefined) this.forget.run(deviceId, key);
    let answer: Answer;
    try {
      answer = { status: 201, body: decide() };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.status, body: violationListBody(error) };
    }
    this.insert.run(
      deviceId,
      key,
      fingerprint,
      answer.status,
      JSON.stringify(answer.body),
      now.toISOString(),
    );
    return answer;
  }
}

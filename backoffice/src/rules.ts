import { type Answer, IdempotencyKeys } from './idempotency.js';
import { RightsLookup } from './rights_lookup.js';
import { type Db, inWriteTransaction, prepare } from './sqlite.js';
import { isEnrolled } from './store.js';
import { Code, Refusal, type RefusalCode } from './violations.js';
import {
  JsonText,
  type ProductCategoryRow,
  type RightState,
  productCategoryJson,
  usageJson,
  usageText,
} from './wire.js';
import type { CarrierQuery, UsageQuery } from './queries.js';

/** 0 when the right can be used at `now`, else the code a check of it gives. */
export function rightCode(right: RightState, now: Date): 0 | RefusalCode {
  if (right.status !== 'active') return Code.blocked;
  if (now.getTime() < Date.parse(right.validity_start_at)) return Code.notValidYet;
  if (now.getTime() > Date.parse(right.validity_end_at)) return Code.expired;
  if (right.vc_value > 0 && right.used >= right.vc_value) return Code.noEntriesLeft;
  return 0;
}

/** Entries left on a counted right; null for an unlimited one. */
function entriesLeft(right: RightState): number | null {
  return right.vc_value === 0 ? null : Math.max(0, right.vc_value - right.used);
}

/** The operations of the API over one store. */
export class Rules {
  private readonly lookup;
  private readonly listCategories;
  private readonly recordUsage;
  private readonly keys;

  constructor(private readonly db: Db) {
    this.lookup = new RightsLookup(db);
    this.listCategories = prepare<[], ProductCategoryRow>(
      db,
      `SELECT id AS pc_id, shortname AS pc_shortname, name AS pc_name, is_pool AS pc_is_pool
       FROM product_category ORDER BY position, id`,
    );
    this.recordUsage = prepare<[number, string, string]>(
      db,
      'INSERT INTO usage (permission_item_id, device_id, used_at) VALUES (?, ?, ?)',
    );
    this.keys = new IdempotencyKeys(db);
  }

  productCategories() {
    const members = this.listCategories.all().map(productCategoryJson);
    return {
      '@context': '/api/contexts/ProductCategory',
      '@id': '/api/product_categories',
      '@type': 'hydra:Collection',
      'hydra:member': members,
      'hydra:totalItems': members.length,
    };
  }

  /**
   * Checks (persist false) or consumes (persist true) a usage. A check reads in one statement,
   * which needs no transaction; a consumption decides and writes in one write-locked
   * transaction, so two devices cannot both take the last entry.
   */
  usage(query: UsageQuery, deviceId: string, now: Date) {
    if (!query.persist) return this.decide(query, deviceId, now).body;
    return inWriteTransaction(this.db, () => this.decide(query, deviceId, now).body);
  }

  /** A check (or a consumption) by a device that must still be enrolled. */
  check(query: UsageQuery, deviceId: string, now: Date) {
    this.refuseStruckOff(deviceId);
    return this.usage(query, deviceId, now);
  }

  /** A device struck off since its token was issued is refused at once. */
  refuseStruckOff(deviceId: string): void {
    if (!isEnrolled(this.db, deviceId)) {
      throw Refusal.of(Code.badToken, 'authorization', 'The device is no longer enrolled.');
    }
  }

  /**
   * A consumption by a device still enrolled, in the transaction that records it. With a key,
   * the key, its answer and the passage are written in one transaction, so none is ever kept
   * without the others.
   */
  usageOnce(
    query: UsageQuery,
    deviceId: string,
    now: Date,
    key: { key: string; keysNow: number } | undefined,
  ): Answer {
    if (!query.persist) return { status: 201, body: this.check(query, deviceId, now) };
    return inWriteTransaction(this.db, () => {
      this.refuseStruckOff(deviceId);
      if (key === undefined) return { status: 201, body: this.decide(query, deviceId, now).body };
      return this.keys.answer(
        deviceId,
        key.key,
        query,
        key.keysNow,
        () => this.decide(query, deviceId, now),
        (passage, available) => this.passageAgain(passage, available),
      );
    });
  }

  /** Removes at most `limit` keys kept from before `before` (KeyClock time): the number removed. */
  purgeKeys(before: number, limit: number): number {
    return inWriteTransaction(this.db, () => this.keys.purge(before, limit));
  }

  permissionRequest(query: CarrierQuery, now: Date) {
    const found = this.lookup.carrier(query.dataCarrierType, storedValue(query));
    if (found === undefined) throw noCarrier();
    const usages = found.rights.map((right) =>
      usageJson({
        id: `_:right-${right.id}`,
        carrier: found.carrier,
        right,
        usedAt: right.last_used_at,
        availableQuantity: entriesLeft(right),
        codeError: rightCode(right, now),
      }),
    );
    return {
      '@context': '/api/contexts/PermissionRequest',
      '@type': 'PermissionRequest',
      usages,
      nbPermissionItem: usages.length,
    };
  }

  private decide(query: UsageQuery, deviceId: string, now: Date) {
    const found = this.lookup.usage(
      query.dataCarrierType,
      storedValue(query),
      query.productCategoryShortname,
    );
    if (found.found === 'no carrier') throw noCarrier();
    if (found.found === 'no category') {
      throw Refusal.of(
        Code.noProductCategory,
        'productCategoryShortname',
        'No product category has this shortname.',
      );
    }
    if (found.found === 'no right') {
      throw Refusal.of(
        Code.noRight,
        'dataCarrierValue',
        'The data carrier holds no right for this product category.',
      );
    }
    const { carrier, rights } = found;
    const right = rights.find((candidate) => rightCode(candidate.row, now) === 0);
    if (right === undefined) throw refusalFor(rights[0]!.row, now);

    const usedAt = now.toISOString();
    let passage = 0;
    const { row } = right;
    if (query.persist) {
      passage = Number(this.recordUsage.run(row.id, deviceId, usedAt).lastInsertRowid);
      row.used += 1;
      row.last_used_at = usedAt;
    }
    const available = entriesLeft(row);
    const id = query.persist ? `/api/usages/${passage}` : `_:check-${row.id}`;
    const usage = usageText(
      { id, usedAt, availableQuantity: available, codeError: 0 },
      carrier.json,
      right.json,
    );
    return {
      body: new JsonText(`{"usage":${usage},"persist":${query.persist}}`),
      passage,
      available,
    };
  }

  /** The answer a consumption was given, again, from the passage it recorded. */
  private passageAgain(passage: number, available: number | null) {
    const found = this.lookup.passage(passage);
    if (found === undefined) {
      throw Refusal.of(
        Code.malformed,
        'idempotency-key',
        'The passage this Idempotency-Key recorded is no longer kept.',
      );
    }
    const usage = usageJson({
      id: `/api/usages/${passage}`,
      carrier: found.carrier,
      right: found.right,
      usedAt: found.usedAt,
      availableQuantity: available,
      codeError: 0,
    });
    return { usage, persist: true };
  }
}

/** Keycards are stored in upper case; a reader's lower-case hex means the same card. */
function storedValue(query: CarrierQuery): string {
  return query.dataCarrierType === 'keycard'
    ? query.dataCarrierValue.toUpperCase()
    : query.dataCarrierValue;
}

function noCarrier(): Refusal {
  return Refusal.of(Code.noDataCarrier, 'dataCarrierValue', 'No data carrier has this value.');
}

function refusalFor(right: RightState, now: Date): Refusal {
  const code = rightCode(right, now);
  const messages: Partial<Record<RefusalCode, string>> = {
    [Code.blocked]: 'The right is blocked.',
    [Code.notValidYet]: `The right is valid from ${right.validity_start_at.slice(0, 10)}.`,
    [Code.expired]: `The right expired on ${right.validity_end_at.slice(0, 10)}.`,
    [Code.noEntriesLeft]: 'The right has no entries left.',
  };
  if (code === 0) throw new Error('a usable right is not a refusal');
  return Refusal.of(code, 'dataCarrierValue', messages[code] ?? 'The right cannot be used.');
}

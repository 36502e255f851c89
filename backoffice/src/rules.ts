import { type Answer, IdempotencyKeys } from './idempotency.js';
import { type Db, inTransaction, inWriteTransaction, prepare } from './sqlite.js';
import { Code, Refusal, type RefusalCode } from './violations.js';
import {
  type CarrierRow,
  type ProductCategoryRow,
  type RightRow,
  productCategoryJson,
  usageJson,
} from './wire.js';
import type { CarrierType } from './seed.js';

export interface CarrierQuery {
  dataCarrierValue: string;
  dataCarrierType: CarrierType;
}

export interface UsageQuery extends CarrierQuery {
  productCategoryShortname: string;
  persist: boolean;
}

/** 0 when the right can be used at `now`, else the code a check of it gives. */
export function rightCode(right: RightRow, now: Date): 0 | RefusalCode {
  if (right.status !== 'active') return Code.blocked;
  if (now.getTime() < Date.parse(right.validity_start_at)) return Code.notValidYet;
  if (now.getTime() > Date.parse(right.validity_end_at)) return Code.expired;
  if (right.vc_value > 0 && right.used >= right.vc_value) return Code.noEntriesLeft;
  return 0;
}

/** Entries left on a counted right; null for an unlimited one. */
function entriesLeft(right: RightRow): number | null {
  return right.vc_value === 0 ? null : Math.max(0, right.vc_value - right.used);
}

const RIGHTS_OF_CARRIER = `
SELECT pi.id, pi.external_id, pi.validity_start_at, pi.validity_end_at, pi.selled_at,
  pi.created_at, pi.updated_at, pi.issued_at, pi.last_blocked_at, pi.status,
  pc.id AS pc_id, pc.shortname AS pc_shortname, pc.name AS pc_name, pc.is_pool AS pc_is_pool,
  cc.id AS cc_id, cc.shortname AS cc_shortname, cc.name AS cc_name,
  vc.id AS vc_id, vc.shortname AS vc_shortname, vc.name AS vc_name, vc.unit AS vc_unit,
  vc.value AS vc_value, vc.priority AS vc_priority, vc.nb_day_valid AS vc_nb_day_valid,
  vc.periodicity AS vc_periodicity, vc.periodicity_value AS vc_periodicity_value,
  h.id AS h_id, h.external_id AS h_external_id, h.firstname AS h_firstname,
  h.lastname AS h_lastname, h.birthdate AS h_birthdate, h.picture_key AS h_picture_key,
  pi.used_count AS used, pi.last_used_at
FROM permission_item pi
JOIN product_category pc ON pc.id = pi.product_category_id
JOIN consumer_category cc ON cc.id = pi.consumer_category_id
JOIN validity_category vc ON vc.id = pi.validity_category_id
LEFT JOIN holder h ON h.id = pi.holder_id
WHERE pi.data_carrier_id = ?`;

/** The operations of the API over one store; each runs in one transaction. */
export class Rules {
  private readonly findCarrier;
  private readonly findCategory;
  private readonly rightsForCategory;
  private readonly allRights;
  private readonly listCategories;
  private readonly recordUsage;
  private readonly keys;

  constructor(private readonly db: Db) {
    this.findCarrier = prepare<[string, string], CarrierRow>(
      db,
      'SELECT id, dc_type, value, created_at FROM data_carrier WHERE dc_type = ? AND value = ?',
    );
    this.findCategory = prepare<[string], ProductCategoryRow>(
      db,
      `SELECT id AS pc_id, shortname AS pc_shortname, name AS pc_name, is_pool AS pc_is_pool
       FROM product_category WHERE shortname = ?`,
    );
    // Several rights may fit: the validity category's priority decides, then age.
    this.rightsForCategory = prepare<[number, number], RightRow>(
      db,
      `${RIGHTS_OF_CARRIER} AND pi.product_category_id = ? ORDER BY vc.priority, pi.id`,
    );
    this.allRights = prepare<[number], RightRow>(
      db,
      `${RIGHTS_OF_CARRIER} ORDER BY pc.position, vc.priority, pi.id`,
    );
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
   * Checks (persist false) or consumes (persist true) a usage. A consumption decides and writes
   * in one write-locked transaction, so two devices cannot both take the last entry.
   */
  usage(query: UsageQuery, deviceId: string, now: Date) {
    const run = query.persist ? inWriteTransaction : inTransaction;
    return run(this.db, () => this.decide(query, deviceId, now));
  }

  /**
   * A usage whose answer is kept with the consumption's key: the key, its answer and the
   * passage are written in one transaction, so none is ever kept without the others.
   */
  usageOnce(
    query: UsageQuery,
    deviceId: string,
    now: Date,
    key: { key: string; keysNow: number } | undefined,
  ): Answer {
    if (key === undefined || !query.persist) {
      return { status: 201, body: this.usage(query, deviceId, now) };
    }
    return inWriteTransaction(this.db, () =>
      this.keys.answer(deviceId, key.key, query, key.keysNow, () =>
        this.decide(query, deviceId, now),
      ),
    );
  }

  /** Removes at most `limit` keys kept from before `before` (KeyClock time): the number removed. */
  purgeKeys(before: number, limit: number): number {
    return inWriteTransaction(this.db, () => this.keys.purge(before, limit));
  }

  permissionRequest(query: CarrierQuery, now: Date) {
    const carrier = this.carrier(query);
    const usages = this.allRights.all(carrier.id).map((right) => {
      const code = rightCode(right, now);
      return usageJson({
        id: `_:right-${right.id}`,
        carrier,
        right,
        usedAt: right.last_used_at,
        availableQuantity: entriesLeft(right),
        codeError: code,
      });
    });
    return {
      '@context': '/api/contexts/PermissionRequest',
      '@type': 'PermissionRequest',
      usages,
      nbPermissionItem: usages.length,
    };
  }

  private carrier(query: CarrierQuery): CarrierRow {
    // Keycards are stored in upper case; a reader's lower-case hex means the same card.
    const value =
      query.dataCarrierType === 'keycard'
        ? query.dataCarrierValue.toUpperCase()
        : query.dataCarrierValue;
    const carrier = this.findCarrier.get(query.dataCarrierType, value);
    if (carrier === undefined) {
      throw Refusal.of(Code.noDataCarrier, 'dataCarrierValue', 'No data carrier has this value.');
    }
    return carrier;
  }

  private decide(query: UsageQuery, deviceId: string, now: Date) {
    const carrier = this.carrier(query);
    const category = this.findCategory.get(query.productCategoryShortname);
    if (category === undefined) {
      throw Refusal.of(
        Code.noProductCategory,
        'productCategoryShortname',
        'No product category has this shortname.',
      );
    }
    const rights = this.rightsForCategory.all(carrier.id, category.pc_id);
    const first = rights[0];
    if (first === undefined) {
      throw Refusal.of(
        Code.noRight,
        'dataCarrierValue',
        'The data carrier holds no right for this product category.',
      );
    }
    const right = rights.find((candidate) => rightCode(candidate, now) === 0);
    if (right === undefined) throw refusalFor(first, now);

    const usedAt = now.toISOString();
    let id = `_:check-${right.id}`;
    if (query.persist) {
      id = `/api/usages/${this.recordUsage.run(right.id, deviceId, usedAt).lastInsertRowid}`;
      right.used += 1;
      right.last_used_at = usedAt;
    }
    return {
      usage: usageJson({
        id,
        carrier,
        right,
        usedAt,
        availableQuantity: entriesLeft(right),
        codeError: 0,
      }),
      persist: query.persist,
    };
  }
}

function refusalFor(right: RightRow, now: Date): Refusal {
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

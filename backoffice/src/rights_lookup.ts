/**
 * A data carrier and its rights, each read in one statement: one snapshot of the database,
 * however many tables it joins, so that a read needs no transaction and never sees half of a
 * consumption or of a seed.
 */
import { type Db, prepare } from './sqlite.js';
import type { CarrierRow, ProductCategoryRow, RightRow } from './wire.js';

/** The carrier's columns, named apart from its right's. */
interface CarrierColumns {
  dc_id: number;
  dc_type: CarrierRow['dc_type'];
  dc_value: string;
  dc_created_at: string;
}

/**
 * A row of the carrier with one of its rights. A LEFT JOIN leaves the right's columns null
 * when there is none (and the category's, when the category asked for does not exist).
 */
type JoinedRow = CarrierColumns & RightRow;

const COLUMNS = `
  dc.id AS dc_id, dc.dc_type, dc.value AS dc_value, dc.created_at AS dc_created_at,
  pi.id, pi.external_id, pi.validity_start_at, pi.validity_end_at, pi.selled_at,
  pi.created_at, pi.updated_at, pi.issued_at, pi.last_blocked_at, pi.status,
  pc.id AS pc_id, pc.shortname AS pc_shortname, pc.name AS pc_name, pc.is_pool AS pc_is_pool,
  cc.id AS cc_id, cc.shortname AS cc_shortname, cc.name AS cc_name,
  vc.id AS vc_id, vc.shortname AS vc_shortname, vc.name AS vc_name, vc.unit AS vc_unit,
  vc.value AS vc_value, vc.priority AS vc_priority, vc.nb_day_valid AS vc_nb_day_valid,
  vc.periodicity AS vc_periodicity, vc.periodicity_value AS vc_periodicity_value,
  h.id AS h_id, h.external_id AS h_external_id, h.firstname AS h_firstname,
  h.lastname AS h_lastname, h.birthdate AS h_birthdate, h.picture_key AS h_picture_key,
  pi.used_count AS used, pi.last_used_at`;

const OF_THE_RIGHT = `
  LEFT JOIN consumer_category cc ON cc.id = pi.consumer_category_id
  LEFT JOIN validity_category vc ON vc.id = pi.validity_category_id
  LEFT JOIN holder h ON h.id = pi.holder_id`;

function carrierOf(row: CarrierColumns): CarrierRow {
  return {
    id: row.dc_id,
    dc_type: row.dc_type,
    value: row.dc_value,
    created_at: row.dc_created_at,
  };
}

/** What a usage is decided on. */
export type UsageLookup =
  | { found: 'no carrier' }
  | { found: 'no category'; carrier: CarrierRow }
  | { found: 'no right'; carrier: CarrierRow; category: ProductCategoryRow }
  | { found: 'rights'; carrier: CarrierRow; rights: RightRow[] };

export class RightsLookup {
  private readonly forUsage;
  private readonly ofCarrier;
  private readonly ofPassage;

  constructor(db: Db) {
    // Several rights may fit: the validity category's priority decides, then age.
    this.forUsage = prepare<[string, string, string], JoinedRow>(
      db,
      `SELECT ${COLUMNS} FROM data_carrier dc
       LEFT JOIN product_category pc ON pc.shortname = ?
       LEFT JOIN permission_item pi ON pi.data_carrier_id = dc.id AND pi.product_category_id = pc.id
       ${OF_THE_RIGHT}
       WHERE dc.dc_type = ? AND dc.value = ?
       ORDER BY vc.priority, pi.id`,
    );
    this.ofCarrier = prepare<[string, string], JoinedRow>(
      db,
      `SELECT ${COLUMNS} FROM data_carrier dc
       LEFT JOIN permission_item pi ON pi.data_carrier_id = dc.id
       LEFT JOIN product_category pc ON pc.id = pi.product_category_id
       ${OF_THE_RIGHT}
       WHERE dc.dc_type = ? AND dc.value = ?
       ORDER BY pc.position, vc.priority, pi.id`,
    );
    this.ofPassage = prepare<[number], JoinedRow & { u_used_at: string }>(
      db,
      `SELECT ${COLUMNS}, u.used_at AS u_used_at FROM usage u
       JOIN permission_item pi ON pi.id = u.permission_item_id
       JOIN data_carrier dc ON dc.id = pi.data_carrier_id
       JOIN product_category pc ON pc.id = pi.product_category_id
       ${OF_THE_RIGHT}
       WHERE u.id = ?`,
    );
  }

  usage(type: string, value: string, shortname: string): UsageLookup {
    const rows = this.forUsage.all(shortname, type, value);
    const first = rows[0];
    if (first === undefined) return { found: 'no carrier' };
    const carrier = carrierOf(first);
    if ((first.pc_id as number | null) === null) return { found: 'no category', carrier };
    if ((first.id as number | null) === null)
      return { found: 'no right', carrier, category: first };
    return { found: 'rights', carrier, rights: rows };
  }

  /** The carrier and every right on it; undefined when there is no such carrier. */
  carrier(type: string, value: string): { carrier: CarrierRow; rights: RightRow[] } | undefined {
    const rows = this.ofCarrier.all(type, value);
    const first = rows[0];
    if (first === undefined) return undefined;
    return {
      carrier: carrierOf(first),
      rights: (first.id as number | null) === null ? [] : rows,
    };
  }

  /** A recorded passage with its carrier and right as they stand; undefined when it is gone. */
  passage(id: number): { carrier: CarrierRow; right: RightRow; usedAt: string } | undefined {
    const row = this.ofPassage.get(id);
    return row === undefined
      ? undefined
      : { carrier: carrierOf(row), right: row, usedAt: row.u_used_at };
  }
}

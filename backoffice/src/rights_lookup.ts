/**
 * A data carrier and its rights, each read in one statement: one snapshot of the database,
 * however many tables it joins, so that a read needs no transaction and never sees half of a
 * consumption or of a seed.
 */
import { type Db, prepare } from './sqlite.js';
import {
  type CarrierRow,
  type RightRow,
  type RightState,
  carrierShown,
  rightShown,
} from './wire.js';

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

/**
 * The carrier (type, value) and the category (shortname) asked for, as one row of their ids.
 * Scalar subqueries: a parameter in the ON clause of a LEFT JOIN makes SQLite prepare the
 * statement again at every run, as its value might change the plan.
 */
const CARRIER_AND_CATEGORY = `(SELECT
  (SELECT id FROM data_carrier WHERE dc_type = ? AND value = ?) AS dc_id,
  (SELECT id FROM product_category WHERE shortname = ?) AS pc_id)`;

/** A row as it stands, with the JSON text of what an answer shows of it (wire.ts). */
export interface Shown<Row> {
  row: Row;
  json: string;
}

/** What a usage is decided on. */
export type UsageLookup =
  | { found: 'no carrier' }
  | { found: 'no category'; carrier: Shown<CarrierRow> }
  | { found: 'no right'; carrier: Shown<CarrierRow> }
  | { found: 'rights'; carrier: Shown<CarrierRow>; rights: Shown<RightState>[] };

/** What a usage reads every time: the rows that each passage changes, and the answer mark. */
interface CountRow {
  mark: number;
  dc_id: number | null;
  pc_id: number | null;
  id: number | null;
  used: number | null;
  last_used_at: string | null;
}

/** Rows kept at most, of carriers and of rights each, before they are read again. */
const KEPT = 4096;

/** Several rights may fit: the validity category's priority decides, then age. */
function byPriority(a: Shown<RightState>, b: Shown<RightState>): number {
  return a.row.vc_priority - b.row.vc_priority || a.row.id - b.row.id;
}

/**
 * Carriers and rights as they were shown at one answer mark: a reader reads the counts and the
 * mark in one statement, and takes the rest from here while the mark is the same, since nothing
 * it shows has changed then (store.ts marks every change, whoever makes it).
 */
class ShownRows {
  private mark: number | undefined;
  private readonly carriers = new Map<number, Shown<CarrierRow>>();
  private readonly rights = new Map<number, Shown<RightState>>();

  /** The rows kept at `mark`; whatever was kept at another mark is dropped. */
  at(mark: number): this {
    if (mark !== this.mark || this.rights.size >= KEPT || this.carriers.size >= KEPT) {
      this.carriers.clear();
      this.rights.clear();
      this.mark = mark;
    }
    return this;
  }

  carrier(id: number): Shown<CarrierRow> | undefined {
    return this.carriers.get(id);
  }

  right(id: number): Shown<RightState> | undefined {
    return this.rights.get(id);
  }

  /** Keeps them as read whole; they are given back as kept, to be shown. */
  keep(carrier: CarrierRow, rights: RightRow[]): [Shown<CarrierRow>, Shown<RightState>[]] {
    const shownCarrier = { row: carrier, json: carrierShown(carrier) };
    this.carriers.set(carrier.id, shownCarrier);
    const shownRights = rights.map((right) => {
      const shown = { row: right, json: rightShown(right) };
      // What the rules decide on, a copy: they count a passage on the row they are given.
      const { id, status, validity_start_at, validity_end_at, vc_value, vc_priority } = right;
      const state = { id, status, validity_start_at, validity_end_at, vc_value, vc_priority };
      this.rights.set(id, { row: { ...state, used: 0, last_used_at: null }, json: shown.json });
      return shown;
    });
    return [shownCarrier, shownRights];
  }
}

export class RightsLookup {
  private readonly counts;
  private readonly forUsage;
  private readonly ofCarrier;
  private readonly ofPassage;
  private readonly shown = new ShownRows();

  constructor(db: Db) {
    this.counts = prepare<[string, string, string], CountRow>(
      db,
      `SELECT m.mark, k.dc_id, k.pc_id, pi.id, pi.used_count AS used, pi.last_used_at
       FROM answer_mark m, ${CARRIER_AND_CATEGORY} k
       LEFT JOIN permission_item pi
         ON pi.data_carrier_id = k.dc_id AND pi.product_category_id = k.pc_id`,
    );
    // Several rights may fit: the validity category's priority decides, then age.
    this.forUsage = prepare<[string, string, string], JoinedRow & { mark: number }>(
      db,
      `SELECT ${COLUMNS}, m.mark FROM answer_mark m, ${CARRIER_AND_CATEGORY} k
       JOIN data_carrier dc ON dc.id = k.dc_id
       LEFT JOIN product_category pc ON pc.id = k.pc_id
       LEFT JOIN permission_item pi ON pi.data_carrier_id = dc.id AND pi.product_category_id = pc.id
       ${OF_THE_RIGHT}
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

  /**
   * The carrier and its rights for the category, as they stand now: the counts are read every
   * time, the rest is read again only when the answer mark has changed.
   */
  usage(type: string, value: string, shortname: string): UsageLookup {
    const rows = this.counts.all(type, value, shortname);
    const first = rows[0];
    if (first === undefined) throw new Error('the answer mark is missing');
    if (first.dc_id === null) return { found: 'no carrier' };
    const shown = this.shown.at(first.mark);
    const carrier = shown.carrier(first.dc_id);
    const rights: Shown<RightState>[] = [];
    for (const { id, used, last_used_at } of rows) {
      const right = id === null ? undefined : shown.right(id);
      if (right !== undefined && used !== null) {
        rights.push({ row: { ...right.row, used, last_used_at }, json: right.json });
      }
    }
    if (carrier === undefined || rights.length < (first.id === null ? 0 : rows.length)) {
      return this.readWhole(type, value, shortname);
    }
    if (first.pc_id === null) return { found: 'no category', carrier };
    if (first.id === null) return { found: 'no right', carrier };
    return { found: 'rights', carrier, rights: rights.sort(byPriority) };
  }

  /** The usage's rows read whole, in one statement, and kept for the mark read with them. */
  private readWhole(type: string, value: string, shortname: string): UsageLookup {
    const rows = this.forUsage.all(type, value, shortname);
    const first = rows[0];
    if (first === undefined) return { found: 'no carrier' };
    const [carrier, rights] = this.shown
      .at(first.mark)
      .keep(carrierOf(first), (first.id as number | null) === null ? [] : rows);
    if ((first.pc_id as number | null) === null) return { found: 'no category', carrier };
    if (rights.length === 0) return { found: 'no right', carrier };
    return { found: 'rights', carrier, rights };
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

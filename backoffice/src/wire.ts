/** Rows as the store gives them, and their JSON-LD form on the wire. */

/** A JSON body already written out. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface ProductCategoryRow {
  pc_id: number;
  pc_shortname: string;
  pc_name: string;
  /**
   * Numeric flag: productCategoryJson compares it with exactly 1, so 1 becomes true and 0, like
   * other numbers, becomes false.
   */
  pc_is_pool: number;
}

export interface CarrierRow {
  id: number;
  dc_type: 'keycard' | 'qr_code';
  value: string;
  created_at: string;
}

/**
 * One flat joined row, the prefix telling which record a column belongs to. It extends
 * ProductCategoryRow so that the same row can be handed to productCategoryJson unchanged.
 */
export interface RightRow extends ProductCategoryRow {
  id: number;
  external_id: string;
  validity_start_at: string;
  validity_end_at: string;
  selled_at: string;
  created_at: string;
  updated_at: string;
  issued_at: string | null;
  last_blocked_at: string | null;
  status: string;
  cc_id: number;
  cc_shortname: string;
  cc_name: string;
  vc_id: number;
  vc_shortname: string;
  vc_name: string;
  vc_unit: string;
  vc_value: number;
  vc_priority: number;
  vc_nb_day_valid: number | null;
  vc_periodicity: string | null;
  vc_periodicity_value: number | null;
  /**
   * Null means the right has no holder: permissionItemJson then sends `holder: null` without
   * looking at the name columns. The picture key doesn't depend on this, as it goes out on the
   * item itself.
   */
  h_id: number | null;
  h_external_id: string | null;
  h_firstname: string | null;
  h_lastname: string | null;
  h_birthdate: string | null;
  h_picture_key: string | null;
  used: number;
  last_used_at: string | null;
}

/** What the rules decide a usage on; the rest of a right is only shown. */
export type RightState = Pick<
  RightRow,
  | 'id'
  | 'status'
  | 'validity_start_at'
  | 'validity_end_at'
  | 'vc_value'
  | 'vc_priority'
  | 'used'
  | 'last_used_at'
>;

/** The same few stored instants come back in every answer: each is written out once. */
const wireDates = new Map<string, string>();
const WIRE_DATES_KEPT = 4096;

/** Instants go out in UTC with an explicit zone, to the second. */
export function wireDate(stored: string): string;
export function wireDate(stored: string | null): string | null;
export function wireDate(stored: string | null): string | null {
  if (stored === null) return null;
  let wire = wireDates.get(stored);
  if (wire === undefined) {
    wire = new Date(stored).toISOString().replace(/\.\d{3}Z$/, '+00:00');
    if (wireDates.size >= WIRE_DATES_KEPT) wireDates.clear();
    wireDates.set(stored, wire);
  }
  return wire;
}

export function productCategoryJson(row: ProductCategoryRow) {
  return {
    '@id': `/api/product_categories/${row.pc_id}`,
    '@type': 'ProductCategory',
    name: row.pc_name,
    shortname: row.pc_shortname,
    isPool: row.pc_is_pool === 1,
  };
}

export function dataCarrierJson(row: CarrierRow) {
  return {
    '@id': `/api/data_carriers/${row.id}`,
    '@type': 'DataCarrier',
    dcType: row.dc_type,
    value: row.value,
    createdAt: wireDate(row.created_at),
  };
}

export function permissionItemJson(row: RightRow) {
  // The birthdate goes through wireDate like the instants, so a date alone, "1990-05-17", is sent
  // as midnight UTC: "1990-05-17T00:00:00+00:00".
  const holder =
    row.h_id === null
      ? null
      : {
          '@id': `/api/holders/${row.h_id}`,
          '@type': 'Holder',
          lastname: row.h_lastname,
          firstname: row.h_firstname,
          birthdate: wireDate(row.h_birthdate),
          externalId: row.h_external_id,
        };
  return {
    '@id': `/api/permission_items/${row.id}`,
    '@type': 'PermissionItem',
    productCategory: productCategoryJson(row),
    consumerCategory: {
      '@id': `/api/consumer_categories/${row.cc_id}`,
      '@type': 'ConsumerCategory',
      name: row.cc_name,
      shortname: row.cc_shortname,
    },
    validityCategory: {
      '@id': `/api/validity_categories/${row.vc_id}`,
      '@type': 'ValidityCategory',
      name: row.vc_name,
      shortname: row.vc_shortname,
      unit: row.vc_unit,
      value: row.vc_value,
      priority: row.vc_priority,
      nbDayValid: row.vc_nb_day_valid,
      periodicity: row.vc_periodicity,
      periodicityValue: row.vc_periodicity_value,
    },
    validityStartAt: wireDate(row.validity_start_at),
    validityEndAt: wireDate(row.validity_end_at),
    externalId: row.external_id,
    holder,
    selledAt: wireDate(row.selled_at),
    createdAt: wireDate(row.created_at),
    updatedAt: wireDate(row.updated_at),
    holderPicture: row.h_picture_key,
    status: row.status,
    issuedAt: wireDate(row.issued_at),
    lastBlockedAt: wireDate(row.last_blocked_at),
  };
}

export interface UsageFacts {
  /** The "@id": a resource for a recorded passage, a blank node for one only checked. */
  id: string;
  carrier: CarrierRow;
  right: RightRow;
  usedAt: string | null;
  availableQuantity: number | null;
  /**
   * A number here but a string on the wire: usageJson sends 0 as "0", so a client comparing it
   * with a number finds no match.
   */
  codeError: number;
}

/**
 * Both the top-level product category and the one nested in the permission item are built from
 * `facts.right`, which keeps the two copies equal.
 */
export function usageJson(facts: UsageFacts) {
  return {
    '@id': facts.id,
    '@type': 'Usage',
    dataCarrier: dataCarrierJson(facts.carrier),
    productCategory: productCategoryJson(facts.right),
    permissionItem: permissionItemJson(facts.right),
    usedAt: wireDate(facts.usedAt),
    availableQuantity: facts.availableQuantity,
    codeError: String(facts.codeError),
  };
}

/** The members of a usage that show its carrier, as JSON text. */
export function carrierShown(row: CarrierRow): string {
  return `"dataCarrier":${JSON.stringify(dataCarrierJson(row))}`;
}

/** The members of a usage that show its right, as JSON text. */
export function rightShown(row: RightRow): string {
  return (
    `"productCategory":${JSON.stringify(productCategoryJson(row))},` +
    `"permissionItem":${JSON.stringify(permissionItemJson(row))}`
  );
}

/**
 * `usageJson` as JSON text, from the text of its carrier and right (`carrierShown`,
 * `rightShown`), which a reader keeps from one answer to the next.
 */
export function usageText(
  { id, usedAt, availableQuantity, codeError }: Omit<UsageFacts, 'carrier' | 'right'>,
  carrier: string,
  right: string,
): string {
  return (
    `{"@id":${JSON.stringify(id)},"@type":"Usage",${carrier},${right},` +
    `"usedAt":${JSON.stringify(wireDate(usedAt))},` +
    `"availableQuantity":${JSON.stringify(availableQuantity)},"codeError":"${codeError}"}`
  );
}

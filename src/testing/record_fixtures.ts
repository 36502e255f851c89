/*
 * Builds fresh plain JSON records for tests: a usage, and the permission item nested inside it.
 * Both builders spread `changes` last, so a member given there wins over the default. The spread
 * is shallow: a nested object such as `holder` is replaced whole, not merged. To vary the nested
 * item, pass the result of the item builder as `permissionItem` to the usage builder.
 */
import type { JsonObject } from '../models/json_reader';

/** A permission item as the back office sends it; `changes` replace or add members. */
export function permissionItemJson(changes: JsonObject = {}): JsonObject {
  // An undefined member in `changes` stays here as a key without a value; it disappears once the
  // item goes through `usageJson`.
  return {
    '@id': '/api/permission_items/12',
    productCategory: { '@id': '/api/product_categories/1', name: 'Alpin', shortname: 'ALP' },
    consumerCategory: { '@id': '/api/consumer_categories/1', name: 'Adulte', shortname: 'ADU' },
    validityCategory: {
      '@id': '/api/validity_categories/2',
      name: '10 entrees',
      shortname: 'E10',
      unit: 'entry',
      value: 10,
      priority: 1,
      nbDayValid: 365,
      periodicity: 'season',
      periodicityValue: 1,
    },
    validityStartAt: '2026-12-01T00:00:00+00:00',
    validityEndAt: '2027-04-30T23:59:59+00:00',
    externalId: 'PI-12',
    holder: {
      '@id': '/api/holders/3',
      lastname: 'Martin',
      firstname: 'Zoe',
      birthdate: '1990-03-14',
      externalId: 'H-3',
    },
    selledAt: '2026-11-20T10:00:00Z',
    createdAt: '2026-11-20T10:00:00Z',
    updatedAt: '2026-11-20T10:00:00Z',
    holderPicture: 'holders/zoe.jpg',
    status: 'active',
    issuedAt: '2026-11-20T10:00:00Z',
    lastBlockedAt: null,
    ...changes,
  };
}

/** A usage with every member; `changes` replace or add members (undefined removes one). */
export function usageJson(changes: JsonObject = {}): JsonObject {
  const json: JsonObject = {
    '@id': '/api/usages/41',
    dataCarrier: {
      '@id': '/api/data_carriers/7',
      dcType: 'keycard',
      value: 'C3B2A104',
      createdAt: '2026-11-02T08:00:00+00:00',
    },
    productCategory: { '@id': '/api/product_categories/1', name: 'Alpin', shortname: 'ALP' },
    permissionItem: permissionItemJson(),
    usedAt: '2026-12-19T09:30:00+01:00',
    availableQuantity: 9,
    codeError: '0',
    ...changes,
  };
  // Going through text drops undefined members at every depth, so `{ usedAt: undefined }` removes
  // `usedAt`, while null stays null. It also copies nested objects, so the result shares none with
  // `changes`.
  return JSON.parse(JSON.stringify(json)) as JsonObject;
}

/**
 * The answers kept with consumptions' keys, packed small: their JSON deflated against a
 * dictionary of what every answer repeats (names of members, types, contexts), so that only what
 * is particular to one answer takes room. A key's answer is kept for a day, so a busy site keeps
 * hundreds of thousands of them.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';

/**
 * Never changed once answers are packed with it: a new dictionary takes a new format byte, and
 * this one stays to unpack what was kept before.
 */
const DICTIONARY_1 = Buffer.from(
  '{"@context":"/api/contexts/ConstraintViolationList","@type":"ConstraintViolationList",' +
    '"hydra:title":"An error occurred","hydra:description":"The right has no entries left.",' +
    '"violations":[{"propertyPath":"dataCarrierValue","message":"The right is blocked.","code":"6"}]}' +
    '{"usage":{"@id":"/api/usages/1","@type":"Usage","dataCarrier":{"@id":"/api/data_carriers/1",' +
    '"@type":"DataCarrier","dcType":"keycard","value":"","createdAt":"2026-01-01T00:00:00+00:00"},' +
    '"productCategory":{"@id":"/api/product_categories/1","@type":"ProductCategory","name":"",' +
    '"shortname":"","isPool":true},"permissionItem":{"@id":"/api/permission_items/1",' +
    '"@type":"PermissionItem","productCategory":{"@id":"/api/product_categories/1",' +
    '"@type":"ProductCategory","name":"","shortname":"","isPool":false},"consumerCategory":' +
    '{"@id":"/api/consumer_categories/1","@type":"ConsumerCategory","name":"","shortname":""},' +
    '"validityCategory":{"@id":"/api/validity_categories/1","@type":"ValidityCategory","name":"",' +
    '"shortname":"","unit":"entry","value":10,"priority":1,"nbDayValid":null,"periodicity":null,' +
    '"periodicityValue":null},"validityStartAt":"2026-01-01T00:00:00+00:00","validityEndAt":' +
    '"2026-01-01T23:59:59+00:00","externalId":"","holder":{"@id":"/api/holders/1","@type":"Holder",' +
    '"lastname":"","firstname":"","birthdate":"2000-01-01T00:00:00+00:00","externalId":""},' +
    '"selledAt":"2026-01-01T00:00:00+00:00","createdAt":"2026-01-01T00:00:00+00:00","updatedAt":' +
    '"2026-01-01T00:00:00+00:00","holderPicture":null,"status":"active","issuedAt":' +
    '"2026-01-01T00:00:00+00:00","lastBlockedAt":null},"usedAt":"2026-01-01T00:00:00+00:00",' +
    '"availableQuantity":null,"codeError":"0"},"persist":true}',
  'utf8',
);

/** The first byte of a packed answer says how the rest is packed. */
const DEFLATED_WITH_DICTIONARY_1 = 1;

export function packAnswer(json: string): Uint8Array {
  const packed = deflateRawSync(json, { dictionary: DICTIONARY_1, level: 9 });
  return Buffer.concat([Buffer.of(DEFLATED_WITH_DICTIONARY_1), packed]);
}

/** The JSON text of a packed answer, as it was given to `packAnswer`. */
export function unpackAnswer(packed: Uint8Array): string {
  const bytes = Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  if (bytes[0] !== DEFLATED_WITH_DICTIONARY_1) {
    throw new Error(`a kept answer packed in an unknown way (${String(bytes[0])})`);
  }
  return inflateRawSync(bytes.subarray(1), { dictionary: DICTIONARY_1 }).toString('utf8');
}

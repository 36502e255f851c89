import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { holdsWholeUid, UID_BYTES } from '../../platform/nfc/keyboard_wedge';

/** Why a typed identifier or code is not taken; each has its message in the dialog. */
export type TypedEntryProblem = 'empty' | 'not_hex' | 'wrong_length' | 'separators' | 'too_long';

export type TypedEntry =
  | { readonly dataCarrier: DataCarrier; readonly problem?: undefined }
  | { readonly dataCarrier?: undefined; readonly problem: TypedEntryProblem };

/** The most a QR code holds, in bytes (version 40, byte mode, lowest correction). */
export const MAX_CODE_BYTES = 2953;

const SEPARATOR = /[\s:.-]/g;
/** Pairs of digits with nothing between them, or one separator between each pair and the next. */
const PAIRS = /^(?:[0-9a-f]+|[0-9a-f]{2}(?:[\s:.-][0-9a-f]{2})*)$/i;

/**
 * A keycard identifier as a person types it: hex, "0x" first or not, its pairs of digits
 * joined by one ":", "-", "." or space each, or not at all. It is taken only as a whole
 * identifier of a real length, by the rule the reader applies, and given in the reader's own
 * form, so that it is encoded and posted like a card that was read.
 */
export function parseTypedKeycard(text: string): TypedEntry {
  const typed = text.trim().replace(/^0x/i, '');
  if (typed === '') return { problem: 'empty' };
  const digits = typed.replace(SEPARATOR, '');
  if (!/^[0-9a-f]+$/i.test(digits)) return { problem: 'not_hex' };
  if (!UID_BYTES.includes(digits.length / 2)) return { problem: 'wrong_length' };
  if (!PAIRS.test(typed)) return { problem: 'separators' };
  const identifier = (digits.match(/.{2}/g) ?? []).join(':').toUpperCase();
  if (!holdsWholeUid(identifier)) return { problem: 'wrong_length' };
  return { dataCarrier: new DataCarrier({ dcType: DataCarrierType.keycard, value: identifier }) };
}

/** A code as printed under it: any text a code may hold, without the spaces around it. */
export function parseTypedCode(text: string): TypedEntry {
  const typed = text.trim();
  if (typed === '') return { problem: 'empty' };
  if (new TextEncoder().encode(typed).length > MAX_CODE_BYTES) return { problem: 'too_long' };
  return { dataCarrier: new DataCarrier({ dcType: DataCarrierType.qr_code, value: typed }) };
}

import { FormatException } from '../exceptions/format_exception';
import { DateTime } from './date_time';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

// Wrong JSON types and missing required members are programming errors (TypeError);
// text of the wrong form is a FormatException.

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; a `TypeError` otherwise. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is ${kindOf(value)}, not an object`);
  return value;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(key, value, 'a string');
  return value;
}

export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (!Number.isInteger(value)) throw wrongType(key, value, 'an integer');
  return value as number;
}

export function readBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, value, 'a truth value');
  return value;
}

export function readObject<T>(json: JsonObject, key: string, build: (inner: JsonObject) => T): T {
  const value = json[key];
  if (isAbsent(value)) throw missing(key);
  return build(asJsonObject(value, `"${key}"`));
}

export function readOptionalObject<T>(
  json: JsonObject,
  key: string,
  build: (inner: JsonObject) => T,
): T | undefined {
  return isAbsent(json[key]) ? undefined : readObject(json, key, build);
}

export function readDateTime(json: JsonObject, key: string): DateTime {
  const text = readText(json, key);
  if (text === undefined) throw missing(key);
  return DateTime.parse(text);
}

export function readOptionalDateTime(json: JsonObject, key: string): DateTime | undefined {
  const text = readText(json, key);
  return text === undefined ? undefined : DateTime.parse(text);
}

/**
 * A name whose UTF-8 bytes arrived one character per byte: the value's text
 * (missing or null reads "null"), each character taken as a byte, decoded as strict UTF-8.
 */
export function readRedecodedText(json: JsonObject, key: string): string {
  const value = json[key];
  const text = isAbsent(value)
    ? 'null'
    : typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : undefined;
  if (text === undefined) throw wrongType(key, value, 'a string');
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new FormatException(`"${key}" holds a character above code 255`);
    bytes[i] = code;
  }
  try {
    return utf8.decode(bytes);
  } catch (error) {
    throw new FormatException(`"${key}" is not valid UTF-8`, { cause: error });
  }
}

// fatal: invalid bytes fail; ignoreBOM: a leading BOM is kept as a character, not dropped.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A required member holding an integer as text; a number or another type is a `TypeError`. */
export function readIntegerText(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, value, 'a string');
  return parseInteger(value);
}

export function readOptionalIntegerText(json: JsonObject, key: string): number | undefined {
  return isAbsent(json[key]) ? undefined : readIntegerText(json, key);
}

const INTEGER_FORM = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Decimal with an optional sign, or hexadecimal after "0x"; surrounding white space
 * ignored. Anything else, or a value beyond the safe-integer range, is a `FormatException`.
 */
export function parseInteger(text: string): number {
  const match = INTEGER_FORM.exec(text.trim());
  if (match === null) throw new FormatException(`Invalid integer text: "${text}"`);
  const [, sign, hex, decimal] = match;
  const magnitude = hex === undefined ? BigInt(decimal ?? '') : BigInt(`0x${hex}`);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new FormatException(`Integer out of range: "${text}"`);
  }
  return Number(value);
}

function missing(key: string): TypeError {
  return new TypeError(`required member "${key}" is missing or null`);
}

function wrongType(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`"${key}" is ${kindOf(value)}, not ${expected}`);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

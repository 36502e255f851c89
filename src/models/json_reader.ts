import { FormatException } from './format_exception';
import { DateTime } from './date_time';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/**
 * How the reply body became text: "latin1" gives one character per byte, so texts that
 * the back office wrote in UTF-8 still need their bytes decoded; "unicode" (a body read
 * as UTF-8 or US-ASCII) gives them as they were sent.
 */
export type BodyReading = 'latin1' | 'unicode';

// Wrong JSON types and missing required members are programming errors (TypeError);
// text of the wrong form is a FormatException.
// Our own readers, not a schema library's: the wire's rules are lenient (an integer sent as
// text, a name sent as a number or read as Latin-1 bytes, a member that may be null) and each
// failure has its own class, which a schema's one list of issues would lose.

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
  // JSON.parse has already rounded such a number: what it was is not known.
  if (!Number.isSafeInteger(value)) throw new FormatException(`"${key}" is beyond exact range`);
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
 * A name: its text (a number gives its decimal text; missing or null gives nothing). After
 * a Latin-1 reading each character is taken as a byte and decoded as strict UTF-8.
 */
export function readName(
  json: JsonObject,
  key: string,
  reading: BodyReading = 'latin1',
): string | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw wrongType(key, value, 'a string');
  }
  const text = String(value);
  return reading === 'latin1' ? utf8FromBytes(text, key) : text;
}

/**
 * Text that goes back to the back office as it was sent: after a Latin-1 reading its bytes
 * are decoded as UTF-8, or kept as read where they are not UTF-8.
 */
export function readEchoedText(
  json: JsonObject,
  key: string,
  reading: BodyReading = 'latin1',
): string | undefined {
  const text = readText(json, key);
  if (text === undefined || reading !== 'latin1') return text;
  try {
    return utf8FromBytes(text, key);
  } catch {
    return text;
  }
}

function utf8FromBytes(text: string, key: string): string {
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

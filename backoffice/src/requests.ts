import type { CarrierQuery, UsageQuery } from './queries.js';
import { Code, Refusal, type Violation } from './violations.js';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const MAX_DEVICE_ID_LENGTH = 256;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function malformed(propertyPath: string, message: string): Violation {
  return { code: Code.malformed, propertyPath, message };
}

function refuse(violations: Violation[]): never {
  const [first, ...rest] = violations;
  if (first === undefined) throw new Error('a refusal needs a violation');
  throw new Refusal([first, ...rest]);
}

/** The request body as a JSON object, or a refusal with code 9. */
function jsonObject(body: unknown): Record<string, unknown> {
  if (!Buffer.isBuffer(body) || body.length === 0) {
    refuse([malformed('', 'The body must be a JSON object.')]);
  }
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(body));
  } catch {
    refuse([malformed('', 'The body is not JSON in UTF-8.')]);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse([malformed('', 'The body must be a JSON object.')]);
  }
  return value as Record<string, unknown>;
}

type Field<T> = (value: unknown) => T | undefined;
const text: Field<string> = (value) => (typeof value === 'string' ? value : undefined);
const carrierType: Field<CarrierQuery['dataCarrierType']> = (value) =>
  value === 'keycard' || value === 'qr_code' ? value : undefined;
const truth: Field<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

const EXPECTED: Record<string, string> = {
  dataCarrierValue: 'This value should be a text.',
  productCategoryShortname: 'This value should be a text.',
  dataCarrierType: 'This value should be "keycard" or "qr_code".',
  persist: 'This value should be true or false.',
};

/** Reads the named fields, reporting every missing or mistyped one at once. */
function fields<T extends Record<string, unknown>>(
  body: Record<string, unknown>,
  readers: { [K in keyof T]: Field<T[K]> },
): T {
  const violations: Violation[] = [];
  const result: Partial<T> = {};
  for (const name of Object.keys(readers) as (keyof T & string)[]) {
    const read = readers[name](body[name]);
    if (read === undefined) {
      violations.push(
        malformed(name, name in body ? (EXPECTED[name] ?? 'Bad value.') : 'This value is missing.'),
      );
    } else {
      result[name] = read;
    }
  }
  if (violations.length > 0) refuse(violations);
  return result as T;
}

export function readUsageQuery(body: unknown): UsageQuery {
  return fields<UsageQuery & Record<string, unknown>>(jsonObject(body), {
    dataCarrierValue: text,
    productCategoryShortname: text,
    dataCarrierType: carrierType,
    persist: truth,
  });
}

export function readCarrierQuery(body: unknown): CarrierQuery {
  return fields<CarrierQuery & Record<string, unknown>>(jsonObject(body), {
    dataCarrierValue: text,
    dataCarrierType: carrierType,
  });
}

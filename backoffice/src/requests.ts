/**
 * The request bodies the API reads, as JSON schemas: Fastify checks a route's body with them,
 * and the checks' fast path with the same schemas, compiled once by the same compiler. A
 * schema's errors become the refusal (code 9) the app has always been given: one violation per
 * field, in the order of the fields, or one for the whole body.
 */
import type { FastifySchemaCompiler } from 'fastify';
import type { CarrierQuery, UsageQuery } from './queries.js';
import { compileSchema, type Validator } from './schema_compiler.js';
import { Code, Refusal, type Violation } from './violations.js';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const MAX_DEVICE_ID_LENGTH = 256;

/** What a schema's error tells, as ajv and Fastify give it. */
interface SchemaError {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Record<string, unknown>;
}

/** A field's schema: the JSON type or the values it takes. */
export type FieldSchema =
  { readonly type: 'string' | 'boolean' } | { readonly enum: readonly string[] };

export interface BodySchema {
  readonly type: 'object';
  /** In the order the app sends them. */
  readonly properties: Readonly<Record<string, FieldSchema>>;
  readonly required: readonly string[];
}

const text = { type: 'string' } as const;
const carrierType = { enum: ['keycard', 'qr_code'] } as const;

export const carrierBody = {
  type: 'object',
  properties: { dataCarrierValue: text, dataCarrierType: carrierType },
  required: ['dataCarrierValue', 'dataCarrierType'],
} as const satisfies BodySchema;

export const usageBody = {
  type: 'object',
  properties: {
    dataCarrierValue: text,
    productCategoryShortname: text,
    dataCarrierType: carrierType,
    persist: { type: 'boolean' },
  },
  required: ['dataCarrierValue', 'productCategoryShortname', 'dataCarrierType', 'persist'],
} as const satisfies BodySchema;

const validators = new Map<unknown, Validator>(
  [carrierBody, usageBody].map((schema) => [schema, compileSchema({ schema })]),
);

/** For the routes' schemas: each compiled once. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => {
  let validate = validators.get(schema);
  if (validate === undefined) {
    validate = compileSchema({ schema: schema as object });
    validators.set(schema, validate);
  }
  return validate;
};

/**
 * Fatal mode throws on bytes that are not UTF-8 instead of putting replacement characters into a
 * value; the catch in jsonObject turns that into a refusal.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function malformed(propertyPath: string, message: string): Violation {
  return { code: Code.malformed, propertyPath, message };
}

/** A field's refusal when present but not what its schema takes. */
function expectedOf(field: FieldSchema): string {
  if ('enum' in field) {
    return `This value should be ${field.enum.map((value) => `"${value}"`).join(' or ')}.`;
  }
  return field.type === 'string'
    ? 'This value should be a text.'
    : 'This value should be true or false.';
}

/** A schema's errors as violations: the whole body, or each field at fault in the schema's order. */
export function violationsOf(schema: BodySchema, errors: readonly SchemaError[]): Violation[] {
  if (errors.some((error) => error.instancePath === '' && error.keyword === 'type')) {
    return [malformed('', 'The body must be a JSON object.')];
  }
  const missing = new Set<string>();
  const wrong = new Set<string>();
  for (const error of errors) {
    if (error.keyword === 'required') {
      missing.add(String(error.params.missingProperty));
    } else {
      wrong.add(error.instancePath.split('/')[1] ?? '');
    }
  }
  return Object.entries(schema.properties).flatMap(([name, field]) => {
    if (missing.has(name)) return [malformed(name, 'This value is missing.')];
    return wrong.has(name) ? [malformed(name, expectedOf(field))] : [];
  });
}

export function refusalOf(violations: Violation[]): Refusal {
  const [first, ...rest] = violations;
  if (first === undefined) throw new Error('a refusal needs a violation');
  return new Refusal([first, ...rest]);
}

/** The body's bytes as JSON, or a refusal with code 9: the schema then says if it is an object. */
export function jsonOf(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0) {
    throw refusalOf([malformed('', 'The body must be a JSON object.')]);
  }
  try {
    return JSON.parse(strictUtf8.decode(body));
  } catch {
    throw refusalOf([malformed('', 'The body is not JSON in UTF-8.')]);
  }
}

/** Checks a JSON value against a schema, refusing it with code 9 as a route would. */
function checked(schema: BodySchema, value: unknown): Record<string, unknown> {
  const validate = validators.get(schema)!;
  if (!validate(value)) throw refusalOf(violationsOf(schema, validate.errors ?? []));
  return value as Record<string, unknown>;
}

/** A check's or a consumption's body, for the fast path that reads its own bytes. */
export function readUsageQuery(body: unknown): UsageQuery {
  const value = checked(usageBody, jsonOf(body)) as unknown as UsageQuery;
  // Only the fields: the rest of the body goes no further.
  const { dataCarrierValue, productCategoryShortname, dataCarrierType, persist } = value;
  return { dataCarrierValue, productCategoryShortname, dataCarrierType, persist };
}

/** A permission request's body, once its route has checked it. */
export function carrierQueryOf(body: unknown): CarrierQuery {
  const { dataCarrierValue, dataCarrierType } = body as CarrierQuery;
  return { dataCarrierValue, dataCarrierType };
}

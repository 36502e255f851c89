/**
 * The seed file's shape as a JSON schema, checked by the compiler Fastify uses; a fault is told
 * by its path in the file and what belongs there ("seed.holders[2].birthdate: a date such as
 * 1990-03-14").
 */
import { compileSchema } from './schema_compiler.js';

const SAFE = Number.MAX_SAFE_INTEGER;

/** What a member of the seed may be; "null" among the types makes it optional. */
interface MemberSchema {
  type?: string | readonly string[];
  minLength?: number;
  minimum?: number;
  maximum?: number;
  format?: 'date';
  enum?: readonly (string | null)[];
  items?: MemberSchema;
  properties?: Record<string, MemberSchema>;
  required?: readonly string[];
  if?: object;
  then?: MemberSchema;
}

const text = { type: 'string', minLength: 1 } as const;
const optionalText = { type: ['string', 'null'], minLength: 1 } as const;
const integer = (minimum = -SAFE) => ({ type: 'integer', minimum, maximum: SAFE }) as const;
const optionalInteger = (minimum = -SAFE) =>
  ({ type: ['integer', 'null'], minimum, maximum: SAFE }) as const;
const list = (items: MemberSchema) => ({ type: 'array', items }) as const;

function record(
  properties: Record<string, MemberSchema>,
  extra: Partial<MemberSchema> = {},
): MemberSchema {
  const required = Object.entries(properties)
    .filter(([, member]) => !(Array.isArray(member.type) && member.type.includes('null')))
    .filter(([, member]) => !(member.enum?.includes(null) ?? false))
    .map(([name]) => name);
  return { type: 'object', properties, required, ...extra };
}

const carrier = {
  type: { enum: ['keycard', 'qr_code'] },
  value: text,
  label: text,
  labelFr: optionalText,
};
// A keycard names what a reader delivers; a code has nothing else to name.
const keycardReader: Partial<MemberSchema> = {
  if: { properties: { type: { const: 'keycard' } } },
  then: { properties: { readerId: text }, required: ['readerId'] },
};

export const seedSchema: MemberSchema = record({
  productCategories: list(
    record({ shortname: text, name: text, isPool: { type: ['boolean', 'null'] } }),
  ),
  consumerCategories: list(record({ shortname: text, name: text })),
  validityCategories: list(
    record({
      shortname: text,
      name: text,
      unit: text,
      value: integer(0),
      priority: integer(),
      nbDayValid: optionalInteger(),
      periodicity: optionalText,
      periodicityValue: optionalInteger(),
    }),
  ),
  photos: list(record({ key: text, file: text })),
  holders: list(
    record({
      ref: text,
      firstname: text,
      lastname: text,
      birthdate: { type: ['string', 'null'], minLength: 1, format: 'date' },
      photo: optionalText,
    }),
  ),
  dataCarriers: list(
    record(
      {
        ...carrier,
        rights: list(
          record({
            productCategory: text,
            consumerCategory: text,
            validityCategory: text,
            holder: optionalText,
            fromDay: integer(),
            toDay: integer(),
            status: { enum: ['active', 'blocked', null] },
            used: optionalInteger(0),
          }),
        ),
      },
      keycardReader,
    ),
  ),
  unknownCarriers: list(record(carrier, keycardReader)),
  devices: { type: ['array', 'null'], items: text },
});

const validate = compileSchema({ schema: seedSchema });

/** What belongs in a member, as the fault of that keyword names it. */
function expected(member: MemberSchema, keyword: string): string {
  if (member.enum !== undefined) {
    return `one of ${member.enum.filter((value) => value !== null).join(', ')}`;
  }
  const types = [member.type ?? []].flat().filter((type) => type !== 'null');
  if (keyword === 'format') return 'a date such as 1990-03-14';
  if (types.includes('string')) return 'a non-empty text';
  if (types.includes('integer')) return `an integer of at least ${member.minimum ?? -SAFE}`;
  if (types.includes('boolean')) return 'true or false';
  if (types.includes('array')) return 'a list';
  return 'an object';
}

/** The member's schema at a JSON path of the seed. */
function memberAt(path: readonly string[]): MemberSchema {
  let member = seedSchema;
  for (const step of path) {
    const next = /^\d+$/.test(step)
      ? member.items
      : (member.properties?.[step] ?? member.then?.properties?.[step]);
    if (next === undefined) break;
    member = next;
  }
  return member;
}

function written(path: readonly string[]): string {
  return path.reduce(
    (at, step) => (/^\d+$/.test(step) ? `${at}[${step}]` : `${at}.${step}`),
    'seed',
  );
}

/** Checks the seed file's JSON: the first fault found, by its path, or nothing. */
export function seedFault(raw: unknown): string | undefined {
  if (validate(raw)) return undefined;
  const [error] = validate.errors ?? [];
  if (error === undefined) return 'seed: not a seed';
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((step) => step.replaceAll('~1', '/').replaceAll('~0', '~'));
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  return `${written(path)}: ${expected(memberAt(path), error.keyword)}`;
}

/**
 * The JSON the app reads from a back office, member by member, as its records take them: a
 * member marked "?" may be absent or null; a present one must have the type given.
 */
export type Kind =
  | 'text'
  | 'text?'
  | 'integer?'
  | 'boolean?'
  | 'date'
  | 'date?'
  | 'integerText'
  | 'integerText?'
  | { object: Shape; optional?: boolean }
  | { list: Shape };
/**
 * Only the members named here are looked at: misfits walks the shape's entries, not the value's,
 * so a back office may send more without being reported.
 */
export type Shape = Record<string, Kind>;

const CATEGORY: Shape = { '@id': 'text?', name: 'text?', shortname: 'text?', isPool: 'boolean?' };
const NAMED: Shape = { '@id': 'text?', name: 'text?', shortname: 'text?' };
const VALIDITY: Shape = {
  ...NAMED,
  unit: 'text?',
  value: 'integer?',
  priority: 'integer?',
  nbDayValid: 'integer?',
  periodicity: 'text?',
  periodicityValue: 'integer?',
};
const HOLDER: Shape = {
  '@id': 'text?',
  lastname: 'text?',
  firstname: 'text?',
  birthdate: 'date?',
  externalId: 'text?',
};
const PERMISSION_ITEM: Shape = {
  '@id': 'text?',
  productCategory: { object: CATEGORY },
  holder: { object: HOLDER, optional: true },
  consumerCategory: { object: NAMED },
  validityCategory: { object: VALIDITY },
  validityStartAt: 'date',
  validityEndAt: 'date',
  externalId: 'text?',
  selledAt: 'date',
  createdAt: 'date',
  updatedAt: 'date',
  holderPicture: 'text?',
  status: 'text?',
  issuedAt: 'date?',
  lastBlockedAt: 'date?',
};
const DATA_CARRIER: Shape = { '@id': 'text?', dcType: 'text?', value: 'text?', createdAt: 'date' };
export const USAGE: Shape = {
  '@id': 'text?',
  dataCarrier: { object: DATA_CARRIER, optional: true },
  productCategory: { object: CATEGORY, optional: true },
  permissionItem: { object: PERMISSION_ITEM },
  usedAt: 'date?',
  codeError: 'integerText?',
  availableQuantity: 'integer?',
};
export const CATEGORIES: Shape = { 'hydra:member': { list: CATEGORY } };
export const PERMISSION_REQUEST: Shape = {
  usages: { list: USAGE },
  nbPermissionItem: 'integer?',
};
/**
 * A code must come as a string: "7" fits, while the number 7 gives "violations[0].code: not an
 * integer as a string (7)".
 */
export const VIOLATIONS: Shape = {
  violations: {
    list: { code: 'integerText', message: 'text?', propertyPath: 'text?' },
  },
};

/**
 * Spaces around, a sign and hexadecimal are let through, so " +12 " and "0x1F" fit; "", "1.5" and
 * "12a" do not. The number of digits has no limit.
 */
const INTEGER_TEXT = /^\s*[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)\s*$/;
/**
 * Anchored at the start only, so seconds and offset may follow or be absent. It refuses a bare
 * "2026-01-05", which Date.parse alone would take; Date.parse in turn refuses "2026-13-05T10:00",
 * which has the right form but no such month.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * Null and arrays also have typeof 'object', hence the two further tests.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What is wrong with the value against the shape, as "path: problem"; empty when it fits. */
export function misfits(value: unknown, shape: Shape, at = ''): string[] {
  if (!isObject(value)) return [`${at || 'the body'}: not a JSON object`];
  // Problems are gathered over the whole tree, not stopped at the first; the path grows with each
  // level, as in "usages[0].permissionItem.validityStartAt: missing".
  return Object.entries(shape).flatMap(([key, kind]) => {
    const path = at === '' ? key : `${at}.${key}`;
    const member = value[key];
    const absent = member === undefined || member === null;
    if (typeof kind === 'object') {
      if ('list' in kind) {
        // Lists have no optional form: a missing or null one is reported here as not an array,
        // while an empty one fits.
        if (!Array.isArray(member)) return [`${path}: not an array`];
        return member.flatMap((item, i) => misfits(item, kind.list, `${path}[${i}]`));
      }
      if (absent) return kind.optional === true ? [] : [`${path}: missing`];
      return misfits(member, kind.object, path);
    }
    const optional = kind.endsWith('?');
    if (absent) return optional ? [] : [`${path}: missing`];
    const type = kind.replace('?', '');
    // The last branch takes whatever is not named above it, today integerText alone, so a new kind
    // needs its own branch here and its words in describe. Number.isSafeInteger refuses 1.5 and
    // also whole numbers from 2^53 on, which a JavaScript number cannot hold exactly.
    const fits =
      type === 'text'
        ? typeof member === 'string'
        : type === 'integer'
          ? Number.isSafeInteger(member)
          : type === 'boolean'
            ? typeof member === 'boolean'
            : type === 'date'
              ? typeof member === 'string' &&
                DATE_TIME.test(member) &&
                !Number.isNaN(Date.parse(member))
              : typeof member === 'string' && INTEGER_TEXT.test(member);
    return fits ? [] : [`${path}: not ${describe(type)} (${JSON.stringify(member)})`];
  });
}

function describe(type: string): string {
  return {
    text: 'a string',
    integer: 'an integer',
    boolean: 'true or false',
    date: 'an ISO-8601 date-time',
    integerText: 'an integer as a string',
  }[type] as string;
}

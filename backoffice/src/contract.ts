/**
 * What a resort's back office must answer the app, request by request: the body schemas this
 * server checks requests with, and the answers' schemas, from which the README's contract table
 * is written (`npm run backoffice:contract-table`).
 */
import { type BodySchema, carrierBody, usageBody } from './requests.js';

/** A member of an answer as the table shows it. */
export interface AnswerMember {
  readonly type?: 'string' | 'integer' | 'boolean' | 'object' | 'array';
  readonly const?: unknown;
  /** Shown as the member's value, as it stands. */
  readonly examples?: readonly [string];
  /** Of a list: its items, named by their title or by their members. */
  readonly items?: {
    readonly type: 'object';
    readonly title?: string;
    readonly properties?: object;
  };
}

export interface AnswerSchema {
  /** Absent for an answer that is not JSON. */
  readonly status?: number;
  readonly type?: 'object';
  readonly properties?: Readonly<Record<string, AnswerMember>>;
  readonly required?: readonly string[];
  /** What the app does with it. */
  readonly description: string;
}

export interface ContractRow {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Shown after the path as it stands. */
  readonly note?: string;
  readonly body?: {
    readonly schema: BodySchema;
    /** Members whose value this row fixes. */
    readonly fixed?: Readonly<Record<string, unknown>>;
    /** A header sent beside the body, and when. */
    readonly header?: string;
  };
  readonly answer: AnswerSchema;
}

/** An answer's JSON object, every member required. */
function answer(
  status: number,
  properties: Record<string, AnswerMember>,
  description: string,
): AnswerSchema {
  return { status, type: 'object', properties, required: Object.keys(properties), description };
}

const usageAnswer = (persist: boolean, description: string) =>
  answer(
    201,
    { usage: { type: 'object' }, persist: { type: 'boolean', const: persist } },
    description,
  );

export const CONTRACT: readonly ContractRow[] = [
  {
    method: 'GET',
    path: '/devices/me',
    note: '(no `authorization`)',
    answer: answer(
      200,
      { jwt: { type: 'string', examples: ['"<token>"'] } },
      'kept in the device\'s preferences under "jwt" and sent until a request is refused 401',
    ),
  },
  {
    method: 'GET',
    path: '/api/product_categories',
    answer: answer(
      200,
      {
        'hydra:member': {
          type: 'array',
          items: {
            type: 'object',
            properties: { '@id': {}, name: {}, shortname: {}, isPool: {} },
          },
        },
      },
      'in the order shown; the first is selected at start',
    ),
  },
  {
    method: 'POST',
    path: '/api/usages',
    note: ', a check',
    body: { schema: usageBody, fixed: { persist: false } },
    answer: usageAnswer(false, 'the skier check screen; "persist" must be there, true or false'),
  },
  {
    method: 'POST',
    path: '/api/usages',
    note: ', a consumption',
    body: {
      schema: usageBody,
      fixed: { persist: true },
      header: '`Idempotency-Key: <UUID>` when `config.json` says `"acceptsIdempotencyKey": true`',
    },
    answer: usageAnswer(
      true,
      'the validated screen, the passage recorded and `availableQuantity` counting it',
    ),
  },
  {
    method: 'POST',
    path: '/api/permission_requests',
    body: { schema: carrierBody },
    answer: answer(
      201,
      {
        usages: { type: 'array', items: { type: 'object', title: 'usage' } },
        nbPermissionItem: { type: 'integer', examples: ['n'] },
      },
      'one usage per right on the card, each with its own `codeError` ("0" usable, else the code it would be refused with)',
    ),
  },
  {
    method: 'GET',
    path: '<s3Endpoint>/<s3Bucket>/<key>',
    note: '(the object store, anonymous)',
    answer: { description: "the photo's bytes, the key percent-encoded as a URI path" },
  },
];

/** A member as the table shows it: its name, with its value where the row knows it. */
function memberText(name: string, member: AnswerMember): string {
  if (member.const !== undefined) return `"${name}": ${JSON.stringify(member.const)}`;
  if (member.examples !== undefined) return `"${name}": ${member.examples[0]}`;
  if (member.type === 'object') return `"${name}": {...}`;
  if (member.type === 'array' && member.items !== undefined) {
    const { title, properties } = member.items;
    const item =
      title ??
      `{${Object.keys(properties ?? {})
        .map((key) => `"${key}"`)
        .join(', ')}}`;
    return `"${name}": [${item}, ...]`;
  }
  return `"${name}"`;
}

function bodyText({ schema, fixed = {}, header }: NonNullable<ContractRow['body']>): string {
  const members = Object.keys(schema.properties).map((name) =>
    name in fixed ? `"${name}": ${JSON.stringify(fixed[name])}` : `"${name}"`,
  );
  const body = `\`{${members.join(', ')}}\``;
  return header === undefined ? body : `${body}, and ${header}`;
}

function answerText({ status, properties, description }: AnswerSchema): string {
  if (status === undefined || properties === undefined) return description;
  const members = Object.entries(properties).map(([name, member]) => memberText(name, member));
  return `${status} \`{${members.join(', ')}}\`: ${description}`;
}

/** The table's request, body and answer cells of each row, in the order of the rows. */
export function contractCells(): [request: string, body: string, answer: string][] {
  return CONTRACT.map((row) => [
    `\`${row.method} ${row.path}\`${row.note === undefined ? '' : row.note.startsWith(',') ? row.note : ` ${row.note}`}`,
    row.body === undefined ? 'none' : bodyText(row.body),
    answerText(row.answer),
  ]);
}

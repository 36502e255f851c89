/*
 * Posts raw bodies to the usage and permission request routes of a single server and pins down how
 * each route answers. Every row of the table pairs a body with the violations expected from each
 * route, and an empty list means the body is accepted with 201. Otherwise the answer must be a 400
 * whose text equals what refusalText builds from those violations, so wording and order count as
 * much as meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.js';
import { AppClient, startTestServer } from './test_support.js';

/**
 * Complete for both routes: a permission request requires only the carrier's value and type, and
 * the other two members do not make it fail. Rows spread this object and override or add members,
 * so that only what they change can be refused.
 */
const CHECK = {
  dataCarrierValue: 'CCBBAA04',
  productCategoryShortname: 'ALPIN',
  dataCarrierType: 'keycard',
  persist: false,
};

/**
 * An empty path stands for the body as a whole. Such a violation comes alone, since no field can
 * be judged until the body is a JSON object.
 */
const notObject = ['', 'The body must be a JSON object.'] as const;
const notJson = ['', 'The body is not JSON in UTF-8.'] as const;
/**
 * Only for an absent member: one sent as null is present, and gets the message for a wrong value
 * instead.
 */
const missing = (path: string) => [path, 'This value is missing.'] as const;
const notText = (path: string) => [path, 'This value should be a text.'] as const;
const notType = ['dataCarrierType', 'This value should be "keycard" or "qr_code".'] as const;
const notTruth = ['persist', 'This value should be true or false.'] as const;
type Expected = readonly (readonly [string, string])[];
/**
 * In the order of the schema's properties, which the refusal follows whatever the order of the
 * members in the body.
 */
const nothingGiven = {
  usage: [
    missing('dataCarrierValue'),
    missing('productCategoryShortname'),
    missing('dataCarrierType'),
    missing('persist'),
  ],
  carrier: [missing('dataCarrierValue'), missing('dataCarrierType')],
};

/** The refusal's bytes as the app has always been sent them. */
function refusalText(violations: Expected): string {
  // JSON.stringify keeps the order in which members are written here, so moving one changes the
  // expected text. A missing persist, for example, is described as "persist: This value is
  // missing.", while a violation of the whole body shows its message with no prefix.
  return JSON.stringify({
    '@context': '/api/contexts/ConstraintViolationList',
    '@type': 'ConstraintViolationList',
    'hydra:title': 'An error occurred',
    'hydra:description': violations
      .map(([path, message]) => (path === '' ? message : `${path}: ${message}`))
      .join('\n'),
    violations: violations.map(([propertyPath, message]) => ({ propertyPath, message, code: '9' })),
  });
}

describe('request bodies', () => {
  let server: RunningBackoffice;
  let app: AppClient;
  beforeAll(async () => {
    server = await startTestServer();
    app = new AppClient(server.url);
  });
  afterAll(() => server.close());

  // usage: what a check answers; carrier: what a permission request answers. Empty: accepted.
  it.each<{ name: string; input: string | Buffer; usage: Expected; carrier: Expected }>([
    {
      name: 'JSON cut short',
      input: '{"dataCarrierValue": ',
      usage: [notJson],
      carrier: [notJson],
    },
    { name: 'an empty body', input: '', usage: [notObject], carrier: [notObject] },
    { name: 'an array', input: '[]', usage: [notObject], carrier: [notObject] },
    { name: 'null', input: 'null', usage: [notObject], carrier: [notObject] },
    { name: 'a text', input: '"keycard"', usage: [notObject], carrier: [notObject] },
    { name: 'a number', input: '12', usage: [notObject], carrier: [notObject] },
    {
      name: 'bytes that are not UTF-8',
      input: Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]),
      usage: [notJson],
      carrier: [notJson],
    },
    {
      name: 'an empty object, every field named in order',
      input: '{}',
      ...nothingGiven,
    },
    {
      name: 'every field wrong at once, in the order of the fields',
      input: JSON.stringify({ persist: 'true', dataCarrierType: 'nfc', dataCarrierValue: 12 }),
      usage: [notText('dataCarrierValue'), missing('productCategoryShortname'), notType, notTruth],
      carrier: [notText('dataCarrierValue'), notType],
    },
    {
      name: 'nulls, as the app sends absent values',
      input: JSON.stringify({
        dataCarrierValue: null,
        productCategoryShortname: null,
        dataCarrierType: null,
        persist: null,
      }),
      usage: [notText('dataCarrierValue'), notText('productCategoryShortname'), notType, notTruth],
      carrier: [notText('dataCarrierValue'), notType],
    },
    {
      name: 'a type in a list, persist as a number',
      input: JSON.stringify({ ...CHECK, dataCarrierType: ['keycard'], persist: 0 }),
      usage: [notType, notTruth],
      carrier: [notType],
    },
    {
      name: 'the fields under __proto__',
      input: `{"__proto__": ${JSON.stringify(CHECK)}}`,
      ...nothingGiven,
    },
    {
      name: 'members the app does not send, taken no notice of',
      input: JSON.stringify({ ...CHECK, extra: { deep: [1] } }),
      usage: [],
      carrier: [],
    },
    {
      name: 'a byte order mark before the JSON',
      input: `\uFEFF${JSON.stringify(CHECK)}`,
      usage: [],
      carrier: [],
    },
  ])('$name', async ({ input, usage, carrier }) => {
    // Without "as const", path and expected would each be typed as either a string or a list of
    // violations.
    for (const [path, expected] of [
      ['/api/usages', usage],
      ['/api/permission_requests', carrier],
    ] as const) {
      const answer = await app.post(path, input);
      if (expected.length === 0) {
        expect(answer.status, path).toBe(201);
      } else {
        expect(answer.status, path).toBe(400);
        // Compared as text, not as parsed JSON: a difference in member order or spacing fails too.
        expect(answer.bytes.toString('utf8'), path).toBe(refusalText(expected));
      }
    }
  });
});

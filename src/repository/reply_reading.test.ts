/*
 * Drives an ApiClient over real HTTP against a scripted server and checks what it makes of the
 * replies: text under different charset labels, log lines after a failed retry, and accepted
 * usages that contradict themselves or the card sent. Server, client and line buffers are shared
 * variables rebuilt before each test, with "token-1" already stored. A test scripts its answers
 * first and then calls the client. Where failures are expected, outcomeOf folds result and failure
 * into one value, so a single table can hold both kinds of row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../exceptions/api_exception';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import type { JsonObject } from '../models/json_reader';
import { permissionItemJson, usageJson } from '../testing/record_fixtures';
import type { ConnectionType } from '../platform/network/definitions';
import { MemorySecretStore } from '../platform/secret_storage/fake';
import type { ApiClient } from './api_client';
import { testClient } from '../testing/api_client_testing';
import { ScriptedServer } from '../testing/test_server';
import { productCategoryJson, violationsJson } from '../testing/wire_samples';

// The card of the fixture's usage, as a reader gives it.
const card = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:a1:b2:c3' });

let server: ScriptedServer;
let network: ConnectionType;
let devLines: string[];
let consoleLines: string[];
let client: ApiClient;

beforeEach(async () => {
  server = await ScriptedServer.start();
  network = 'wifi';
  devLines = [];
  consoleLines = [];
  const tokens = new MemorySecretStore();
  tokens.entries.set('jwt', 'token-1');
  // The network state is passed as a function, so the client gets the value `network` has when it
  // asks, not the one it had at construction.
  client = testClient(server.url, { tokens, devLines, network: () => network });
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
});

afterEach(async () => {
  await server.stop();
});

/** What the client made of a reply: the result, or the code of the failure. */
async function outcomeOf<T>(call: Promise<T>): Promise<T | number | string> {
  try {
    // The await is needed: returning the bare promise would let a rejection bypass the catch
    // below.
    return await call;
  } catch (failure) {
    // Local codes such as 1002 and codes from the server such as 8 both come out as plain numbers.
    // An exception without violations gives -1.
    if (failure instanceof ApiException) return failure.violationsError.violations[0]?.code ?? -1;
    // Other failures become text such as "TypeError: ...", which the retry test matches by its
    // beginning.
    return String(failure);
  }
}

/** A usage reply whose holder has this first name (undefined: no member at all). */
function usageReplyText(firstname: unknown): string {
  const holder: JsonObject = { '@id': '/api/holders/3', lastname: 'Martin' };
  // Only undefined leaves the member out; null is written as null, so the tables can tell an
  // absent name from an empty one.
  if (firstname !== undefined) holder['firstname'] = firstname;
  const usage = usageJson({ permissionItem: permissionItemJson({ holder }) });
  return JSON.stringify({ usage, persist: false });
}

const CHARSETS = {
  none: 'application/ld+json',
  'utf-8': 'application/ld+json; charset=utf-8',
  'iso-8859-1': 'application/ld+json; charset=ISO-8859-1',
  'us-ascii': 'application/ld+json; charset=us-ascii',
} as const;
type Charset = keyof typeof CHARSETS;

/**
 * Object.keys is typed as string[], so the cast brings back the union of labels that the tables
 * need to index CHARSETS.
 */
const everyCharset = Object.keys(CHARSETS) as Charset[];

describe('holder names in a usage reply, by charset', () => {
  // UTF-8 bytes under the Latin-1 label are first read as "ZoÃ©" and must still end up as "Zoé".
  // Under us-ascii the byte 0xC3 is above 0x7F, so the whole reply fails with 1002 before any name
  // is read.
  it.each([
    // Written by a UTF-8 server: right under every label that lets the bytes through.
    ...everyCharset.map((charset) => ({
      charset,
      name: 'Zoé',
      bytes: 'utf8' as const,
      expected: charset === 'us-ascii' ? 1002 : 'Zoé',
    })),
    // A Latin-1 server's é is one byte, never UTF-8.
    { charset: 'iso-8859-1' as const, name: 'Zoé', bytes: 'latin1' as const, expected: 1002 },
    // Escaped in JSON, a name is plain ASCII on the wire and is taken as written.
    { charset: 'us-ascii' as const, name: 'Zo\\u00e9', bytes: 'raw' as const, expected: 'Zoé' },
    ...everyCharset.flatMap((charset) => [
      { charset, name: undefined, bytes: 'utf8' as const, expected: undefined },
      { charset, name: null, bytes: 'utf8' as const, expected: undefined },
      { charset, name: 12, bytes: 'utf8' as const, expected: '12' },
    ]),
  ])('$charset, $name as $bytes bytes: $expected', async ({ charset, name, bytes, expected }) => {
    // The escaped name is put in after JSON.stringify has run. Passed in directly, its backslash
    // would be doubled, and the client would read the six characters of the escape instead of é.
    const text =
      bytes === 'raw' ? usageReplyText('@NAME@').replace('@NAME@', name) : usageReplyText(name);
    // The encoding decides the bytes on the wire: é is the single byte E9 as latin1 and C3 A9 as
    // utf8. The label is set separately, so the two can disagree.
    server.answer('/api/usages', {
      status: 201,
      contentType: CHARSETS[charset],
      raw: Buffer.from(text, bytes === 'latin1' ? 'latin1' : 'utf8'),
    });

    const outcome = await outcomeOf(client.postUsage(card, 'device-42', false, 'ALP'));

    // A number in this column always means a failure code, since the numeric name 12 is expected
    // back as the string "12".
    if (typeof expected === 'number') expect(outcome).toBe(expected);
    else expect(outcome).toMatchObject({ permissionItem: { holder: { firstname: expected } } });
  });

  it('gives 1002 for a JSON number beyond exact integers', async () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; JSON.parse gives 9007199254740992,
    // just past the largest safe integer. The digits are spliced into the text because a number in
    // the fixture would be rounded before it was sent. The replacement relies on the fixture
    // writing a quantity of 9.
    const text = usageReplyText('Zoe').replace(
      '"availableQuantity":9',
      '"availableQuantity":9007199254740993',
    );
    server.answer('/api/usages', { status: 201, raw: text });
    expect(await outcomeOf(client.postUsage(card, 'device-42', false, 'ALP'))).toBe(1002);
  });
});

describe('category shortname', () => {
  // us-ascii is left out because the UTF-8 bytes of É are above 0x7F, so that reply would fail
  // before a category existed.
  it.each(everyCharset.filter((charset) => charset !== 'us-ascii'))(
    'is posted back in the bytes it was served in (%s)',
    async (charset) => {
      const served = productCategoryJson('PIÉTON', 'Piéton');
      server.answer('/api/product_categories', {
        status: 200,
        contentType: CHARSETS[charset],
        raw: Buffer.from(JSON.stringify({ 'hydra:member': [served] }), 'utf8'),
      });
      server.answer('/api/usages', { status: 201, json: { usage: usageJson(), persist: false } });

      const [category] = await client.getProductCategories('device-42');
      // The shortname goes back exactly as getProductCategories returned it, not as a literal, so
      // a mistake in either direction shows in the posted body.
      await client.postUsage(card, 'device-42', false, category?.shortname);

      // If nothing was posted, the empty text makes JSON.parse throw and the test fails.
      const posted = server.requestsTo('/api/usages')[0]?.body ?? '';
      expect(JSON.parse(posted)).toMatchObject({ productCategoryShortname: 'PIÉTON' });
    },
  );
});

describe('photo key', () => {
  it.each(everyCharset.filter((charset) => charset !== 'us-ascii'))(
    'is the key the back office wrote (%s)',
    async (charset) => {
      const usage = usageJson({
        permissionItem: permissionItemJson({ holderPicture: 'zoé lefèvre.png' }),
      });
      server.answer('/api/usages', {
        status: 201,
        contentType: CHARSETS[charset],
        raw: Buffer.from(JSON.stringify({ usage, persist: false }), 'utf8'),
      });
      const answered = await client.postUsage(card, 'device-42', false, 'ALP');
      // A key left in its Latin-1 reading would be "zoÃ© lefÃ¨vre.png", which is a different key.
      expect(answered.permissionItem.holderPicture).toBe('zoé lefèvre.png');
    },
  );
});

describe('a failed retry', () => {
  it('writes its console line once', async () => {
    server.answer('/devices/me', { status: 200, json: { jwt: 'token-2' } });
    // The 401 leads to a renewal through "/devices/me", and the repeat gets a 201 without "usage".
    // That missing member is what raises the TypeError, so the failure belongs to the second
    // attempt.
    server.answer(
      '/api/usages',
      { status: 401, json: violationsJson({ code: '10', message: 'Expired JWT Token' }) },
      { status: 201, json: { persist: false } },
    );

    expect(await outcomeOf(client.postUsage(card, 'device-42', false, 'ALP'))).toMatch(
      /^TypeError/,
    );
    // sortFailure writes a console line each time it meets a programming error, so sorting the
    // retry's failure again on its way out would give two.
    expect(consoleLines.filter((line) => line.startsWith('TypeError'))).toHaveLength(1);
  });

  it('writes its development line once', async () => {
    server.answer('/devices/me', { status: 200, json: { jwt: 'token-2' } });
    server.answer(
      '/api/product_categories',
      { status: 401, json: violationsJson({ code: '10', message: 'Expired JWT Token' }) },
      { status: 403, json: violationsJson({ code: '8', message: 'Unknown device' }) },
    );

    expect(await outcomeOf(client.getProductCategories('device-42'))).toBe(8);
    // The 403 of the repeated request accounts for the one line, so the 401 that started the
    // renewal must not add its own. The prefix does not match "HttpException" or "FormatException"
    // lines.
    expect(devLines.filter((line) => line.startsWith('** Corv ** Exception'))).toHaveLength(1);
  });
});

describe('an accepted usage that carries an error code', () => {
  // Codes are sent as strings and compared as numbers: "0" becomes 0 and passes, while "7" and
  // "-1" differ from 0 and are thrown as refusals despite the 201.
  it.each([
    { name: 'code 0 is an accepted usage', codeError: '0', expected: 'accepted' },
    { name: 'absent is an accepted usage', codeError: undefined, expected: 'accepted' },
    { name: 'code 7 is a refusal with 7', codeError: '7', expected: 7 },
    { name: 'code -1 is a refusal with -1', codeError: '-1', expected: -1 },
  ])('$name', async ({ codeError, expected }) => {
    server.answer('/api/usages', {
      status: 201,
      json: { usage: usageJson({ codeError }), persist: false },
    });
    const outcome = await outcomeOf(client.postUsage(card, 'device-42', false, 'ALP'));
    expect(typeof outcome === 'number' ? outcome : 'accepted').toBe(expected);
  });
});

describe('an accepted usage about another card than the one sent', () => {
  // The reader's 04:a1:b2:c3 is sent as C3B2A104, with the bytes reversed and in upper case.
  // "0xc3b2a104" therefore names the same card once prefix and case are ignored, whereas the
  // qr_code row fails on its type alone, although the value is equal.
  it.each([
    {
      name: 'another keycard',
      dataCarrier: { dcType: 'keycard', value: 'EEFFC004' },
      expected: 1002,
    },
    {
      name: 'the same value as a code',
      dataCarrier: { dcType: 'qr_code', value: 'C3B2A104' },
      expected: 1002,
    },
    {
      name: 'the card sent, in lower case and with "0x"',
      dataCarrier: { dcType: 'keycard', value: '0xc3b2a104' },
      expected: 'accepted',
    },
  ])('$name: $expected', async ({ dataCarrier, expected }) => {
    // This replaces the collecting implementation set in beforeEach, so the lines are read from
    // the spy's calls and do not reach consoleLines.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const answered = {
      '@id': '/api/data_carriers/9',
      createdAt: '2026-11-02T08:00:00+00:00',
      ...dataCarrier,
    };
    server.answer('/api/usages', {
      status: 201,
      json: { usage: usageJson({ dataCarrier: answered }), persist: false },
    });
    const outcome = await outcomeOf(client.postUsage(card, 'device-42', false, 'ALP'));
    expect(typeof outcome === 'number' ? outcome : 'accepted').toBe(expected);
    // The answered value is expected in the spelling the server used, not in a normalized form.
    // Each recorded call is a list of arguments, hence the flattening before the search.
    if (expected === 1002) {
      // Logged with both values, so that a mix-up of cards can be traced.
      expect(log.mock.calls.flat().join('\n')).toContain(
        `sent keycard C3B2A104, answered ${dataCarrier.dcType} ${dataCarrier.value}`,
      );
    }
  });
});

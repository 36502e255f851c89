/*
 * Drives a running back office over HTTP through a client that stands in for the app, and checks
 * the answers to usages and permission requests. A usage is sent either as a check or as a
 * consumption, told apart by a persist flag, and server.usageCount shows what was really recorded
 * beside what the reply says. The tests share one server and one client, and the data is put back
 * to the seed before each test. The expected quantities are therefore absolute figures of the
 * seed, and a change to its cards has to be followed here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKOFFICE_DIR } from './paths.js';
import type { RunningBackoffice } from './server.js';
import {
  AppClient,
  codesOf,
  permissionReply,
  startTestServer,
  usageReply,
  violationsOf,
} from './test_support.js';

// Carriers of the bundled seed, as the app sends them.
const ZOE_SEVERAL_RIGHTS = 'F6E5D4C3B2A104';
/**
 * The tests rely on exactly one entry being left: a check answers 1, a consumption answers 0, and
 * the check after that is refused with code 7.
 */
const FRANCOIS_LAST_ENTRY = '60504030201004';
const MATHEO_DAY_PASS = 'CCBBAA04';
/**
 * Serves here as the card without a holder: both its holder and its picture are expected to be
 * null.
 */
const FRESH_TEN_ENTRIES = '0F0E0D0C0B0A04';
const NOEL_SINGLE_ENTRY_QR = 'TKT-2026-000124';

let server: RunningBackoffice;
let app: AppClient;

// One server serves all the tests, since putting the data back is enough to separate them. The
// client needs the server's address, so it can only be made once the start has finished.
beforeAll(async () => {
  server = await startTestServer();
  app = new AppClient(server.url);
});
afterAll(() => server.close());
// Several tests use up entries. Without this, a card whose last entry was consumed in one test
// would be refused in the next one that expects it to pass.
beforeEach(() => server.reseed());

describe('a check of a usage', () => {
  it.each([
    {
      name: 'a counted right answers with the entries left',
      input: { type: 'keycard', value: FRANCOIS_LAST_ENTRY, category: 'ALPIN' },
      expected: { status: 201, code: '0', validity: 'E10', availableQuantity: 1 },
    },
    {
      name: 'an unlimited right answers with no quantity',
      input: { type: 'keycard', value: MATHEO_DAY_PASS, category: 'ALPIN' },
      expected: { status: 201, code: '0', validity: 'JOUR', availableQuantity: null },
    },
    {
      name: 'the first usable right in priority order answers, past an expired one',
      input: { type: 'keycard', value: ZOE_SEVERAL_RIGHTS, category: 'ALPIN' },
      expected: { status: 201, code: '0', validity: 'E10', availableQuantity: 7 },
    },
    {
      name: 'the same card answers with its right for another category',
      input: { type: 'keycard', value: ZOE_SEVERAL_RIGHTS, category: 'TCVALLEE' },
      expected: { status: 201, code: '0', validity: 'JOUR', availableQuantity: null },
    },
    {
      name: 'a keycard sent in lower case is the same card',
      input: { type: 'keycard', value: MATHEO_DAY_PASS.toLowerCase(), category: 'ALPIN' },
      expected: { status: 201, code: '0', validity: 'JOUR', availableQuantity: null },
    },
    {
      name: 'a QR code with one entry',
      input: { type: 'qr_code', value: NOEL_SINGLE_ENTRY_QR, category: 'ALPIN' },
      expected: { status: 201, code: '0', validity: 'E1', availableQuantity: 1 },
    },
    {
      name: '1: no such keycard',
      input: { type: 'keycard', value: '0100EFBEADDE04', category: 'ALPIN' },
      expected: { status: 404, code: '1' },
    },
    {
      name: '1: a QR code is matched with its case',
      input: { type: 'qr_code', value: 'TKT-2026-000125', category: 'ALPIN' },
      expected: { status: 404, code: '1' },
    },
    {
      name: '1: a keycard value sent as a QR code is another carrier',
      input: { type: 'qr_code', value: MATHEO_DAY_PASS, category: 'ALPIN' },
      expected: { status: 404, code: '1' },
    },
    {
      name: '2: no such product category',
      input: { type: 'keycard', value: MATHEO_DAY_PASS, category: 'NOPE' },
      expected: { status: 404, code: '2' },
    },
    {
      name: '3: no right for that category',
      input: { type: 'keycard', value: '9B571304', category: 'ALPIN' },
      expected: { status: 403, code: '3' },
    },
    {
      name: '4: not valid yet',
      input: { type: 'keycard', value: '12A75E04', category: 'ALPIN' },
      expected: { status: 403, code: '4' },
    },
    {
      name: '5: expired',
      input: { type: 'keycard', value: 'EEFFC004', category: 'ALPIN' },
      expected: { status: 403, code: '5' },
    },
    {
      name: '6: blocked',
      input: { type: 'keycard', value: '221100ED0CB104', category: 'ALPIN' },
      expected: { status: 403, code: '6' },
    },
    {
      name: '7: all entries used',
      input: { type: 'keycard', value: '99887704', category: 'ALPIN' },
      expected: { status: 403, code: '7' },
    },
    {
      name: '7: when no right fits, the first in priority order speaks',
      input: { type: 'keycard', value: ZOE_SEVERAL_RIGHTS, category: 'PISCINE' },
      expected: { status: 403, code: '7' },
    },
  ])('$name', async ({ input, expected }) => {
    // Each row is tried as a check and then as a consumption, so one table proves that both give
    // the same decision and differ only in the quantity of an accepted usage.
    for (const persist of [false, true]) {
      const answer = await app.usage(input.type, input.value, input.category, persist);
      expect(answer.status).toBe(expected.status);
      if (expected.status === 201) {
        const { usage, persist: answeredPersist } = usageReply(answer);
        expect(answeredPersist).toBe(persist);
        expect(usage.codeError).toBe(expected.code);
        expect(usage.permissionItem.validityCategory.shortname).toBe(expected.validity);
        expect(usage.productCategory.shortname).toBe(input.category);
        // A consumption already counts itself.
        const counted = expected.availableQuantity ?? null;
        // With 7 entries left the check answers 7 and the consumption 6, because the passage being
        // recorded is already taken off. An unlimited right has null in both cases, which must not
        // be turned into a number by the subtraction.
        expect(usage.availableQuantity).toBe(persist && counted !== null ? counted - 1 : counted);
        // The hook above runs once per row, not between the two passes of this loop, so the data
        // is put back here for the second pass to start from the seed's quantity.
        await server.reseed();
      } else {
        // The whole list is compared, so a refusal that carried a second violation would fail even
        // if the expected code were among them.
        expect(codesOf(answer)).toEqual([expected.code]);
      }
    }
  });

  it('the demo cards cover every outcome the app can meet', async () => {
    // Several cards may give the same outcome, so the set keeps one of each code.
    const codes = new Set((await server.demoCards()).map((card) => card.code));
    // Code 2 is absent because it depends on the category asked for, not on the card: in the table
    // above, a card that is otherwise accepted gets it for an unknown category.
    expect([...codes].sort((a, b) => a - b)).toEqual([0, 1, 3, 4, 5, 6, 7]);
  });

  it('the README lists every demo card with the outcome it gives', async () => {
    const readme = await readFile(join(BACKOFFICE_DIR, 'README.md'), 'utf8');
    // Only table rows whose first cell starts with a carrier type are kept, which drops the
    // heading and the separator. A row begins and ends with a bar, so splitting it gives an empty
    // piece at both ends, and the slice removes them. A cell that itself held a bar would be split
    // in two and break the comparison.
    const rows = readme
      .split('\n')
      .filter((line) => /^\| (keycard|QR code) /.test(line))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim().replaceAll('`', '')),
      );
    const cards = await server.demoCards();
    // Order, number of rows and wording must all agree, so adding, moving or relabelling a demo
    // card means editing the README table too.
    expect(rows).toEqual(
      cards.map((card) => [
        card.type === 'keycard' ? 'keycard' : 'QR code',
        card.presented,
        card.value,
        card.outcome,
        card.whenValidated,
        card.label,
      ]),
    );
  });
});

describe('recording a passage', () => {
  it('a check and then its consumption record exactly one passage, answered with what is left', async () => {
    // Index 1 is the ten-entry ALPIN right, as an expired day right comes before it in the list.
    // Being a function, it asks the server again at each call, so the last line of the test sees
    // the state after the consumption.
    const rightOf = async () =>
      permissionReply(await app.permissionRequest('keycard', ZOE_SEVERAL_RIGHTS)).usages[1];
    const tenEntries = await rightOf();
    const id = Number(tenEntries?.permissionItem['@id'].split('/').pop());
    // Three recorded passages and seven entries left make up the ten.
    expect(server.usageCount(id)).toBe(3);

    const checked = usageReply(await app.usage('keycard', ZOE_SEVERAL_RIGHTS, 'ALPIN', false));
    // The check shows the 7 entries still there and leaves the count at 3.
    expect([checked.usage.availableQuantity, server.usageCount(id)]).toEqual([7, 3]);
    const consumed = usageReply(await app.usage('keycard', ZOE_SEVERAL_RIGHTS, 'ALPIN', true));
    expect([consumed.usage.availableQuantity, server.usageCount(id)]).toEqual([6, 4]);
    // A fresh request must agree with the 6 that the consumption answered, so the figure comes
    // from the recorded state and not just from that one reply.
    expect((await rightOf())?.availableQuantity).toBe(6);
  });

  it('a check records nothing, however often', async () => {
    // With a single entry left, one check that recorded a passage would make the next round fail.
    for (let i = 0; i < 3; i += 1) {
      const { usage } = usageReply(await app.usage('keycard', FRANCOIS_LAST_ENTRY, 'ALPIN', false));
      expect(usage.availableQuantity).toBe(1);
      // A blank node identifier in JSON-LD, fitting a usage that was not stored. A recorded one
      // has an address under /api/usages/ instead, as the next test shows.
      expect(usage['@id']).toMatch(/^_:/);
    }
    const rights = permissionReply(await app.permissionRequest('keycard', FRANCOIS_LAST_ENTRY));
    expect(rights.usages.map((usage) => usage.availableQuantity)).toEqual([1]);
  });

  it('consuming the last entry answers 0 left, and the next check is refused 7', async () => {
    const consumed = usageReply(await app.usage('keycard', FRANCOIS_LAST_ENTRY, 'ALPIN', true));
    expect(consumed.usage.availableQuantity).toBe(0);
    expect(consumed.usage['@id']).toMatch(/^\/api\/usages\/\d+$/);
    // A missing time becomes the empty string, which parses to NaN, so this fails for null as well
    // as for an unreadable date.
    expect(Date.parse(consumed.usage.usedAt ?? '')).not.toBeNaN();

    const again = await app.usage('keycard', FRANCOIS_LAST_ENTRY, 'ALPIN', false);
    expect(again.status).toBe(403);
    expect(codesOf(again)).toEqual(['7']);
    // The text is the property path, a colon and the message, as Refusal builds it in
    // violations.ts.
    expect(violationsOf(again)['hydra:description']).toBe(
      'dataCarrierValue: The right has no entries left.',
    );
  });

  it('an unlimited right records each passage and stays unlimited', async () => {
    for (let i = 0; i < 3; i += 1) {
      const { usage } = usageReply(await app.usage('keycard', MATHEO_DAY_PASS, 'ALPIN', true));
      expect(usage.availableQuantity).toBeNull();
    }
    const { usages } = permissionReply(await app.permissionRequest('keycard', MATHEO_DAY_PASS));
    const id = Number(usages[0]?.permissionItem['@id'].split('/').pop());
    // The count equals the three consumptions above, so this card starts with no passage in the
    // seed.
    expect(server.usageCount(id)).toBe(3);
  });

  it('a refused consumption records nothing', async () => {
    const { usages } = permissionReply(await app.permissionRequest('keycard', '99887704'));
    const id = Number(usages[0]?.permissionItem['@id'].split('/').pop());
    expect((await app.usage('keycard', '99887704', 'ALPIN', true)).status).toBe(403);
    // The seed already holds ten passages for this right; a refusal that was recorded would make
    // it eleven.
    expect(server.usageCount(id)).toBe(10);
  });
});

describe('a permission request', () => {
  it('lists every right on the carrier with its own code and quantity', async () => {
    const answer = permissionReply(await app.permissionRequest('keycard', ZOE_SEVERAL_RIGHTS));
    expect(answer.nbPermissionItem).toBe(4);
    // The order is part of the contract, since it decides which right answers a check. For ALPIN
    // the expired day right is passed over and the ten-entry one answers with 7; for PISCINE the
    // single used-up right gives code 7. A right without a limit has null as its quantity even
    // when expired, while a used-up one has 0.
    expect(
      answer.usages.map((usage) => ({
        category: usage.permissionItem.productCategory.shortname,
        validity: usage.permissionItem.validityCategory.shortname,
        codeError: usage.codeError,
        availableQuantity: usage.availableQuantity,
      })),
    ).toEqual([
      { category: 'ALPIN', validity: 'JOUR', codeError: '5', availableQuantity: null },
      { category: 'ALPIN', validity: 'E10', codeError: '0', availableQuantity: 7 },
      { category: 'TCVALLEE', validity: 'JOUR', codeError: '0', availableQuantity: null },
      { category: 'PISCINE', validity: 'E1', codeError: '7', availableQuantity: 0 },
    ]);
  });

  it('follows consumptions', async () => {
    await app.usage('keycard', ZOE_SEVERAL_RIGHTS, 'ALPIN', true);
    const answer = permissionReply(await app.permissionRequest('keycard', ZOE_SEVERAL_RIGHTS));
    expect(answer.usages[1]?.availableQuantity).toBe(6);
    expect(answer.usages[1]?.usedAt).not.toBeNull();
  });

  it('answers 1 for an unknown carrier', async () => {
    const answer = await app.permissionRequest('keycard', 'ABCDEF');
    // An unknown carrier is an error and not an empty list of rights.
    expect(answer.status).toBe(404);
    expect(codesOf(answer)).toEqual(['1']);
  });

  it('carries the holder, with or without photo and birth date, or none', async () => {
    // The holder is read from the carrier's first right, whatever that right's own state: the
    // first one on this card has expired.
    const holderOf = async (type: string, value: string) =>
      permissionReply(await app.permissionRequest(type, value)).usages[0]?.permissionItem;
    // Only the fields named here are compared. The picture is a storage key with accents, and in
    // the next case a space, which the app must encode before fetching it.
    expect(await holderOf('keycard', ZOE_SEVERAL_RIGHTS)).toMatchObject({
      holder: { firstname: 'Zoé', lastname: 'Lefèvre', birthdate: '1990-03-14T00:00:00+00:00' },
      holderPicture: 'holders/zoé-lefèvre.png',
    });
    expect(await holderOf('keycard', 'EEFFC004')).toMatchObject({
      holder: { firstname: 'Noël', birthdate: null },
      holderPicture: 'holders/noël bérard.png',
    });
    expect(await holderOf('keycard', MATHEO_DAY_PASS)).toMatchObject({
      holder: { firstname: 'Mathéo' },
      holderPicture: null,
    });
    // Both fields must be present as null; leaving them out of the reply would fail here.
    expect(await holderOf('keycard', FRESH_TEN_ENTRIES)).toMatchObject({
      holder: null,
      holderPicture: null,
    });
  });
});

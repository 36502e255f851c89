/*
 * Damages the bundled seed in one place per case and expects parseSeed to reject it with a message
 * giving the path of the wrong member and what belongs there. Each case loads its own copy,
 * changes it, then parses it with a stub in place of the photo reader. The last test covers the
 * opposite: values that look wrong or absent but are accepted and normalised.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE } from './paths.js';
import { parseSeed } from './seed.js';

type Json = Record<string, unknown>;
/**
 * Read and parsed anew at each call, because the cases change the object in place and a shared one
 * would carry one case's damage into the next.
 */
const bundled = async () => JSON.parse(await readFile(DEFAULT_SEED_FILE, 'utf8')) as Json;
/**
 * Gives the same four bytes whatever it is asked for, so no photo file is read.
 */
const noPhoto = async () => Buffer.from([0x89, 0x50, 0x4e, 0x47]);
/**
 * Returns the item itself, not a copy: assigning to its members changes the seed.
 */
const at = (seed: Json, list: string, index = 0) => (seed[list] as Json[])[index]!;
const rightOf = (seed: Json) => (at(seed, 'dataCarriers').rights as Json[])[0]!;

describe('a seed file of the wrong shape', () => {
  // An input either returns the value to parse or changes the seed in place and returns undefined.
  it.each<{ name: string; input: (seed: Json) => unknown; expected: string }>([
    { name: 'not an object', input: () => [], expected: 'seed: an object' },
    {
      name: 'a list left out',
      input: (seed) => ({ ...seed, holders: undefined }),
      expected: 'seed.holders: a list',
    },
    {
      name: 'a list that is an object',
      input: (seed) => ({ ...seed, photos: {} }),
      expected: 'seed.photos: a list',
    },
    {
      name: 'an item that is not an object',
      input: (seed) => ({ ...seed, consumerCategories: ['ADULTE'] }),
      expected: 'seed.consumerCategories[0]: an object',
    },
    {
      name: 'an empty name',
      // The void matters: the assignment's own value, '', is not nullish, so without it '' would
      // be parsed in place of the seed.
      input: (seed) => void (at(seed, 'productCategories', 2).name = ''),
      expected: 'seed.productCategories[2].name: a non-empty text',
    },
    {
      name: 'a missing shortname',
      input: (seed) => void delete at(seed, 'consumerCategories', 1).shortname,
      expected: 'seed.consumerCategories[1].shortname: a non-empty text',
    },
    {
      name: 'isPool as a text',
      input: (seed) => void (at(seed, 'productCategories').isPool = 'yes'),
      expected: 'seed.productCategories[0].isPool: true or false',
    },
    {
      name: 'a negative count of entries',
      input: (seed) => void (at(seed, 'validityCategories').value = -1),
      expected: 'seed.validityCategories[0].value: an integer of at least 0',
    },
    {
      name: 'a day that is not whole',
      // Days may be negative, down to the lowest safe integer; it is the fraction that is refused.
      input: (seed) => void (rightOf(seed).fromDay = 1.5),
      expected: `seed.dataCarriers[0].rights[0].fromDay: an integer of at least ${-Number.MAX_SAFE_INTEGER}`,
    },
    {
      name: 'entries used below 0',
      input: (seed) => void (rightOf(seed).used = -2),
      expected: 'seed.dataCarriers[0].rights[0].used: an integer of at least 0',
    },
    {
      name: 'an unknown status',
      input: (seed) => void (rightOf(seed).status = 'frozen'),
      expected: 'seed.dataCarriers[0].rights[0].status: one of active, blocked',
    },
    {
      name: 'an unknown carrier type',
      input: (seed) => void (at(seed, 'unknownCarriers').type = 'nfc'),
      expected: 'seed.unknownCarriers[0].type: one of keycard, qr_code',
    },
    {
      name: 'a keycard without its reader id',
      input: (seed) => void delete at(seed, 'dataCarriers').readerId,
      expected: 'seed.dataCarriers[0].readerId: a non-empty text',
    },
    {
      name: 'a birthdate in another form',
      input: (seed) => void (at(seed, 'holders').birthdate = '14/03/1990'),
      expected: 'seed.holders[0].birthdate: a date such as 1990-03-14',
    },
    {
      name: 'a day no month has',
      // Right in form but absent from the calendar, and refused with the same message as a wrong
      // form.
      input: (seed) => void (at(seed, 'holders').birthdate = '1990-02-30'),
      expected: 'seed.holders[0].birthdate: a date such as 1990-03-14',
    },
    {
      name: 'a birthdate as a number',
      // A value that is not a text is reported as such, before its form as a date counts.
      input: (seed) => void (at(seed, 'holders').birthdate = 19900314),
      expected: 'seed.holders[0].birthdate: a non-empty text',
    },
    {
      name: 'an empty device identifier',
      input: (seed) => ({ ...seed, devices: ['HANDHELD-1', ''] }),
      expected: 'seed.devices[1]: a non-empty text',
    },
  ])('$name is named by its path', async ({ input, expected }) => {
    const seed = await bundled();
    const changed = input(seed) ?? seed;
    // Given an Error, toThrow compares the whole message, where a string would only have to be
    // contained in it.
    await expect(parseSeed(changed, noPhoto)).rejects.toThrow(new Error(expected));
  });

  it('a code needs no reader id, and optional members may be null', async () => {
    const seed = await bundled();
    const code = (seed.dataCarriers as Json[]).find((carrier) => carrier.type === 'qr_code')!;
    // A number would be refused as a keycard's reader id; on a code it is ignored and comes out as
    // null.
    code.readerId = 12;
    at(seed, 'holders').photo = null;
    rightOf(seed).status = null;
    // A null device list is read as an empty one, unlike the holders, whose absence is refused
    // above.
    const parsed = await parseSeed({ ...seed, devices: null }, noPhoto);
    expect(parsed.holders[0]!.photo).toBeNull();
    expect(parsed.dataCarriers[0]!.rights[0]!.status).toBe('active');
    expect(parsed.devices).toEqual([]);
    expect(parsed.dataCarriers.find((carrier) => carrier.type === 'qr_code')!.readerId).toBeNull();
  });
});

import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedKeycardValue } from './keycard.js';
import { DEFAULT_SEED_FILE } from './paths.js';
import { loadSeed, parseSeed } from './seed.js';
import { openStore } from './store.js';
import { SECRET_FILE } from './tokens.js';
import { AppClient, startTestServer, usageReply } from './test_support.js';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'backoffice-data-'));
});
afterEach(() => rm(dataDir, { recursive: true }));

const LAST_ENTRY = '60504030201004';

describe('the data folder', () => {
  it('keeps passages, devices and the signing secret across restarts', async () => {
    const first = await startTestServer({ dataDir });
    const app = new AppClient(first.url);
    const token = await app.token();
    usageReply(await app.usage('keycard', LAST_ENTRY, 'ALPIN', true));
    await first.close();

    const secret = await readFile(join(dataDir, SECRET_FILE), 'utf8');
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect((await stat(join(dataDir, SECRET_FILE))).mode & 0o077).toBe(0);

    const second = await startTestServer({ dataDir, seed: false, devices: [] });
    try {
      const again = new AppClient(second.url);
      // The token of the first run is still good: same secret.
      const answer = await again.usage('keycard', LAST_ENTRY, 'ALPIN', false);
      expect(answer.status).toBe(403);
      expect((await again.get('/api/product_categories', token)).status).toBe(200);
    } finally {
      await second.close();
    }
    expect(await readFile(join(dataDir, SECRET_FILE), 'utf8')).toBe(secret);
  });

  it('a given secret is used instead, and a token of another secret is refused', async () => {
    const first = await startTestServer({ dataDir, jwtSecret: 'x'.repeat(40) });
    const token = await new AppClient(first.url).token();
    await first.close();
    const second = await startTestServer({ dataDir, seed: false });
    try {
      expect((await new AppClient(second.url).get('/api/product_categories', token)).status).toBe(
        401,
      );
    } finally {
      await second.close();
    }
  });

  it('refuses a secret too short to sign with', async () => {
    await expect(startTestServer({ jwtSecret: 'short' })).rejects.toThrow(/at least 32 bytes/);
  });

  it('seeding again replaces the passages', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const app = new AppClient(server.url);
      await app.usage('keycard', LAST_ENTRY, 'ALPIN', true);
      expect((await app.usage('keycard', LAST_ENTRY, 'ALPIN', false)).status).toBe(403);
      await server.reseed();
      expect(
        usageReply(await app.usage('keycard', LAST_ENTRY, 'ALPIN', false)).usage,
      ).toMatchObject({ availableQuantity: 1 });
    } finally {
      await server.close();
    }
  });
});

describe('the seed file', () => {
  const bundled = async () => JSON.parse(await readFile(DEFAULT_SEED_FILE, 'utf8')) as SeedJson;
  type SeedJson = {
    dataCarriers: {
      type: string;
      value: string;
      readerId?: string;
      rights: { holder: string }[];
    }[];
    holders: { ref: string; photo?: string }[];
  };
  const noPhoto = async () => Buffer.from([0x89, 0x50, 0x4e, 0x47]);

  it.each([
    {
      name: 'a keycard whose stored value is not its reader id reversed',
      input: (seed: SeedJson) => {
        seed.dataCarriers[0]!.value = seed.dataCarriers[0]!.readerId!.replaceAll(':', '');
      },
      expected: /is sent as "F6E5D4C3B2A104"/,
    },
    {
      name: 'a right of an unknown holder',
      input: (seed: SeedJson) => {
        seed.dataCarriers[0]!.rights[0]!.holder = 'H-NOBODY';
      },
      expected: /unknown holder "H-NOBODY"/,
    },
    {
      name: 'a holder with an unknown photo',
      input: (seed: SeedJson) => {
        seed.holders[0]!.photo = 'holders/missing.png';
      },
      expected: /unknown photo/,
    },
    {
      name: 'the same carrier twice',
      input: (seed: SeedJson) => {
        seed.dataCarriers.push(seed.dataCarriers[0]!);
      },
      expected: /listed twice/,
    },
  ])('refuses $name, naming it', async ({ input, expected }) => {
    const seed = await bundled();
    input(seed);
    await expect(parseSeed(seed, noPhoto)).rejects.toThrow(expected);
  });

  it('a failing seed leaves the stored data as it was', async () => {
    const db = openStore(undefined);
    try {
      const seed = await parseSeed(await bundled(), noPhoto);
      loadSeed(db, seed, new Date());
      const count = () => db.prepare('SELECT count(*) AS n FROM permission_item').get();
      const before = count();
      const broken = structuredClone(seed);
      broken.dataCarriers[1]!.rights[0]!.productCategory = 'GONE';
      expect(() => loadSeed(db, broken, new Date())).toThrow();
      expect(count()).toEqual(before);
    } finally {
      db.close();
    }
  });

  it('has what the app needs to show: 12 categories or more, accents, photos', async () => {
    const seed = await parseSeed(await bundled(), noPhoto);
    expect(seed.productCategories.length).toBeGreaterThanOrEqual(12);
    const names = [
      ...seed.productCategories.map((c) => c.name),
      ...seed.consumerCategories.map((c) => c.name),
      ...seed.validityCategories.map((c) => c.name),
      ...seed.holders.flatMap((h) => [h.firstname, h.lastname]),
    ].join(' ');
    for (const letter of ['é', 'è', 'à', 'ç']) expect(names).toContain(letter);
    expect(seed.holders.some((h) => h.photo === null)).toBe(true);
    expect(seed.holders.some((h) => h.birthdate === null)).toBe(true);
  });
});

describe('keycard identifiers', () => {
  it.each([
    { name: 'four bytes with colons', input: '04:a1:b2:c3', expected: 'C3B2A104' },
    { name: 'seven bytes without separator', input: '04A1B2C3D4E5F6', expected: 'F6E5D4C3B2A104' },
  ])('$name', ({ input, expected }) => {
    expect(storedKeycardValue(input)).toBe(expected);
  });

  it.each(['04:A1:B', 'GG:00', ''])('refuses "%s"', (input) => {
    expect(() => storedKeycardValue(input)).toThrow();
  });
});

/** A usage written as text from the pieces a reader keeps is the JSON of the usage itself. */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE } from './paths.js';
import { RightsLookup } from './rights_lookup.js';
import { readSeedFile } from './seed.js';
import { loadSeed } from './seed_load.js';
import { openStore } from './store.js';
import { type UsageFacts, carrierShown, rightShown, usageJson, usageText } from './wire.js';

/**
 * Read at the top level because `it.each` below needs the carriers while the tests are being
 * collected, before a `beforeAll` would run.
 */
const seed = await readSeedFile(DEFAULT_SEED_FILE);
const db = openStore(undefined);
loadSeed(db, seed, new Date());
const lookup = new RightsLookup(db);

describe('a usage as text', () => {
  it.each(seed.dataCarriers.map((carrier) => ({ name: carrier.value, carrier })))(
    'is the JSON of each right of $name, as checked and as recorded',
    ({ carrier }) => {
      const found = lookup.carrier(carrier.type, carrier.value);
      // Without this, a carrier that is not found or has no rights would skip the loop and pass
      // with nothing compared.
      expect(found?.rights.length).toBeGreaterThan(0);
      for (const right of found?.rights ?? []) {
        // A null quantity must come out as a bare `null`, 6 as a number. The .123 is dropped by
        // `wireDate`: both forms give 2026-02-14T09:30:00+00:00.
        const asked: Omit<UsageFacts, 'carrier' | 'right'>[] = [
          {
            id: `_:check-${right.id}`,
            usedAt: '2026-02-14T09:30:00.123Z',
            availableQuantity: null,
            codeError: 0,
          },
          {
            id: '/api/usages/41',
            usedAt: '2026-02-14T09:30:01.000Z',
            availableQuantity: 6,
            codeError: 0,
          },
        ];
        for (const facts of asked) {
          const whole = { ...facts, carrier: found!.carrier, right };
          // Compared as strings, not parsed objects, so member order and spacing must match too: a
          // member added to `usageJson` alone fails here.
          expect(usageText(facts, carrierShown(found!.carrier), rightShown(right))).toBe(
            JSON.stringify(usageJson(whole)),
          );
        }
      }
    },
  );
});

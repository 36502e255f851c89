/** What a seed's shape cannot say: its references, its keycards' values, its photos' bytes. */
import { extname } from 'node:path';
import { storedKeycardValue } from './keycard.js';
import type { Seed } from './seed_types.js';

/**
 * Keyed by extension in lower case with its dot, as photoOf looks it up. The magic bytes are those
 * a file of that type must begin with.
 */
const IMAGE_TYPES: Record<string, { type: string; magic: number[] }> = {
  '.png': { type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  '.jpg': { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  '.jpeg': { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
};

/** A keycard is sent as what its reader delivers, reversed; the seed names both. */
export function keycardFault(
  where: string,
  carrier: { type: string; value: string; readerId: string | null },
): string | undefined {
  // Other carrier types have no second value to compare. A keycard without a readerId passes too,
  // its absence being the schema's to report.
  if (carrier.type !== 'keycard' || carrier.readerId === null) return undefined;
  let expected: string;
  // A readerId that cannot be converted becomes a returned fault with its place in the seed, so
  // the caller has one kind of failure to handle.
  try {
    expected = storedKeycardValue(carrier.readerId);
  } catch (error) {
    return `${where}.readerId: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (expected === carrier.value) return undefined;
  return `${where}.value: a keycard read as ${carrier.readerId} is sent as "${expected}", not "${carrier.value}"`;
}

/** A photo file's type by its name, checked against its first bytes. */
export async function photoOf(
  where: string,
  file: string,
  readPhoto: (file: string) => Promise<Buffer>,
): Promise<{ contentType: string; bytes: Buffer }> {
  // The extension is lower-cased first, so "A.PNG" is taken as ".png". A name without an extension
  // finds no entry and is refused before anything is read.
  const kind = IMAGE_TYPES[extname(file).toLowerCase()];
  if (kind === undefined) throw new Error(`${where}.file: "${file}" is not a .png or .jpg`);
  const bytes = await readPhoto(file);
  // A file shorter than the magic bytes gives undefined at the missing index and fails, so an
  // empty file is refused. Only these first bytes are compared, not the rest of the image.
  if (!kind.magic.every((byte, index) => bytes[index] === byte)) {
    throw new Error(`${where}.file: "${file}" does not hold a ${kind.type} image`);
  }
  return { contentType: kind.type, bytes };
}

/** Every reference names something listed once, and every count fits. */
export function checkReferences(seed: Seed): void {
  // Problems are gathered rather than thrown one by one, so a single run reports them all.
  const problems: string[] = [];
  // Collects the names into a set for the lookups below, and notes repeats on the way: a name
  // given three times is reported twice.
  const known = (what: string, names: string[]) => {
    const set = new Set<string>();
    for (const name of names) {
      if (set.has(name)) problems.push(`${what} "${name}" is listed twice`);
      set.add(name);
    }
    return set;
  };
  const products = known(
    'product category',
    seed.productCategories.map((c) => c.shortname),
  );
  const consumers = known(
    'consumer category',
    seed.consumerCategories.map((c) => c.shortname),
  );
  const validities = known(
    'validity category',
    seed.validityCategories.map((c) => c.shortname),
  );
  const photos = known(
    'photo',
    seed.photos.map((p) => p.key),
  );
  const holders = known(
    'holder',
    seed.holders.map((h) => h.ref),
  );
  // Called only for its duplicate check. Both lists go in together, so an unknown carrier cannot
  // also be a data carrier; the type is part of the key, so a keycard and a code may share a
  // value.
  known(
    'data carrier',
    [...seed.dataCarriers, ...seed.unknownCarriers].map((c) => `${c.type} ${c.value}`),
  );
  const countOf = new Map(seed.validityCategories.map((c) => [c.shortname, c.value]));

  for (const holder of seed.holders) {
    if (holder.photo !== null && !photos.has(holder.photo)) {
      problems.push(`holder "${holder.ref}" has the unknown photo "${holder.photo}"`);
    }
  }
  seed.dataCarriers.forEach((carrier, index) => {
    carrier.rights.forEach((right, rightIndex) => {
      const where = `dataCarriers[${index}].rights[${rightIndex}]`;
      if (!products.has(right.productCategory)) {
        problems.push(`${where}: unknown product category "${right.productCategory}"`);
      }
      if (!consumers.has(right.consumerCategory)) {
        problems.push(`${where}: unknown consumer category "${right.consumerCategory}"`);
      }
      if (!validities.has(right.validityCategory)) {
        problems.push(`${where}: unknown validity category "${right.validityCategory}"`);
      }
      if (right.holder !== null && !holders.has(right.holder)) {
        problems.push(`${where}: unknown holder "${right.holder}"`);
      }
      // The same day for both is allowed and means a validity of one day.
      if (right.toDay < right.fromDay) problems.push(`${where}: toDay is before fromDay`);
      const count = countOf.get(right.validityCategory);
      // An undefined count means an unknown category, already reported above, and a count of 0
      // sets no limit here. With a value of 10, 10 used entries pass and 11 are reported.
      if (count !== undefined && count > 0 && right.used > count) {
        problems.push(`${where}: ${right.used} entries used of ${count}`);
      }
    });
  });
  if (problems.length > 0) throw new Error(`the seed is not usable:\n- ${problems.join('\n- ')}`);
}

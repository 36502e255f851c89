/** Reading a seed file: its shape checked by its schema, then what the shape cannot say. */
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { checkReferences, keycardFault, photoOf } from './seed_checks.js';
import { seedFault } from './seed_schema.js';
import type { Seed, SeedCarrier, SeedRight } from './seed_types.js';

/** Members that a seed file may leave out or give as null. */
type Optional<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | null };
/**
 * The rights are left out because only data carriers have them: dataCarriers adds them back with
 * optional members of their own, and unknownCarriers does without.
 */
type CarrierJson = Optional<Omit<SeedCarrier, 'rights'>, 'readerId' | 'labelFr'>;

/** The seed file's JSON once its schema has passed it. */
interface SeedJson {
  productCategories: Optional<Seed['productCategories'][number], 'isPool'>[];
  consumerCategories: Seed['consumerCategories'];
  validityCategories: Optional<
    Seed['validityCategories'][number],
    'nbDayValid' | 'periodicity' | 'periodicityValue'
  >[];
  photos: { key: string; file: string }[];
  holders: Optional<Seed['holders'][number], 'birthdate' | 'photo'>[];
  dataCarriers: (CarrierJson & { rights: Optional<SeedRight, 'holder' | 'status' | 'used'>[] })[];
  unknownCarriers: CarrierJson[];
  devices?: string[] | null;
}

/** Reads and checks a seed file; photo files are taken relative to it. */
export async function readSeedFile(path: string): Promise<Seed> {
  const raw: unknown = JSON.parse(await readFile(path, 'utf8'));
  const seedDir = dirname(path);
  // A photo path is resolved against the seed's folder, not the working directory: for
  // data/demo.json, "img/a.png" is read from data/img/a.png. An absolute path stays as it is.
  return parseSeed(raw, async (file) => readFile(resolve(seedDir, file)));
}

/**
 * Takes the photo reader as a parameter, so the parsing itself needs no file system. The schema
 * check comes first because the rest reads members without testing them; the carriers are checked
 * before any photo is read, and the references last, on the finished seed.
 */
export async function parseSeed(
  raw: unknown,
  readPhoto: (file: string) => Promise<Buffer>,
): Promise<Seed> {
  const fault = seedFault(raw);
  if (fault !== undefined) throw new Error(fault);
  // The cast checks nothing at run time; it holds only because seedFault has just found no fault.
  const json = raw as SeedJson;
  const carrier = (item: CarrierJson, where: string) => {
    // The schema asks for a readerId on keycards alone, so one given on another type is dropped
    // here and never reaches the seed.
    const readerId = item.type === 'keycard' ? (item.readerId ?? null) : null;
    const wrong = keycardFault(where, { ...item, readerId });
    if (wrong !== undefined) throw new Error(wrong);
    // Members are picked by name, so extra ones in the JSON are not carried into the seed, and the
    // raw rights are left for the caller to fill in.
    const { type, value, label } = item;
    return { type, value, readerId, label, labelFr: item.labelFr ?? null };
  };
  const dataCarriers = json.dataCarriers.map((item, index) => ({
    ...carrier(item, `seed.dataCarriers[${index}]`),
    rights: item.rights.map((right) => ({
      productCategory: right.productCategory,
      consumerCategory: right.consumerCategory,
      validityCategory: right.validityCategory,
      holder: right.holder ?? null,
      fromDay: right.fromDay,
      toDay: right.toDay,
      status: right.status ?? 'active',
      used: right.used ?? 0,
    })),
  }));
  const unknownCarriers = json.unknownCarriers.map((item, index) =>
    carrier(item, `seed.unknownCarriers[${index}]`),
  );
  // Promise.all keeps the order of the file whichever read ends first, and one failing photo
  // rejects the whole seed.
  const photos = await Promise.all(
    json.photos.map(async ({ key, file }, index) => ({
      key,
      ...(await photoOf(`seed.photos[${index}]`, file, readPhoto)),
    })),
  );
  const seed: Seed = {
    productCategories: json.productCategories.map(({ shortname, name, isPool }) => ({
      shortname,
      name,
      isPool: isPool ?? false,
    })),
    consumerCategories: json.consumerCategories.map(({ shortname, name }) => ({ shortname, name })),
    validityCategories: json.validityCategories.map((category) => ({
      shortname: category.shortname,
      name: category.name,
      unit: category.unit,
      value: category.value,
      priority: category.priority,
      nbDayValid: category.nbDayValid ?? null,
      periodicity: category.periodicity ?? null,
      periodicityValue: category.periodicityValue ?? null,
    })),
    photos,
    holders: json.holders.map((holder) => ({
      ref: holder.ref,
      firstname: holder.firstname,
      lastname: holder.lastname,
      birthdate: holder.birthdate ?? null,
      photo: holder.photo ?? null,
    })),
    dataCarriers,
    unknownCarriers,
    devices: json.devices ?? [],
  };
  // Runs after the defaults are filled in, since it tests an absent holder or photo against null:
  // an undefined one would be reported as unknown.
  checkReferences(seed);
  return seed;
}

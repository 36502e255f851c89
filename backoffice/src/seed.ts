import { readFile } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import { storedKeycardValue } from './keycard.js';
import { inWriteTransaction } from './sqlite.js';
import { SEEDED_TABLES, type Db } from './store.js';

export type CarrierType = 'keycard' | 'qr_code';

export interface SeedRight {
  productCategory: string;
  consumerCategory: string;
  validityCategory: string;
  holder: string | null;
  /** Days from the seed's "now" to the first and the last day of validity. */
  fromDay: number;
  toDay: number;
  status: 'active' | 'blocked';
  /** Entries already used, recorded as past passages. */
  used: number;
}

export interface SeedCarrier {
  type: CarrierType;
  /** What the app sends: the scanned code, or the keycard's bytes reversed in upper-case hex. */
  value: string;
  /** For a keycard, what a reader delivers (and what a demo typist types). */
  readerId: string | null;
  /** What the card is, in English, and in French for a French screen where given. */
  label: string;
  labelFr: string | null;
  rights: SeedRight[];
}

export interface Seed {
  productCategories: { shortname: string; name: string; isPool: boolean }[];
  consumerCategories: { shortname: string; name: string }[];
  validityCategories: {
    shortname: string;
    name: string;
    unit: string;
    value: number;
    priority: number;
    nbDayValid: number | null;
    periodicity: string | null;
    periodicityValue: number | null;
  }[];
  photos: { key: string; contentType: string; bytes: Buffer }[];
  holders: {
    ref: string;
    firstname: string;
    lastname: string;
    birthdate: string | null;
    photo: string | null;
  }[];
  dataCarriers: SeedCarrier[];
  /** Carriers deliberately absent from the store, for the demo of "no such data carrier". */
  unknownCarriers: Omit<SeedCarrier, 'rights'>[];
  devices: string[];
}

const DAY_MS = 86_400_000;
const IMAGE_TYPES: Record<string, { type: string; magic: number[] }> = {
  '.png': { type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  '.jpg': { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  '.jpeg': { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
};

/** Reads and checks a seed file; photo files are taken relative to it. */
export async function readSeedFile(path: string): Promise<Seed> {
  const raw: unknown = JSON.parse(await readFile(path, 'utf8'));
  const seedDir = dirname(path);
  return parseSeed(raw, async (file) => readFile(resolve(seedDir, file)));
}

export async function parseSeed(
  raw: unknown,
  readPhoto: (file: string) => Promise<Buffer>,
): Promise<Seed> {
  const root = new Reader(raw, 'seed');
  const productCategories = root.list('productCategories', (item) => ({
    shortname: item.text('shortname'),
    name: item.text('name'),
    isPool: item.optionalBoolean('isPool') ?? false,
  }));
  const consumerCategories = root.list('consumerCategories', (item) => ({
    shortname: item.text('shortname'),
    name: item.text('name'),
  }));
  const validityCategories = root.list('validityCategories', (item) => ({
    shortname: item.text('shortname'),
    name: item.text('name'),
    unit: item.text('unit'),
    value: item.integer('value', 0),
    priority: item.integer('priority'),
    nbDayValid: item.optionalInteger('nbDayValid'),
    periodicity: item.optionalText('periodicity'),
    periodicityValue: item.optionalInteger('periodicityValue'),
  }));
  const photoFiles = root.list('photos', (item) => ({
    key: item.text('key'),
    file: item.text('file'),
    where: item.path,
  }));
  const holders = root.list('holders', (item) => ({
    ref: item.text('ref'),
    firstname: item.text('firstname'),
    lastname: item.text('lastname'),
    birthdate: item.optionalDate('birthdate'),
    photo: item.optionalText('photo'),
  }));
  const carrier = (item: Reader) => {
    const type = item.oneOf('type', ['keycard', 'qr_code'] as const);
    const value = item.text('value');
    const readerId = type === 'keycard' ? item.text('readerId') : null;
    if (readerId !== null) {
      const expected = item.attempt('readerId', () => storedKeycardValue(readerId));
      if (expected !== value) {
        item.fail(
          'value',
          `a keycard read as ${readerId} is sent as "${expected}", not "${value}"`,
        );
      }
    }
    return {
      type,
      value,
      readerId,
      label: item.text('label'),
      labelFr: item.optionalText('labelFr'),
    };
  };
  const dataCarriers = root.list('dataCarriers', (item) => ({
    ...carrier(item),
    rights: item.list('rights', (right) => ({
      productCategory: right.text('productCategory'),
      consumerCategory: right.text('consumerCategory'),
      validityCategory: right.text('validityCategory'),
      holder: right.optionalText('holder'),
      fromDay: right.integer('fromDay'),
      toDay: right.integer('toDay'),
      status: right.optionalOneOf('status', ['active', 'blocked'] as const) ?? 'active',
      used: right.optionalInteger('used', 0) ?? 0,
    })),
  }));
  const unknownCarriers = root.list('unknownCarriers', carrier);
  const devices = root.optionalList('devices', (item) => item.self());

  const photos = await Promise.all(
    photoFiles.map(async ({ key, file, where }) => {
      const kind = IMAGE_TYPES[extname(file).toLowerCase()];
      if (kind === undefined) throw new Error(`${where}.file: "${file}" is not a .png or .jpg`);
      const bytes = await readPhoto(file);
      if (!kind.magic.every((byte, index) => bytes[index] === byte)) {
        throw new Error(`${where}.file: "${file}" does not hold a ${kind.type} image`);
      }
      return { key, contentType: kind.type, bytes };
    }),
  );

  const seed: Seed = {
    productCategories,
    consumerCategories,
    validityCategories,
    photos,
    holders,
    dataCarriers,
    unknownCarriers,
    devices,
  };
  checkReferences(seed);
  return seed;
}

function checkReferences(seed: Seed): void {
  const problems: string[] = [];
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
      if (right.toDay < right.fromDay) problems.push(`${where}: toDay is before fromDay`);
      const count = countOf.get(right.validityCategory);
      if (count !== undefined && count > 0 && right.used > count) {
        problems.push(`${where}: ${right.used} entries used of ${count}`);
      }
    });
  });
  if (problems.length > 0) throw new Error(`the seed is not usable:\n- ${problems.join('\n- ')}`);
}

/** The row id of a seed reference; a checked seed names none that is missing. */
function idOf(ids: Map<string, number | bigint>, ref: string): number | bigint {
  const id = ids.get(ref);
  if (id === undefined) throw new Error(`the seed names an unknown "${ref}"`);
  return id;
}

/** Replaces the store's data with the seed, in one transaction; enrolled devices stay. */
export function loadSeed(db: Db, seed: Seed, now: Date): void {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const dayStart = (offset: number) => new Date(today + offset * DAY_MS);
  const dayEnd = (offset: number) => new Date(today + (offset + 1) * DAY_MS - 1000);
  const iso = (date: Date) => date.toISOString();

  const insert = (sql: string) => db.prepare(sql);
  inWriteTransaction(db, () => {
    for (const table of SEEDED_TABLES) db.prepare(`DELETE FROM ${table}`).run();

    const productId = new Map<string, number | bigint>();
    const addProduct = insert(
      'INSERT INTO product_category (shortname, name, is_pool, position) VALUES (?, ?, ?, ?)',
    );
    seed.productCategories.forEach((category, position) => {
      const { lastInsertRowid } = addProduct.run(
        category.shortname,
        category.name,
        category.isPool ? 1 : 0,
        position,
      );
      productId.set(category.shortname, lastInsertRowid);
    });

    const consumerId = new Map<string, number | bigint>();
    const addConsumer = insert('INSERT INTO consumer_category (shortname, name) VALUES (?, ?)');
    for (const category of seed.consumerCategories) {
      consumerId.set(
        category.shortname,
        addConsumer.run(category.shortname, category.name).lastInsertRowid,
      );
    }

    const validityId = new Map<string, number | bigint>();
    const addValidity = insert(
      `INSERT INTO validity_category
       (shortname, name, unit, value, priority, nb_day_valid, periodicity, periodicity_value)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of seed.validityCategories) {
      const row = addValidity.run(
        c.shortname,
        c.name,
        c.unit,
        c.value,
        c.priority,
        c.nbDayValid,
        c.periodicity,
        c.periodicityValue,
      );
      validityId.set(c.shortname, row.lastInsertRowid);
    }

    const addPhoto = insert('INSERT INTO photo (key, content_type, bytes) VALUES (?, ?, ?)');
    for (const photo of seed.photos) addPhoto.run(photo.key, photo.contentType, photo.bytes);

    const holderId = new Map<string, number | bigint>();
    const addHolder = insert(
      `INSERT INTO holder (external_id, firstname, lastname, birthdate, picture_key)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const h of seed.holders) {
      const birthdate = h.birthdate === null ? null : `${h.birthdate}T00:00:00.000Z`;
      holderId.set(
        h.ref,
        addHolder.run(h.ref, h.firstname, h.lastname, birthdate, h.photo).lastInsertRowid,
      );
    }

    const addCarrier = insert(
      'INSERT INTO data_carrier (dc_type, value, created_at) VALUES (?, ?, ?)',
    );
    const addRight = insert(
      `INSERT INTO permission_item
       (external_id, data_carrier_id, product_category_id, consumer_category_id,
        validity_category_id, holder_id, validity_start_at, validity_end_at, selled_at,
        created_at, updated_at, issued_at, last_blocked_at, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addUsage = insert(
      'INSERT INTO usage (permission_item_id, device_id, used_at) VALUES (?, ?, ?)',
    );
    let rightNumber = 0;
    seed.dataCarriers.forEach((carrier) => {
      const soldAt = dayStart(Math.min(-1, ...carrier.rights.map((r) => r.fromDay)) - 7);
      const carrierId = addCarrier.run(carrier.type, carrier.value, iso(soldAt)).lastInsertRowid;
      for (const right of carrier.rights) {
        rightNumber += 1;
        const start = dayStart(right.fromDay);
        const end = dayEnd(right.toDay);
        const sold = iso(soldAt);
        const blockedAt = right.status === 'blocked' ? iso(dayStart(-1)) : null;
        const rightId = addRight.run(
          `PI-${String(rightNumber).padStart(4, '0')}`,
          carrierId,
          idOf(productId, right.productCategory),
          idOf(consumerId, right.consumerCategory),
          idOf(validityId, right.validityCategory),
          right.holder === null ? null : idOf(holderId, right.holder),
          iso(start),
          iso(end),
          sold,
          sold,
          blockedAt ?? sold,
          sold,
          blockedAt,
          right.status,
        ).lastInsertRowid;
        // Past passages, an hour apart, ending before now and within the validity.
        const lastUse = Math.min(now.getTime(), end.getTime()) - 3_600_000;
        for (let i = 0; i < right.used; i += 1) {
          addUsage.run(rightId, 'seed', iso(new Date(lastUse - (right.used - 1 - i) * 3_600_000)));
        }
      }
    });

    const addDevice = insert(
      'INSERT OR IGNORE INTO device (identifier, enrolled_at) VALUES (?, ?)',
    );
    for (const device of seed.devices) addDevice.run(device, iso(now));
  });
}

/** Walks the seed's JSON, naming the path of whatever is wrong. */
class Reader {
  constructor(
    private readonly value: unknown,
    readonly path: string,
  ) {}

  fail(key: string, message: string): never {
    throw new Error(`${this.path}.${key}: ${message}`);
  }

  attempt<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      return this.fail(key, error instanceof Error ? error.message : String(error));
    }
  }

  self(): string {
    if (typeof this.value !== 'string' || this.value === '') {
      throw new Error(`${this.path}: a non-empty text`);
    }
    return this.value;
  }

  private member(key: string): unknown {
    if (typeof this.value !== 'object' || this.value === null || Array.isArray(this.value)) {
      throw new Error(`${this.path}: an object`);
    }
    return (this.value as Record<string, unknown>)[key];
  }

  text(key: string): string {
    const value = this.member(key);
    if (typeof value !== 'string' || value === '') this.fail(key, 'a non-empty text');
    return value;
  }

  optionalText(key: string): string | null {
    return this.member(key) == null ? null : this.text(key);
  }

  integer(key: string, min = Number.MIN_SAFE_INTEGER): number {
    const value = this.member(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
      this.fail(key, `an integer of at least ${min}`);
    }
    return value;
  }

  optionalInteger(key: string, min?: number): number | null {
    return this.member(key) == null ? null : this.integer(key, min);
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.member(key);
    if (value == null) return null;
    if (typeof value !== 'boolean') this.fail(key, 'true or false');
    return value;
  }

  optionalDate(key: string): string | null {
    const value = this.optionalText(key);
    if (value === null) return null;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))) {
      this.fail(key, 'a date such as 1990-03-14');
    }
    return value;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this.member(key);
    if (!allowed.includes(value as T)) this.fail(key, `one of ${allowed.join(', ')}`);
    return value as T;
  }

  optionalOneOf<T extends string>(key: string, allowed: readonly T[]): T | null {
    return this.member(key) == null ? null : this.oneOf(key, allowed);
  }

  list<T>(key: string, read: (item: Reader) => T): T[] {
    const value = this.member(key);
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value.map((item: unknown, index) =>
      read(new Reader(item, `${this.path}.${key}[${index}]`)),
    );
  }

  optionalList<T>(key: string, read: (item: Reader) => T): T[] {
    return this.member(key) == null ? [] : this.list(key, read);
  }
}

/** A checked seed written into the store, in place of what it held. */
import { inWriteTransaction } from './sqlite.js';
import { SEEDED_TABLES, type Db } from './store.js';
import type { Seed } from './seed_types.js';

/**
 * Every UTC day has this length, with no daylight saving to allow for, so day offsets can be plain
 * multiples of it.
 */
const DAY_MS = 86_400_000;

/** The row id of a seed reference; a checked seed names none that is missing. */
function idOf(ids: Map<string, number | bigint>, ref: string): number | bigint {
  const id = ids.get(ref);
  // Throwing here keeps an undefined id from being bound to a column, should a seed arrive without
  // having gone through checkReferences.
  if (id === undefined) throw new Error(`the seed names an unknown "${ref}"`);
  return id;
}

/** Replaces the store's data with the seed, in one transaction; enrolled devices stay. */
export function loadSeed(db: Db, seed: Seed, now: Date): void {
  // Midnight UTC of the day that now falls on in UTC. All offsets count from here, so the local
  // time zone of the machine has no effect.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const dayStart = (offset: number) => new Date(today + offset * DAY_MS);
  // The last whole second of the day: offset 0 gives today at 23:59:59.000, one second before
  // dayStart(1).
  const dayEnd = (offset: number) => new Date(today + (offset + 1) * DAY_MS - 1000);
  const iso = (date: Date) => date.toISOString();

  const insert = (sql: string) => db.prepare(sql);
  inWriteTransaction(db, () => {
    // The name is put into the SQL text because a table name cannot be bound as a parameter; the
    // names come from a constant of the store, not from the seed.
    for (const table of SEEDED_TABLES) db.prepare(`DELETE FROM ${table}`).run();

    const productId = new Map<string, number | bigint>();
    const addProduct = insert(
      'INSERT INTO product_category (shortname, name, is_pool, position) VALUES (?, ?, ?, ?)',
    );
    // The index is stored as position, which keeps the order of the seed file, starting at 0.
    seed.productCategories.forEach((category, position) => {
      const { lastInsertRowid } = addProduct.run(
        category.shortname,
        category.name,
        category.isPool ? 1 : 0,
        position,
      );
      // The seed refers to rows by name and the tables by row id; this map and its likes below
      // translate, so these rows must go in before the rights.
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
    // Photos need no id map: a holder's picture_key is the photo's own key.
    for (const photo of seed.photos) addPhoto.run(photo.key, photo.contentType, photo.bytes);

    const holderId = new Map<string, number | bigint>();
    const addHolder = insert(
      `INSERT INTO holder (external_id, firstname, lastname, birthdate, picture_key)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const h of seed.holders) {
      // A plain date becomes a full timestamp at midnight UTC: "1990-03-14" is stored as
      // "1990-03-14T00:00:00.000Z".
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
    // Counts across all carriers, so the PI numbers do not restart with each one. Padding only
    // fills up to four digits: 1 gives PI-0001, 10000 gives PI-10000.
    let rightNumber = 0;
    seed.dataCarriers.forEach((carrier) => {
      // One sale date for the whole carrier, seven days before its earliest right and at least
      // eight days before today. Rights from days 0 and -30 give day -37; a right from day 5, or
      // no rights, gives day -8.
      const soldAt = dayStart(Math.min(-1, ...carrier.rights.map((r) => r.fromDay)) - 7);
      const carrierId = addCarrier.run(carrier.type, carrier.value, iso(soldAt)).lastInsertRowid;
      for (const right of carrier.rights) {
        rightNumber += 1;
        const start = dayStart(right.fromDay);
        const end = dayEnd(right.toDay);
        const sold = iso(soldAt);
        // Blocked at the start of yesterday, which always falls after the sale. The same time
        // serves as updated_at below, where an active right takes the sale date.
        const blockedAt = right.status === 'blocked' ? iso(dayStart(-1)) : null;
        // Values are bound by position, so their order must follow the column list of addRight.
        // The sale date fills selled_at, created_at and issued_at alike.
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
        // Goes from the oldest passage to the latest: with 3 used and lastUse at 11:00, the rows
        // are 09:00, 10:00 and 11:00. With 0 used, none is written.
        for (let i = 0; i < right.used; i += 1) {
          addUsage.run(rightId, 'seed', iso(new Date(lastUse - (right.used - 1 - i) * 3_600_000)));
        }
      }
    });

    const addDevice = insert(
      'INSERT OR IGNORE INTO device (identifier, enrolled_at) VALUES (?, ?)',
    );
    // The device rows were not cleared, so OR IGNORE lets a listed device that is already enrolled
    // be passed over instead of failing the load.
    for (const device of seed.devices) addDevice.run(device, iso(now));
  });
}

/**
 * Kept Idempotency-Keys at the scale of a busy day: a check's cost before and after 200 000
 * keyed consumptions, the room a key takes, then the same keys expired and purged by a restarted
 * server while consumptions and checks go on beside: their latency, and the file's size after.
 */
import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase, prepare } from '../src/sqlite.js';
import { DB_FILE } from '../src/store.js';
import {
  type OwnServer,
  Sample,
  appHeaders,
  openLoop,
  serveOwnFolder,
  startOwnServer,
  stopOwnServer,
  tokenFor,
  usageBody,
} from './bench_support.js';

/**
 * Sent twice by checkP50: 400 checks untimed, then 400 timed.
 */
const CHECKS = 400;
const FILL_CONNECTIONS = 16;
const PURGE_SECONDS = 15;
/**
 * Requests per second of each kind in loadOnRestart: 50 for 15 s makes 750 consumptions and 750
 * checks.
 */
const RATE = 50;
const DAY_MS = 24 * 3_600_000;

/**
 * Median latency of checks sent one at a time, so that the figure shows the cost of a check itself
 * and not of queueing. Run before and after the fill, with the same body, for the two to be
 * comparable.
 */
async function checkP50(url: string, jwt: string): Promise<number> {
  const sample = new Sample('checks');
  const body = usageBody(['keycard', 'F6E5D4C3B2A104'], false);
  const send = () =>
    fetch(`${url}/api/usages`, { method: 'POST', headers: appHeaders('bench-device', jwt), body });
  // An untimed pass first, to keep first-request costs out of the median. Each body is read to its
  // end, which frees the connection for the next request.
  for (let i = 0; i < CHECKS; i += 1) await (await send()).arrayBuffer();
  // The due time is the present moment: each check starts only when the one before has ended, so
  // there is no schedule to fall behind.
  for (let i = 0; i < CHECKS; i += 1) await sample.time(performance.now(), send);
  return sample.percentile(50);
}

/**
 * Runs 16 loops that share one counter, each waiting for its reply before it sends again.
 */
async function fill(url: string, jwt: string, keys: number): Promise<void> {
  const body = usageBody(['keycard', 'CCBBAA04'], true);
  let sent = 0;
  await Promise.all(
    Array.from({ length: FILL_CONNECTIONS }, async () => {
      while (sent < keys) {
        // Counted before the first await, so no other loop can run between the test and the
        // increment. With 200000 keys, the loop that sees 199999 takes the last one and the others
        // then stop.
        sent += 1;
        const headers = {
          ...appHeaders('bench-device', jwt),
          'idempotency-key': crypto.randomUUID(),
        };
        await (await fetch(`${url}/api/usages`, { method: 'POST', headers, body })).arrayBuffer();
      }
    }),
  );
}

/** Keys kept, those of them expired, and their table's and indexes' bytes (SQLite's page map). */
function keyRoom(dataDir: string): { keys: number; expired: number; bytes: number } {
  // A connection of its own, closed whatever happens: keysCase calls this both while a server is
  // running on the folder and after it has stopped.
  const db = openDatabase(join(dataDir, DB_FILE));
  try {
    const keys =
      prepare<[], { n: number }>(db, 'SELECT count(*) AS n FROM idempotency_key').get()?.n ?? 0;
    const cutoff = Date.now() - DAY_MS;
    // The time may be stored as ISO text or as a number of milliseconds. SQLite sorts numbers
    // below text, so each form is compared with a cutoff of its own kind; ISO text in UTC sorts in
    // time order.
    const expired =
      prepare<[number, string], { n: number }>(
        db,
        `SELECT count(*) AS n FROM idempotency_key WHERE CASE typeof(created_at)
           WHEN 'text' THEN created_at < ?2 ELSE created_at < ?1 END`,
      ).get(cutoff, new Date(cutoff).toISOString())?.n ?? 0;
    // The schema query names the table and its indexes, since both carry its name in tbl_name. The
    // sum counts whole pages, their unused space included, and is null when there are none, hence
    // the 0.
    const bytes =
      prepare<[], { bytes: number }>(
        db,
        `SELECT sum(pgsize) AS bytes FROM dbstat WHERE name IN
           (SELECT name FROM sqlite_schema WHERE tbl_name = 'idempotency_key')`,
      ).get()?.bytes ?? 0;
    return { keys, expired, bytes };
  } finally {
    db.close();
  }
}

/** Two days older, whichever way the time is kept. */
function ageKeys(dataDir: string): void {
  const db = openDatabase(join(dataDir, DB_FILE));
  try {
    // A number loses 172800000 ms, so a key made just now is a full day past the one-day cutoff of
    // keyRoom. Keep this shift longer than DAY_MS, or the new keys would not count as expired.
    db.exec(`UPDATE idempotency_key SET created_at = CASE typeof(created_at)
      WHEN 'text' THEN '2000-01-01T00:00:00.000Z' ELSE created_at - ${2 * DAY_MS} END`);
  } finally {
    db.close();
  }
}

/** Consumptions and checks at `RATE` each for `PURGE_SECONDS` on the folder served again. */
async function loadOnRestart(dataDir: string, label: string): Promise<void> {
  const own = await serveOwnFolder(dataDir);
  try {
    const jwt = await tokenFor(own.url, 'bench-device');
    // Returns a sender, and the headers are built at each call, so every keyed consumption carries
    // a new key.
    const post = (body: string, key: boolean) => () =>
      fetch(`${own.url}/api/usages`, {
        method: 'POST',
        headers: {
          ...appHeaders('bench-device', jwt),
          ...(key ? { 'idempotency-key': crypto.randomUUID() } : {}),
        },
        body,
      });
    const consume = post(usageBody(['keycard', 'CCBBAA04'], true), true);
    const check = post(usageBody(['keycard', 'F6E5D4C3B2A104'], false), false);
    // Past the first requests' own cost (threads, statements), before the purge starts.
    for (let i = 0; i < 50; i += 1) await (await check()).arrayBuffer();
    const consumptions = new Sample(`consumptions ${label}`);
    const checks = new Sample(`checks ${label}`);
    // Both loops run at once, so the checks are measured beside the consumptions, 100 requests a
    // second in all.
    await Promise.all([
      openLoop(RATE, RATE * PURGE_SECONDS, (_i, due) => consumptions.time(due, consume)),
      openLoop(RATE, RATE * PURGE_SECONDS, (_i, due) => checks.time(due, check)),
    ]);
    await sleep(100);
    console.log(consumptions.line());
    console.log(checks.line());
  } finally {
    await stopOwnServer(own, { keepFolder: true });
  }
}

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

export async function keysCase(keys: number): Promise<void> {
  console.log(`\nKept keys: ${keys} keyed consumptions, then the same keys expired and purged:`);
  // Undefined while no server of this function's is running, so that the cleanup does not stop the
  // same one twice. The folder's path is taken out because it outlives this server.
  let own: OwnServer | undefined = await startOwnServer();
  const { dataDir } = own;
  try {
    const jwt = await tokenFor(own.url, 'bench-device');
    const fresh = await checkP50(own.url, jwt);
    const start = performance.now();
    await fill(own.url, jwt, keys);
    const filled = ((performance.now() - start) / 1000).toFixed(1);
    const many = await checkP50(own.url, jwt);
    // Counts the rows really in the table, and the bytes per key are worked out from that count,
    // not from the number asked for.
    const room = keyRoom(dataDir);
    console.log(`filled in ${filled} s; ${room.keys} keys take ${megabytes(room.bytes)}`);
    console.log(`bytes per key          ${(room.bytes / room.keys).toFixed(0)}`);
    console.log(
      `check p50              ${fresh.toFixed(2)} ms with no key, ${many.toFixed(2)} ms with ${room.keys}`,
    );
    console.log(`ratio of p50s          ${(many / fresh).toFixed(2)} (target 1.2 or less)`);

    // The folder must survive the stop: the two restarts below serve the same database.
    await stopOwnServer(own, { keepFolder: true });
    own = undefined;
    // The same load on a restarted server with nothing to purge, then with every key expired.
    await loadOnRestart(dataDir, 'with no key expired');
    ageKeys(dataDir);
    // Both sizes are read between servers, since loadOnRestart stops its own before it returns.
    const before = statSync(join(dataDir, DB_FILE)).size;
    await loadOnRestart(dataDir, 'while purging');
    const after = statSync(join(dataDir, DB_FILE)).size;
    // Keys added during the last load are younger than a day, so they are not among the expired
    // ones.
    console.log(
      `expired keys left      ${keyRoom(dataDir).expired} of ${room.keys} after ${PURGE_SECONDS} s`,
    );
    console.log(
      `database file          ${megabytes(before)} before the purge, ${megabytes(after)} after`,
    );
  } finally {
    await stopOwnServer(own, { keepFolder: true });
    await rm(dataDir, { recursive: true });
  }
}

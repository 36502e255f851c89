/**
 * A check's cost against the passages already on its right: two unlimited day passes, one with
 * 10 passages and one with 100 000, checked one request at a time.
 */
import { performance } from 'node:perf_hooks';
import { inTransaction, prepare } from '../src/sqlite.js';
import { openStore } from '../src/store.js';
import {
  Sample,
  appHeaders,
  startOwnServer,
  stopOwnServer,
  tokenFor,
  usageBody,
} from './bench_support.js';

/**
 * The order counts: the sends and samples below pair up by index, and the ratio at the end divides
 * the second entry's p50 by the first's.
 */
const CASES = [
  { passages: 10, carrier: ['qr_code', 'TKT-2026-000123'] },
  { passages: 100_000, carrier: ['keycard', 'CCBBAA04'] },
] as const;
const CHECKS = 400;

/** Brings the right the carrier's alpine check answers to `passages` recorded passages. */
function fillRights(dataDir: string): void {
  // Runs between the end of the seed and the start of the server, as startOwnServer awaits it
  // there, and the connection is closed before the server opens the folder.
  const db = openStore(dataDir);
  try {
    const rightOf = prepare<[string, string], { id: number }>(
      db,
      `SELECT pi.id FROM permission_item pi
       JOIN data_carrier dc ON dc.id = pi.data_carrier_id
       JOIN product_category pc ON pc.id = pi.product_category_id
       WHERE dc.dc_type = ? AND dc.value = ? AND pc.shortname = 'ALPIN'`,
    );
    const count = prepare<[number], { n: number }>(
      db,
      'SELECT count(*) AS n FROM usage WHERE permission_item_id = ?',
    );
    const add = prepare<[number, string]>(
      db,
      "INSERT INTO usage (permission_item_id, device_id, used_at) VALUES (?, 'bench', ?)",
    );
    // One transaction around both fills, so that 100 000 inserts share a commit instead of paying
    // for one each.
    inTransaction(db, () => {
      for (const { passages, carrier } of CASES) {
        const id = rightOf.get(carrier[0], carrier[1])?.id;
        if (id === undefined) throw new Error(`no alpine right on ${carrier.join(' ')}`);
        // Passages lie one second apart and end a second before now: 10 of them start 10 s back,
        // 100 000 start nearly 28 hours back.
        const start = Date.now() - passages * 1000;
        // Tops up from the rows already there: a right holding 3 of 10 passages gets i = 3 to 9,
        // seven rows, and one at or above its number gets none.
        for (let i = count.get(id)?.n ?? 0; i < passages; i += 1) {
          add.run(id, new Date(start + i * 1000).toISOString());
        }
      }
    });
  } finally {
    db.close();
  }
}

export async function checkCostCase(): Promise<void> {
  console.log(`\nCheck cost against the passages on the right (${CHECKS} checks, one at a time):`);
  const own = await startOwnServer(fillRights);
  try {
    const jwt = await tokenFor(own.url, 'bench-device');
    // Each body is built once, outside the timed part, with persist false so that the checks are
    // not meant to add to the 10 and 100 000 passages being compared.
    const sends = CASES.map(({ carrier }) => {
      const body = usageBody(carrier, false);
      return () =>
        fetch(`${own.url}/api/usages`, {
          method: 'POST',
          headers: appHeaders('bench-device', jwt),
          body,
        });
    });
    const samples = CASES.map(({ passages }) => new Sample(`${passages} passages`));
    // Taken in turn, so that the machine's noise falls on both alike.
    for (let i = 0; i < 20; i += 1) for (const send of sends) await (await send()).arrayBuffer();
    // The due time is the moment of sending, and each answer is awaited before the next send, so
    // these latencies hold no queueing. The rounds above go unrecorded.
    for (let i = 0; i < CHECKS; i += 1) {
      for (const [n, send] of sends.entries()) await samples[n]?.time(performance.now(), send);
    }
    for (const sample of samples) console.log(sample.line());
    const [few, many] = samples;
    if (few && many) {
      console.log(
        `ratio of p50s          ${(many.percentile(50) / few.percentile(50)).toFixed(2)} (target 1.2 or less)`,
      );
    }
  } finally {
    await stopOwnServer(own);
  }
}

/**
 * Requests while another connection holds the write lock, as a second server or a seed run
 * beside the server would: config.json (a request that needs no database), checks and a few
 * consumptions at fixed rates, first with the lock free, then with it held 2 s of every 3.
 */
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/sqlite.js';
import { DB_FILE } from '../src/store.js';
import {
  Sample,
  appHeaders,
  openLoop,
  startOwnServer,
  stopOwnServer,
  tokenFor,
  usageBody,
} from './bench_support.js';

const SECONDS = 6;
const HOLD_MS = 2000;
const FREE_MS = 1000;
const RATES = { config: 50, check: 100, consume: 5 };

/** Takes the write lock for `HOLD_MS`, lets it go for `FREE_MS`, until stopped. */
function holdLockInTurns(dataDir: string): () => Promise<void> {
  const other = openDatabase(join(dataDir, DB_FILE));
  other.exec('PRAGMA busy_timeout = 5000');
  let stopped = false;
  const turns = (async () => {
    while (!stopped) {
      other.exec('BEGIN IMMEDIATE');
      await sleep(HOLD_MS);
      other.exec('COMMIT');
      await sleep(FREE_MS);
    }
    other.close();
  })();
  return async () => {
    stopped = true;
    await turns;
  };
}

async function phase(url: string, jwt: string, label: string): Promise<void> {
  const samples = {
    config: new Sample(`config.json ${label}`),
    check: new Sample(`checks ${label}`),
    consume: new Sample(`consumptions ${label}`),
  };
  const post = (body: string) => () =>
    fetch(`${url}/api/usages`, { method: 'POST', headers: appHeaders('bench-device', jwt), body });
  const checkBody = usageBody(['keycard', 'F6E5D4C3B2A104'], false);
  const consumeBody = usageBody(['keycard', 'CCBBAA04'], true);
  await Promise.all([
    openLoop(RATES.config, RATES.config * SECONDS, (_i, due) =>
      samples.config.time(due, () => fetch(`${url}/config.json`)),
    ),
    openLoop(RATES.check, RATES.check * SECONDS, (_i, due) =>
      samples.check.time(due, post(checkBody)),
    ),
    openLoop(RATES.consume, RATES.consume * SECONDS, (_i, due) =>
      samples.consume.time(due, post(consumeBody)),
    ),
  ]);
  for (const sample of Object.values(samples)) console.log(sample.line());
}

export async function contentionCase(): Promise<void> {
  console.log(
    `\nLock contention: config.json ${RATES.config}/s, checks ${RATES.check}/s, consumptions ` +
      `${RATES.consume}/s for ${SECONDS} s, free then with another connection holding the write ` +
      `lock ${HOLD_MS} ms of every ${HOLD_MS + FREE_MS}:`,
  );
  const own = await startOwnServer();
  try {
    const jwt = await tokenFor(own.url, 'bench-device');
    await phase(own.url, jwt, 'lock free');
    const stop = holdLockInTurns(own.dataDir);
    try {
      await phase(own.url, jwt, 'lock held');
    } finally {
      await stop();
    }
  } finally {
    await stopOwnServer(own);
  }
}

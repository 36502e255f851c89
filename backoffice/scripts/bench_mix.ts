/**
 * Read-only checks at 300/s on a busy disk, alone and beside 100 consumptions/s, each of which
 * syncs its commit: the checks' p99 in the mix against alone. The two alternate second by
 * second, so that the machine's other work falls on both alike.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  Sample,
  appHeaders,
  openLoop,
  startOwnServer,
  stopOwnServer,
  tokenFor,
  usageBody,
} from './bench_support.js';

const SECONDS = 10;
/** Consumptions run in every other window of this length. */
const WINDOW_MS = 1000;
/** Checks this soon after the consumptions stop still meet their backlog: not counted. */
const SETTLE_MS = 300;
const CHECKS_PER_SECOND = 300;
const CONSUMPTIONS_PER_SECOND = 100;

/** Another process writing 4 MiB and syncing it, over and over, on the data folder's disk. */
const DISK_WRITER = `
const fs = require('node:fs');
const chunk = Buffer.alloc(4 << 20, 7);
const fd = fs.openSync(process.argv[1], 'w');
let written = 0;
for (;;) {
  fs.writeSync(fd, chunk, 0, chunk.length, written);
  fs.fsyncSync(fd);
  written = (written + chunk.length) % (128 << 20);
}`;

export async function mixCase(): Promise<void> {
  console.log(
    `\nChecks ${CHECKS_PER_SECOND}/s for ${SECONDS} s with a disk writer beside the server, ` +
      `alone and beside ${CONSUMPTIONS_PER_SECOND} consumptions/s in turns of ${WINDOW_MS} ms:`,
  );
  const own = await startOwnServer();
  const writer = spawn(process.execPath, ['-e', DISK_WRITER, join(own.dataDir, 'disk-writer')], {
    stdio: 'ignore',
  });
  try {
    const jwt = await tokenFor(own.url, 'bench-device');
    const post = (body: string) => () =>
      fetch(`${own.url}/api/usages`, {
        method: 'POST',
        headers: appHeaders('bench-device', jwt),
        body,
      });
    const checkBody = usageBody(['keycard', 'F6E5D4C3B2A104'], false);
    const consumeBodies = [
      usageBody(['keycard', 'CCBBAA04'], true),
      usageBody(['qr_code', 'TKT-2026-000123'], true),
    ];
    const alone = new Sample('checks alone');
    const mixed = new Sample('checks in the mix');
    const consumptions = new Sample('consumptions in the mix');
    const settled = new Sample('not counted');
    const start = performance.now();
    const inMix = (due: number) => Math.floor((due - start) / WINDOW_MS) % 2 === 1;
    const settling = (due: number) =>
      !inMix(due) && due - start > WINDOW_MS && (due - start) % WINDOW_MS < SETTLE_MS;
    await Promise.all([
      openLoop(CHECKS_PER_SECOND, CHECKS_PER_SECOND * SECONDS, (_i, due) =>
        (settling(due) ? settled : inMix(due) ? mixed : alone).time(due, post(checkBody)),
      ),
      openLoop(CONSUMPTIONS_PER_SECOND, CONSUMPTIONS_PER_SECOND * SECONDS, (i, due) =>
        inMix(due) ? consumptions.time(due, post(consumeBodies[i % 2] ?? '')) : Promise.resolve(),
      ),
    ]);
    for (const sample of [alone, mixed, consumptions]) console.log(sample.line());
    console.log(
      `checks' p99 in the mix / alone  ${(mixed.percentile(99) / alone.percentile(99)).toFixed(2)} (target 2 or less)`,
    );
  } finally {
    writer.kill('SIGKILL');
    await stopOwnServer(own);
  }
}

/**
 * Read-only checks at 300/s on a busy disk, alone and then beside 100 consumptions/s, each of
 * which syncs its commit: the checks' p99 in the mix against alone.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  Sample,
  appHeaders,
  openLoop,
  startOwnServer,
  stopOwnServer,
  tokenFor,
  usageBody,
} from './bench_support.js';

const SECONDS = 5;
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
      `alone then beside ${CONSUMPTIONS_PER_SECOND} consumptions/s:`,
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
    const checks = (sample: Sample) =>
      openLoop(CHECKS_PER_SECOND, CHECKS_PER_SECOND * SECONDS, (_i, due) =>
        sample.time(due, post(checkBody)),
      );

    const alone = new Sample('checks alone');
    await checks(alone);
    const mixed = new Sample('checks in the mix');
    const consumptions = new Sample('consumptions in the mix');
    await Promise.all([
      checks(mixed),
      openLoop(CONSUMPTIONS_PER_SECOND, CONSUMPTIONS_PER_SECOND * SECONDS, (i, due) =>
        consumptions.time(due, post(consumeBodies[i % 2] ?? '')),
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

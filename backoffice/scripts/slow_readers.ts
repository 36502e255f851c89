/**
 * Slow readers: a crowd of connections that each ask, several times in a row, for the largest
 * file of the built app and never read a byte, while checks go on at a fixed rate beside them.
 * Prints the checks' p50/p99 without readers, while the readers connect and the server pushes
 * the file into their sockets, while they are held, and after the cut-off; how many checks were
 * refused or reset; the server's open files and memory per reader; and how long after their
 * requests the readers were cut off, beside the send limit. Figures beside targets only.
 */
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { openFileLimit } from '../src/connection_limits.js';
import { BACKOFFICE_DIR, DEFAULT_DIST_DIR, REPO_DIR } from '../src/paths.js';
import { connectionsTo, openFiles, residentBytes } from '../src/test_support.js';
import { Sample, appHeaders, tokenFor, usageBody } from './bench_support.js';
import { CutWatch } from './cut_watch.js';
import { isReader } from './slow_reader_addresses.js';

export interface SlowReaderRun {
  baseUrl: string;
  serverPid: number;
  readers: number;
  /** Requests each reader sends in a row without reading. */
  pipelined: number;
  /** The server's send limit, which the cut-off is measured against. */
  sendSeconds: number;
  /** Readers per source address, under the server's limit per address. */
  perAddress: number;
  /** What the server was pinned to, for the heading. */
  cpus: string | undefined;
}

const RATE = 50;
const ALONE_SECONDS = 3;
/** While the server is still pushing the file into the readers' sockets. */
const PUSH_WINDOW_MS = 1500;
const AFTER_SECONDS = 3;
const MEMORY_TARGET_PER_READER = 0.2 * 2 ** 20;

function largestFile(): string {
  const assets = join(DEFAULT_DIST_DIR, 'assets');
  let names: string[];
  try {
    names = readdirSync(assets).filter((name) => !/\.(br|gz)$/.test(name));
  } catch {
    throw new Error('no dist/assets: run "npm run build" first');
  }
  const largest = names.sort(
    (a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size,
  )[0];
  if (largest === undefined) throw new Error('dist/assets is empty: run "npm run build" first');
  return `/assets/${largest}`;
}

/** The crowd's own process, started and waiting for "go". */
async function startCrowd(port: number, path: string, run: SlowReaderRun) {
  const script = join(BACKOFFICE_DIR, 'scripts', 'slow_reader_crowd.ts');
  const args = [
    String(port),
    path,
    String(run.readers),
    String(run.pipelined),
    String(run.perAddress),
  ];
  // Its own soft limit of open files raised too, where the shell may.
  const child = spawn(
    'sh',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"',
      'sh',
      process.execPath,
      '--import',
      'tsx',
      script,
      ...args,
    ],
    { cwd: REPO_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const said = (prefix: string) =>
    new Promise<string>((done, fail) => {
      lines.on('line', (line) => {
        if (line.startsWith(prefix)) done(line);
        else if (line.startsWith('failed')) fail(new Error(`the readers ${line}`));
      });
      child.once('exit', (code) =>
        fail(new Error(`the readers' process exited with ${String(code)}`)),
      );
    });
  await said('ready');
  const held = said('held');
  return {
    go: () => child.stdin.write('go\n'),
    held,
    stop: () => child.stdin.end(),
  };
}
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/**
 * Checks at the fixed rate until `stopped` says so, each timed from its scheduled send into
 * the sample `into` names for that time.
 */
async function checks(
  baseUrl: string,
  jwt: string,
  stopped: () => boolean,
  into: (due: number) => Sample,
): Promise<void> {
  const body = usageBody(['keycard', 'CCBBAA04'], false);
  const headers = appHeaders('bench-device', jwt);
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; !stopped(); i += 1) {
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    const sample = into(due);
    pending.push(
      sample.time(due, () => fetch(`${baseUrl}/api/usages`, { method: 'POST', headers, body })),
    );
  }
  await Promise.all(pending);
}

const forMs = (ms: number) => {
  const end = performance.now() + ms;
  return () => performance.now() >= end;
};

export async function benchSlowReaders(run: SlowReaderRun): Promise<void> {
  const { baseUrl, serverPid } = run;
  const path = largestFile();
  const port = Number(new URL(baseUrl).port);
  const ownLimit = openFileLimit();
  console.log(
    `\nSlow readers: ${run.readers} connections (${run.perAddress} per loopback address) each ` +
      `asking ${run.pipelined}x for ${path} and never reading, beside checks at ${RATE}/s; ` +
      `send limit ${run.sendSeconds} s; server on CPUs ${run.cpus ?? 'any'}; open-file limit ` +
      `${ownLimit ?? 'unknown'} here, ${openFileLimit(`/proc/${serverPid}/limits`) ?? 'unknown'} for the server`,
  );
  const jwt = await tokenFor(baseUrl, 'bench-device');
  const alone = new Sample('alone');
  await checks(baseUrl, jwt, forMs(ALONE_SECONDS * 1000), () => alone);

  const before = { memory: residentBytes(serverPid), files: openFiles(serverPid) };
  const peak = { ...before };
  const sampler = setInterval(() => {
    peak.memory = Math.max(peak.memory, residentBytes(serverPid));
    peak.files = Math.max(peak.files, openFiles(serverPid));
  }, 100);

  const pushing = new Sample(`first ${PUSH_WINDOW_MS / 1000} s of readers`);
  const connecting = new Sample('rest of their connecting');
  const held = new Sample('readers held');
  const after = new Sample(`${AFTER_SECONDS} s after the cut-off`);
  const crowd = await startCrowd(port, path, run);
  const watch = new CutWatch(port, isReader);
  const started = performance.now();
  let phase: Sample = connecting;
  let done = false;
  const beside = checks(
    baseUrl,
    jwt,
    () => done,
    (due) => (due - started < PUSH_WINDOW_MS ? pushing : phase),
  );
  crowd.go();
  await crowd.held;
  const asked = performance.now();
  const connected = connectionsTo(port, isReader);
  phase = held;
  const deadline = asked + 3 * run.sendSeconds * 1000;
  while (connectionsTo(port, isReader) > 0 && performance.now() < deadline) await sleep(50);
  const cutMs = performance.now() - asked;
  phase = after;
  await sleep(AFTER_SECONDS * 1000);
  done = true;
  await beside;
  clearInterval(sampler);
  watch.stop();
  crowd.stop();
  const cuts = watch.report();
  const delay = (p: number) =>
    cuts.delaysMs[
      Math.min(cuts.delaysMs.length - 1, Math.ceil((p / 100) * cuts.delaysMs.length) - 1)
    ] ?? NaN;

  const perReader = (peak.memory - before.memory) / run.readers;
  const failed = [pushing, connecting, held, after].reduce((n, sample) => n + sample.failures, 0);
  const refusedChecks = [pushing, connecting, held, after].reduce(
    (n, sample) =>
      n + [...sample.statuses].filter(([s]) => s !== 201).reduce((m, [, k]) => m + k, 0),
    0,
  );
  console.log(
    [
      ...[alone, pushing, connecting, held, after].map((sample) =>
        sample.latencies.length === 0 ? `${sample.name.padEnd(28)} (none)` : sample.line(),
      ),
      `readers   ${connected} of ${run.readers} held at once; all gone ${(cutMs / 1000).toFixed(1)} s after the last one asked`,
      `cut-off   from each reader's last byte moved to its cut: p50 ${(delay(50) / 1000).toFixed(2)} s, p99 ${(delay(99) / 1000).toFixed(2)} s, max ${((cuts.delaysMs.at(-1) ?? NaN) / 1000).toFixed(2)} s (target within ${(1.1 * run.sendSeconds).toFixed(1)} s); ${cuts.open} of ${cuts.seen} never cut`,
      `checks    ${failed} refused or reset, ${refusedChecks} answered other than 201 beside the readers (target 0)`,
      `files     server ${before.files} open before, ${peak.files} at peak`,
      `memory    server RSS ${mb(before.memory)} before, ${mb(peak.memory)} at peak: ${(perReader / 2 ** 20).toFixed(3)} MB per reader (target under ${(MEMORY_TARGET_PER_READER / 2 ** 20).toFixed(1)})`,
    ].join('\n'),
  );
}

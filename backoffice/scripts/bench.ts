/**
 * Sends usages at a fixed rate, first checks (persist false) then consumptions (persist true,
 * each one write-locked transaction), and prints latency percentiles measured from each
 * request's scheduled send, so that queueing shows. Not a test: figures only.
 *   npm run backoffice:bench -- [--rate 200] [--seconds 10] [--only check|consume] [--url URL]
 *     [--case rate|check-cost|contention|keys|mix|pace|slow ...] [--readers 3000] [--pipelined 8]
 *     [--cpus 2] [--keys 200000]
 * Without --url it starts a seeded server of its own in another process, on a scratch data
 * folder, so that the client's work does not count in the server's latency. Only loopback
 * addresses are accepted.
 */
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { checkCostCase } from './bench_check_cost.js';
import { contentionCase } from './bench_contention.js';
import { keysCase } from './bench_keys.js';
import { mixCase } from './bench_mix.js';
import { paceCase } from './bench_pace.js';
import { isLoopback, openLoop, startOwnServer, stopOwnServer } from './bench_support.js';
import { benchSlowReaders } from './slow_readers.js';

const MAX_REQUESTS = 100_000;
const MAX_SECONDS = 120;

const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '10' },
    only: { type: 'string' },
    url: { type: 'string' },
    device: { type: 'string', default: 'bench-device' },
    case: { type: 'string', multiple: true },
    readers: { type: 'string', default: '3000' },
    cpus: { type: 'string', default: '2' },
    pipelined: { type: 'string', default: '8' },
    keys: { type: 'string', default: '200000' },
  },
});

// A short send limit, so that the slow readers are cut off within the run.
const SEND_TIMEOUT_SECONDS = 5;
/** Readers per source address: under the server's default limit per address. */
const READERS_PER_ADDRESS = 200;

/**
 * The checks' latency while slow readers hold the built app's largest file, on a server of one
 * or two CPUs (where the cost of pushing the file into their sockets shows) when taskset is
 * there, with its soft limit of open files raised to the hard one.
 */
async function slowReadersCase(): Promise<void> {
  const cpuCount = Math.max(1, Math.min(2, Number(values.cpus)));
  const last = cpus().length - 1;
  const pinned = existsSync('/usr/bin/taskset')
    ? Array.from({ length: cpuCount }, (_, k) => last - k).join(',')
    : undefined;
  const own = await startOwnServer(
    undefined,
    { BACKOFFICE_SEND_TIMEOUT: String(SEND_TIMEOUT_SECONDS) },
    { cpus: pinned, raiseFileLimit: true },
  );
  try {
    await benchSlowReaders({
      baseUrl: own.url,
      serverPid: own.child.pid ?? 0,
      readers: Number(values.readers),
      pipelined: Number(values.pipelined),
      sendSeconds: SEND_TIMEOUT_SECONDS,
      perAddress: READERS_PER_ADDRESS,
      cpus: pinned,
    });
  } finally {
    await stopOwnServer(own);
  }
}

/** Cases run on servers of their own, after the fixed-rate one. */
const OWN_CASES: Record<string, () => Promise<void>> = {
  'check-cost': checkCostCase,
  contention: contentionCase,
  keys: () => keysCase(Number(values.keys)),
  mix: mixCase,
  pace: paceCase,
  slow: slowReadersCase,
};
const cases = values.case ?? ['rate', ...Object.keys(OWN_CASES)];
for (const name of cases) {
  if (name !== 'rate' && !(name in OWN_CASES)) {
    throw new Error(`--case is one of rate, ${Object.keys(OWN_CASES).join(', ')}, not "${name}"`);
  }
}

const rate = Number(values.rate);
const seconds = Number(values.seconds);
if (!(rate > 0) || !(seconds > 0) || seconds > MAX_SECONDS) {
  throw new Error(`--rate must be above 0 and --seconds from 1 to ${MAX_SECONDS}`);
}
const total = Math.min(MAX_REQUESTS, Math.round(rate * seconds));

const own = values.url === undefined && cases.includes('rate') ? await startOwnServer() : undefined;
const baseUrl = values.url ?? own?.url ?? '';
if (cases.includes('rate') && !isLoopback(baseUrl))
  throw new Error(`${baseUrl} is not a loopback address`);

const headers = (jwt?: string): Record<string, string> => ({
  'content-type': 'application/json; charset=UTF-8',
  accept: 'application/ld+json',
  'x-device': values.device,
  ...(jwt === undefined ? {} : { authorization: `Bearer ${jwt}` }),
});
async function token(): Promise<string> {
  const tokenReply = await fetch(`${baseUrl}/devices/me`, { headers: headers() });
  if (tokenReply.status !== 200) {
    throw new Error(
      `no token for ${values.device}: ${tokenReply.status} (enrol it, or --auto-enrol)`,
    );
  }
  return ((await tokenReply.json()) as { jwt: string }).jwt;
}
const jwt = cases.includes('rate') ? await token() : '';

// A mix of accepted and refused checks over the seed's cards.
const CHECKED = [
  ['keycard', 'CCBBAA04'],
  ['keycard', 'F6E5D4C3B2A104'],
  ['keycard', 'EEFFC004'],
  ['keycard', '99887704'],
  ['qr_code', 'TKT-2026-000123'],
  ['keycard', '0100EFBEADDE04'],
] as const;
// Unlimited rights, so that every consumption records a passage.
const CONSUMED = [
  ['keycard', 'CCBBAA04'],
  ['qr_code', 'TKT-2026-000123'],
] as const;

interface Phase {
  latencies: number[];
  statuses: Map<number, number>;
  failures: number;
}

async function one(
  phase: Phase,
  [dataCarrierType, dataCarrierValue]: readonly [string, string],
  persist: boolean,
  due: number,
): Promise<void> {
  const body = JSON.stringify({
    dataCarrierValue,
    productCategoryShortname: 'ALPIN',
    dataCarrierType,
    persist,
  });
  try {
    const response = await fetch(`${baseUrl}/api/usages`, {
      method: 'POST',
      headers: headers(jwt),
      body,
    });
    await response.arrayBuffer();
    // From the scheduled send: a request held behind slow ones counts its wait.
    phase.latencies.push(performance.now() - due);
    phase.statuses.set(response.status, (phase.statuses.get(response.status) ?? 0) + 1);
  } catch {
    phase.failures += 1;
  }
}

async function run(persist: boolean): Promise<void> {
  const carriers = persist ? CONSUMED : CHECKED;
  const phase: Phase = { latencies: [], statuses: new Map(), failures: 0 };
  console.log(`\n${persist ? 'Consumptions' : 'Checks'}: ${total} to ${baseUrl} at ${rate}/s...`);
  const start = performance.now();
  // Open loop: each request leaves on its own schedule, whatever the earlier ones are doing.
  await openLoop(rate, total, (i, due) =>
    one(phase, carriers[i % carriers.length] ?? carriers[0], persist, due),
  );
  report(phase, (performance.now() - start) / 1000);
}

function report({ latencies, statuses, failures }: Phase, elapsed: number): void {
  latencies.sort((a, b) => a - b);
  const percentile = (p: number) =>
    latencies.length === 0
      ? NaN
      : (latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)] ??
        NaN);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    [
      `requests  ${latencies.length} answered, ${failures} failed, in ${elapsed.toFixed(1)} s`,
      `statuses  ${[...statuses].map(([status, count]) => `${status}: ${count}`).join(', ')}`,
      `p50       ${ms(percentile(50))}`,
      `p90       ${ms(percentile(90))}`,
      `p99       ${ms(percentile(99))}`,
      `max       ${ms(latencies.at(-1) ?? NaN)}`,
    ].join('\n'),
  );
}

console.log('No target is set for the back office: these figures are for comparison.');
try {
  if (cases.includes('rate')) {
    if (values.only !== 'consume') await run(false);
    if (values.only !== 'check') await run(true);
  }
} finally {
  await stopOwnServer(own);
}
for (const name of cases) await OWN_CASES[name]?.();

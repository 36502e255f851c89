/**
 * Slow readers: connections that ask for the camera decoder (the largest file of the app) and
 * never read the answer, while a normal request (config.json) is sent at a fixed rate beside
 * them. Prints the normal request's p50/p99 without and with them, how many the server cut
 * off, and the server's resident memory. Figures only.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_DIST_DIR } from '../src/paths.js';
import { connectionsTo, holdSlowReaders, residentBytes } from '../src/test_support.js';

export interface SlowReaderRun {
  baseUrl: string;
  /** The server's process, for its memory and connections; absent prints neither. */
  serverPid?: number;
  readers: number;
  /** Requests each reader sends in a row without reading. */
  pipelined: number;
  /** How long the normal requests run beside the readers. */
  seconds: number;
  /** Longest wait for the server to cut the readers off. */
  cutWithinSeconds: number;
}

const RATE = 50;
const SETTLE_MS = 1000;

function decoderPath(): string {
  const name = readdirSync(join(DEFAULT_DIST_DIR, 'assets')).find((file) => file.endsWith('.wasm'));
  if (name === undefined) throw new Error('no decoder in dist/assets: run "npm run build"');
  return `/assets/${name}`;
}

async function normalRequests(baseUrl: string, seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; i < seconds * RATE; i += 1) {
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    pending.push(
      fetch(`${baseUrl}/config.json`)
        .then((response) => response.arrayBuffer())
        .then(() => void latencies.push(performance.now() - due))
        .catch(() => void latencies.push(Infinity)),
    );
  }
  await Promise.all(pending);
  return latencies.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

export async function benchSlowReaders(run: SlowReaderRun): Promise<void> {
  const { baseUrl, serverPid } = run;
  const path = decoderPath();
  const memory = () => (serverPid === undefined ? NaN : residentBytes(serverPid));
  console.log(
    `\nSlow readers: ${run.readers} connections each asking ${run.pipelined}x for ${path} ` +
      `and never reading; config.json at ${RATE}/s for ${run.seconds} s beside them, from 1 s after they connect...`,
  );
  const alone = await normalRequests(baseUrl, Math.min(run.seconds, 3));
  const port = Number(new URL(baseUrl).port);
  const before = memory();
  const readers = await holdSlowReaders(port, path, run.readers, run.pipelined);
  let peak = memory();
  const sampler = setInterval(() => (peak = Math.max(peak, memory())), 100);
  // The burst of their requests taken in first: what follows is the time they hold the server.
  await sleep(SETTLE_MS);
  const beside = await normalRequests(baseUrl, run.seconds);
  const deadline = performance.now() + run.cutWithinSeconds * 1000;
  // The normal requests' kept-alive connections close within the keep-alive time limit.
  while (connectionsTo(port) > 0 && performance.now() < deadline) await sleep(200);
  clearInterval(sampler);
  const held = connectionsTo(port);
  const afterCut = memory();
  readers.destroy();
  await sleep(1000);
  console.log(
    [
      `alone     p50 ${ms(percentile(alone, 50))}, p99 ${ms(percentile(alone, 99))}`,
      `beside    p50 ${ms(percentile(beside, 50))}, p99 ${ms(percentile(beside, 99))}, max ${ms(beside.at(-1) ?? NaN)}`,
      `held      ${held} of ${run.readers} readers still open ${run.cutWithinSeconds} s after the normal requests at most`,
      `memory    server RSS ${mb(before)} before, ${mb(peak)} at peak, ${mb(afterCut)} once cut off (or at the wait's end), ${mb(memory())} after they left`,
    ].join('\n'),
  );
}

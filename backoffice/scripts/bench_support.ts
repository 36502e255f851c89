/** What the back office's benchmark cases share: a server of their own, a token, percentiles. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { BACKOFFICE_DIR, REPO_DIR } from '../src/paths.js';

/**
 * The brackets belong in the IPv6 comparison because URL keeps them in hostname. A string that is
 * not an absolute URL throws instead of giving false.
 */
export function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Whoever starts one must hand it back to stopOwnServer, which ends the process and deletes
 * dataDir.
 */
export interface OwnServer {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

export interface OwnServerRun {
  /** CPUs the server may run on (taskset's list, such as "6,7"); absent: any. */
  cpus?: string;
  /** Raise the server's soft limit of open files to its hard limit, where the shell may. */
  raiseFileLimit?: boolean;
}

/**
 * A seeded server in another process on a scratch data folder, so that the client's work does
 * not count in the server's latency. `prepare` changes the seeded folder before it is served.
 */

export async function startOwnServer(
  prepare?: (dataDir: string) => void | Promise<void>,
  settings: Record<string, string> = {},
  run: OwnServerRun = {},
): Promise<OwnServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'backoffice-bench-'));
  const cli = join(BACKOFFICE_DIR, 'src', 'cli.ts');
  const env = {
    ...process.env,
    ...settings,
    BACKOFFICE_DATA_DIR: dataDir,
    BACKOFFICE_DIST_DIR: '',
  };
  const seeded = spawn(process.execPath, ['--import', 'tsx', cli, 'seed'], {
    cwd: REPO_DIR,
    env,
    stdio: 'ignore',
  });
  await new Promise((done) => seeded.once('exit', done));
  await prepare?.(dataDir);
  return serveOwnFolder(dataDir, settings, run);
}

/** The server of `startOwnServer` on a data folder already there. */
export async function serveOwnFolder(
  dataDir: string,
  settings: Record<string, string> = {},
  run: OwnServerRun = {},
): Promise<OwnServer> {
  const cli = join(BACKOFFICE_DIR, 'src', 'cli.ts');
  const env = {
    ...process.env,
    ...settings,
    BACKOFFICE_DATA_DIR: dataDir,
    BACKOFFICE_DIST_DIR: '',
  };
  const command = [process.execPath, '--import', 'tsx', cli, 'serve', '--auto-enrol'];
  if (run.cpus !== undefined) command.unshift('taskset', '-c', run.cpus);
  // Through a shell, which alone can raise the limit; exec keeps the server's process id.
  const raise = run.raiseFileLimit === true ? 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; ' : '';
  const child = spawn('sh', ['-c', `${raise}exec "$@"`, 'sh', ...command], {
    cwd: REPO_DIR,
    env: { ...env, PORT: '0', BACKOFFICE_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Back office on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (found !== undefined) {
        // Drop the request log from here on.
        child.stdout?.off('data', listen);
        child.stdout?.resume();
        done(found);
      }
    };
    child.stdout?.on('data', listen);
    child.once('exit', (code) => fail(new Error(`the server exited with ${String(code)}`)));
  });
  return { url, child, dataDir };
}

export async function stopOwnServer(
  own: OwnServer | undefined,
  { keepFolder = false } = {},
): Promise<void> {
  if (own === undefined) return;
  if (own.child.exitCode === null && own.child.signalCode === null) {
    const exited = new Promise((done) => own.child.once('exit', done));
    own.child.kill('SIGTERM');
    await exited;
  }
  if (!keepFolder) await rm(own.dataDir, { recursive: true });
}

/**
 * Without a jwt the authorization header is left out altogether, which is how tokenFor asks for
 * its first token.
 */
export function appHeaders(device: string, jwt?: string): Record<string, string> {
  return {
    'content-type': 'application/json; charset=UTF-8',
    accept: 'application/ld+json',
    'x-device': device,
    ...(jwt === undefined ? {} : { authorization: `Bearer ${jwt}` }),
  };
}

export async function tokenFor(baseUrl: string, device: string): Promise<string> {
  const reply = await fetch(`${baseUrl}/devices/me`, { headers: appHeaders(device) });
  if (reply.status !== 200) {
    throw new Error(`no token for ${device}: ${reply.status} (enrol it, or --auto-enrol)`);
  }
  return ((await reply.json()) as { jwt: string }).jwt;
}

/** Latencies and statuses of one kind of request. */
export class Sample {
  readonly latencies: number[] = [];
  readonly statuses = new Map<number, number>();
  failures = 0;

  constructor(readonly name: string) {}

  /** Times `send` from `due`, its scheduled start, so that a request held behind others counts its wait. */
  async time(due: number, send: () => Promise<Response>): Promise<void> {
    // The clock stops after the whole body is read. A refusal such as a 403 still counts as a
    // latency under its status; only a rejected fetch or body read counts as a failure.
    try {
      const response = await send();
      await response.arrayBuffer();
      this.latencies.push(performance.now() - due);
      this.statuses.set(response.status, (this.statuses.get(response.status) ?? 0) + 1);
    } catch {
      this.failures += 1;
    }
  }

  /**
   * Nearest rank on a sorted copy, leaving latencies in order of arrival. With 400 values p50
   * takes index 199; with 10 values p99 gives ceil(9.9) - 1 = 9, the largest. No values give NaN.
   */
  percentile(p: number): number {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    if (sorted.length === 0) return NaN;
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  }

  line(): string {
    const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
    const statuses = [...this.statuses].map(([status, n]) => `${status}: ${n}`).join(', ');
    return (
      `${this.name.padEnd(28)} p50 ${ms(this.percentile(50))}  p99 ${ms(this.percentile(99))}  ` +
      `max ${ms(Math.max(...this.latencies))}  (${statuses}${this.failures > 0 ? `, ${this.failures} failed` : ''})`
    );
  }
}

/** Calls `send(i, due)` `total` times at `rate` per second, each on its own schedule. */
export async function openLoop(
  rate: number,
  total: number,
  send: (i: number, due: number) => Promise<void>,
): Promise<void> {
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; i < total; i += 1) {
    // Counted from the common start, not from the previous send, so that delays do not add up: at
    // 200 per second, request 10 is due at 50 ms whatever happened before.
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    // When the loop is late the wait is negative and it sends at once until it has caught up.
    // Waits of 1 ms or less are skipped, so a request may leave slightly early.
    if (wait > 1) await sleep(wait);
    // Not awaited here, or a slow answer would delay the next sends. A send should handle its own
    // errors, as Sample.time does, since one rejection rejects the whole run.
    pending.push(send(i, due));
  }
  await Promise.all(pending);
}

/**
 * The category is the one fillRights looks up, so a check on the same carrier meets the right that
 * was filled.
 */
export function usageBody(
  [dataCarrierType, dataCarrierValue]: readonly [string, string],
  persist: boolean,
): string {
  return JSON.stringify({
    dataCarrierValue,
    productCategoryShortname: 'ALPIN',
    dataCarrierType,
    persist,
  });
}

/** Helpers of the back office's tests: a seeded server on 127.0.0.1 and a client speaking as the app. */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { type IncomingHttpHeaders, type OutgoingHttpHeaders, request } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { type Socket, connect } from 'node:net';
import type { SQLInputValue } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKOFFICE_DIR, DEFAULT_SEED_FILE, REPO_DIR } from './paths.js';
import { readSeedFile } from './seed.js';
import { loadSeed } from './seed_load.js';
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from './server.js';
import { prepare } from './sqlite.js';
import { type Db, openStore } from './store.js';

export const DEVICE = 'test-device';

/** The seed's unlimited day passes: every consumption of them is answered 201. */
export const UNLIMITED_PASSES = [
  ['keycard', 'CCBBAA04'],
  ['qr_code', 'TKT-2026-000123'],
] as const;

export function startTestServer(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  return startBackoffice({
    port: 0,
    host: '127.0.0.1',
    seed: true,
    log: false,
    distDir: null,
    devices: [DEVICE],
    ...options,
  });
}

/** A scratch data folder holding the bundled seed; the caller removes it. */
export async function seededDataFolder(prefix: string): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const db = openStore(dataDir);
  try {
    loadSeed(db, await readSeedFile(DEFAULT_SEED_FILE), new Date());
  } finally {
    db.close();
  }
  return dataDir;
}

/** The passages stored in the data folder that `where` picks, read on a connection of its own. */
export function passagesIn(dataDir: string, where: string, ...params: SQLInputValue[]): number {
  const db = openStore(dataDir);
  try {
    const count = prepare<SQLInputValue[], { n: number }>(
      db,
      `SELECT count(*) AS n FROM usage WHERE ${where}`,
    );
    return count.get(...params)?.n ?? 0;
  } finally {
    db.close();
  }
}

/** Takes the answer mark out of a database, as one made before it came (a schema of 4 or less). */
export function withoutAnswerMark(db: Db): void {
  const triggers = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%marked'")
    .all() as { name: string }[];
  for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
  db.exec('DROP TABLE answer_mark');
}

export function appHeaders(deviceId: string, jwt?: string): Record<string, string> {
  return {
    'content-type': 'application/json; charset=UTF-8',
    accept: 'application/ld+json',
    'x-device': deviceId,
    ...(jwt === undefined ? {} : { authorization: `Bearer ${jwt}` }),
  };
}

export interface Reply {
  status: number;
  contentType: string | null;
  headers: Headers;
  bytes: Buffer;
  json: unknown;
}

interface WireCategory {
  '@id': string;
  shortname: string;
  name: string;
}

/** The members of a usage that the tests read. */
export interface WireUsage {
  '@id': string;
  usedAt: string | null;
  availableQuantity: number | null;
  codeError: string;
  dataCarrier: { dcType: string; value: string };
  productCategory: WireCategory;
  permissionItem: {
    '@id': string;
    productCategory: WireCategory;
    validityCategory: WireCategory & { value: number };
    holder: { firstname: string; lastname: string; birthdate: string | null } | null;
    holderPicture: string | null;
    status: string;
    validityStartAt: string;
    validityEndAt: string;
  };
}

export interface WireViolations {
  'hydra:description': string;
  violations: { propertyPath: string; message: string; code: string }[];
}

/** The body of an accepted usage. */
export function usageReply(answer: Reply): { usage: WireUsage; persist: boolean } {
  if (answer.status !== 201) throw new Error(`expected 201, got ${answer.status}: ${text(answer)}`);
  return answer.json as { usage: WireUsage; persist: boolean };
}

export function permissionReply(answer: Reply): { usages: WireUsage[]; nbPermissionItem: number } {
  if (answer.status !== 201) throw new Error(`expected 201, got ${answer.status}: ${text(answer)}`);
  return answer.json as { usages: WireUsage[]; nbPermissionItem: number };
}

export function violationsOf(answer: Reply): WireViolations {
  return answer.json as WireViolations;
}

function text(answer: Reply): string {
  return answer.bytes.toString('utf8');
}

async function reply(response: Response): Promise<Reply> {
  const bytes = Buffer.from(await response.arrayBuffer());
  let json: unknown = undefined;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    // not JSON: the test looks at the bytes
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    headers: response.headers,
    bytes,
    json,
  };
}

/** Talks to the server with the app's headers. */
export class AppClient {
  private jwt: string | undefined;

  constructor(
    readonly baseUrl: string,
    readonly deviceId = DEVICE,
  ) {}

  async token(): Promise<string> {
    const answer = await this.get('/devices/me', null);
    if (answer.status !== 200) throw new Error(`no token: ${answer.status}`);
    this.jwt = (answer.json as { jwt: string }).jwt;
    return this.jwt;
  }

  async get(path: string, jwt: string | null | undefined = undefined): Promise<Reply> {
    const token = jwt === null ? undefined : (jwt ?? this.jwt ?? (await this.token()));
    return reply(await fetch(this.baseUrl + path, { headers: appHeaders(this.deviceId, token) }));
  }

  async post(
    path: string,
    body: unknown,
    jwt?: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const token = jwt ?? this.jwt ?? (await this.token());
    const payload = Buffer.isBuffer(body)
      ? new Uint8Array(body)
      : typeof body === 'string'
        ? body
        : JSON.stringify(body);
    return reply(
      await fetch(this.baseUrl + path, {
        method: 'POST',
        headers: { ...appHeaders(this.deviceId, token), ...headers },
        body: payload,
      }),
    );
  }

  usage(
    dataCarrierType: string,
    dataCarrierValue: string,
    category: string,
    persist: boolean,
    headers?: Record<string, string>,
  ) {
    return this.post(
      '/api/usages',
      { dataCarrierValue, productCategoryShortname: category, dataCarrierType, persist },
      undefined,
      headers,
    );
  }

  /** A consumption that carries this Idempotency-Key. */
  consumeOnce(dataCarrierType: string, dataCarrierValue: string, category: string, key: string) {
    return this.usage(dataCarrierType, dataCarrierValue, category, true, {
      'idempotency-key': key,
    });
  }

  permissionRequest(dataCarrierType: string, dataCarrierValue: string) {
    return this.post('/api/permission_requests', { dataCarrierValue, dataCarrierType });
  }
}

/** The codes of a refusal body, as sent. */
export function codesOf(answer: Reply): string[] {
  return (violationsOf(answer).violations ?? []).map((violation) => violation.code);
}

export interface RawRequest {
  method: string;
  path: string;
  headers?: OutgoingHttpHeaders;
  body?: Buffer | string;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request sent as written (fetch would tidy the path and refuse a forged Host), on a
 * connection of its own, failing when no whole reply has come within the time limit.
 */
export function rawRequest(port: number, sent: RawRequest, timeoutMs = 5000): Promise<RawReply> {
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: sent.method,
        path: sent.path,
        headers: sent.headers,
        // A refused request has its connection closed: never reuse one.
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', fail);
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.setTimeout(timeoutMs, () =>
      outgoing.destroy(new Error(`no reply to ${sent.method} ${sent.path} in time`)),
    );
    outgoing.on('error', fail);
    outgoing.end(sent.body);
  });
}

export interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the command line on the data folder in a process of its own, as an operator would. */
export function runCli(dataDir: string, ...args: string[]): Promise<CliRun> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(BACKOFFICE_DIR, 'src', 'cli.ts'), ...args],
      { cwd: REPO_DIR, env: { ...process.env, BACKOFFICE_DATA_DIR: dataDir }, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ code, stdout, stderr });
      },
    );
  });
}

export interface ChildServer {
  url: string;
  child: ChildProcess;
}

/**
 * Starts the CLI's server on the data folder in a process of its own, on loopback; `env` adds
 * or overrides its settings. It enrols any device at its first token request unless told not to.
 */
export function serveInChild(
  dataDir: string,
  env: Record<string, string> = {},
  { autoEnrol = true } = {},
): Promise<ChildServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(BACKOFFICE_DIR, 'src', 'cli.ts'),
      'serve',
      ...(autoEnrol ? ['--auto-enrol'] : []),
    ],
    {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        BACKOFFICE_DATA_DIR: dataDir,
        BACKOFFICE_HOST: '127.0.0.1',
        PORT: '0',
        BACKOFFICE_DIST_DIR: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((done, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Back office on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (url !== undefined) done({ url, child });
    });
    child.on('exit', (code, signal) =>
      fail(new Error(`server exited with ${String(code ?? signal)}`)),
    );
  });
}

/** Ends the child (SIGTERM unless told) and waits until it has. */
export async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill(signal);
  await exited;
}

export interface SlowReaders {
  /** Resumes reading each connection to its end: the bytes each received. */
  drain(): Promise<number[]>;
  destroy(): void;
}

/**
 * Connections that each ask for `path` (`pipelined` times in a row, unread) and never read a
 * byte of the answers, so that the server's writes stall. `from` gives the loopback address
 * the i-th connects from (127.0.0.1 by default), so that a crowd can pass a limit per address.
 */
export async function holdSlowReaders(
  port: number,
  path: string,
  count: number,
  pipelined = 1,
  from: (i: number) => string = () => '127.0.0.1',
): Promise<SlowReaders> {
  const ask = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n`;
  const open = (i: number) =>
    new Promise<Socket>((done, fail) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from(i) }, () => {
        socket.pause();
        socket.write(ask.repeat(pipelined));
        done(socket);
      });
      socket.once('error', fail);
    });
  // A few hundred connecting at once: the listen queue of the server is not flooded.
  const sockets: Socket[] = [];
  for (let first = 0; first < count; first += 250) {
    const batch = Array.from({ length: Math.min(250, count - first) }, (_, k) => open(first + k));
    sockets.push(...(await Promise.all(batch)));
  }
  for (const socket of sockets) socket.on('error', () => {});
  return {
    drain: () =>
      Promise.all(
        sockets.map(
          (socket) =>
            new Promise<number>((done) => {
              let received = 0;
              socket.on('data', (chunk: Buffer) => (received += chunk.length));
              socket.once('close', () => done(received));
              socket.resume();
            }),
        ),
      ),
    destroy: () => sockets.forEach((socket) => socket.destroy()),
  };
}

/** Resident memory of a process of this machine, in bytes (Linux). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) * 1024;
}

/**
 * Connections in the ESTABLISHED state whose local end is this port, on IPv4 (Linux); only
 * those from a remote address that `from` takes, when given ("127.0.0.1" and the like).
 */
export function connectionsTo(port: number, from?: (address: string) => boolean): number {
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  // /proc/net/tcp writes an IPv4 address as 8 hex digits, lowest byte first.
  const dotted = (hex: string) =>
    [6, 4, 2, 0].map((at) => parseInt(hex.slice(at, at + 2), 16)).join('.');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(
      ([, localAddress, remote = '', state]) =>
        localAddress?.endsWith(local) &&
        state === '01' &&
        (from === undefined || from(dotted(remote.split(':')[0] ?? ''))),
    ).length;
}

/** Open file descriptors of a process of this machine (Linux). */
export function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/**
 * The back office at a real pace: 50 clients, each on a connection of its own, send checks (then
 * consumptions, without and with an Idempotency-Key) back to back; a bare node:http server that
 * answers the same bytes takes the same load, in turns with it, so that the machine's other work
 * falls on both alike. Prints answers per second with p50 and p99, and the ratio to the bare
 * server. Figures only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BACKOFFICE_DIR } from '../src/paths.js';
import { appHeaders, startOwnServer, stopOwnServer, tokenFor, usageBody } from './bench_support.js';
import type { LoadThreadResult, LoadThreadTask } from './bench_load_thread.js';

/**
 * Connections in all, shared out among the threads: 50 over 5 gives 10 each.
 */
const CLIENTS = 50;
const THREADS = 5;
const WARM_UP_MS = 1000;
const SECONDS = 4;
const ROUNDS = 2;
/**
 * Only printed beside the ratio; nothing fails when a run falls below it.
 */
const TARGET = 0.5;
/**
 * Resolved from this module to a file URL, so that the child process and the worker threads can
 * load TypeScript whatever the working directory is.
 */
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * What the bare server is given to repeat: one real answer, its body as raw bytes.
 */
interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * One turn of load, merged over its threads. The latencies are in milliseconds, and the seconds
 * cover the counted time only, without the warm-up.
 */
interface Load {
  answers: number;
  seconds: number;
  latencies: number[];
  statuses: Record<string, number>;
  failures: number;
}

/** A key of the length of any other, written anew in each request by the load's threads. */
const KEY_TO_MAKE = '00000000-0000-4000-8000-000000000000';

/**
 * The whole HTTP request as bytes, since the load threads write straight to a socket. The content
 * length is counted in characters, so the body has to be plain ASCII. The key placeholder has the
 * 36 characters of a UUID, so a thread can overwrite it in place without moving anything after it.
 */
export function requestBytes(port: number, jwt: string, body: string, keyed = false): Buffer {
  const headers = {
    ...appHeaders('bench-device', jwt),
    ...(keyed ? { 'idempotency-key': KEY_TO_MAKE } : {}),
    'content-length': String(body.length),
  };
  // Each header ends its own line; the extra line break before the body makes the empty line that
  // closes the head.
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return Buffer.from(
    `POST /api/usages HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${lines.join('')}\r\n${body}`,
  );
}

/** The server's reply to one request, with the headers it chose (not those of every reply). */
function replyTo(port: number, jwt: string, body: string, keyed: boolean): Promise<Reply> {
  return new Promise((done, fail) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/usages',
        headers: {
          ...appHeaders('bench-device', jwt),
          ...(keyed ? { 'idempotency-key': randomUUID() } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            // Left out because the bare server supplies them itself: node:http adds the date and
            // connection headers, and bare_server.ts sets the length from the body.
            if (['date', 'connection', 'keep-alive', 'content-length'].includes(name)) continue;
            // A header that comes as a list, such as set-cookie, is dropped, as a Reply holds one
            // string per name.
            if (typeof value === 'string') headers[name] = value;
          }
          done({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

/**
 * Starts the bare server and waits until it prints its port. The caller has to kill the child. The
 * body travels as base64 so that its bytes survive JSON.
 */
async function startBare(reply: Reply): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', TSX_LOADER, join(BACKOFFICE_DIR, 'scripts', 'bare_server.ts')],
    {
      env: {
        ...process.env,
        BARE_REPLY: JSON.stringify({ ...reply, body: reply.body.toString('base64') }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((done, fail) => {
    // The first output is expected to hold the line: "listening 40123" gives 40123.
    child.stdout?.once('data', (chunk: Buffer) =>
      done(Number(/listening (\d+)/.exec(chunk.toString())?.[1])),
    );
    // Ends the wait if the child dies before it listens. Once the port is known, a later exit
    // changes nothing, as the promise is already settled.
    child.once('exit', (code) => fail(new Error(`the bare server exited with ${String(code)}`)));
  });
  return { port, child };
}

/** `CLIENTS` connections sending `request` back to back for `SECONDS`, after a warm-up. */
export async function closedLoop(port: number, request: Buffer): Promise<Load> {
  // Each worker thread counts performance.now() from its own start, so the time is given with
  // timeOrigin added, a scale that all of them share.
  const from = performance.timeOrigin + performance.now() + WARM_UP_MS;
  // Gives -1 when the request has no placeholder, which is what the thread takes as no key to
  // renew.
  const key = request.indexOf(KEY_TO_MAKE);
  // With the load started at 0 ms, requests sent from 1000 ms on are counted, and no new one
  // leaves after 5000 ms.
  const task: Omit<LoadThreadTask, 'connections'> = {
    port,
    request,
    keyAt: key,
    from,
    until: from + SECONDS * 1000,
  };
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, n) =>
        new Promise<LoadThreadResult>((done, fail) => {
          // The first threads take the remainder: 52 clients over 5 threads would give 11, 11, 10,
          // 10 and 10.
          const connections = Math.floor(CLIENTS / THREADS) + (n < CLIENTS % THREADS ? 1 : 0);
          const thread = new Worker(new URL('./bench_load_thread.ts', import.meta.url), {
            workerData: { ...task, connections },
            execArgv: ['--import', TSX_LOADER],
          });
          // A thread posts one message, its result, when all its connections are done. An error in
          // any thread fails the whole turn.
          thread.once('message', done);
          thread.once('error', fail);
        }),
    ),
  );
  const load: Load = { answers: 0, seconds: SECONDS, latencies: [], statuses: {}, failures: 0 };
  for (const result of results) {
    load.latencies.push(...result.latencies);
    load.failures += result.failures;
    for (const [status, n] of Object.entries(result.statuses)) {
      load.statuses[status] = (load.statuses[status] ?? 0) + n;
    }
  }
  load.answers = load.latencies.length;
  return load;
}

/**
 * Nearest rank in a list that must be sorted already: the p50 of 5 values is at index ceil(2.5) -
 * 1 = 2, the third. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Pools the turns before taking percentiles, instead of averaging each turn's own. The rate is all
 * answers over all counted seconds: 40000 and 48000 answers in two turns of 4 s make 11000/s.
 */
function summary(name: string, loads: Load[]): { line: string; perSecond: number } {
  const latencies = loads.flatMap((load) => load.latencies).sort((a, b) => a - b);
  const perSecond = latencies.length / loads.reduce((sum, load) => sum + load.seconds, 0);
  const statuses = new Map<string, number>();
  for (const load of loads) {
    for (const [status, n] of Object.entries(load.statuses)) {
      statuses.set(status, (statuses.get(status) ?? 0) + n);
    }
  }
  const failures = loads.reduce((sum, load) => sum + load.failures, 0);
  const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(9);
  const line =
    `${name.padEnd(44)} ${perSecond.toFixed(0).padStart(6)}/s  p50 ${ms(percentile(latencies, 50))}  ` +
    `p99 ${ms(percentile(latencies, 99))}  (${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}` +
    `${failures > 0 ? `, ${failures} failed` : ''})`;
  return { line, perSecond };
}

export async function paceCase(): Promise<void> {
  console.log(
    `\nPace: ${CLIENTS} clients back to back, ${ROUNDS} turns of ${SECONDS} s each, ` +
      'beside a bare node:http server answering the same bytes:',
  );
  const own = await startOwnServer();
  try {
    const port = Number(new URL(own.url).port);
    const jwt = await tokenFor(own.url, 'bench-device');
    // Consumptions as the app makes them, each with an Idempotency-Key of its own, and without.
    for (const [kind, body, keyed] of [
      ['checks', usageBody(['keycard', 'F6E5D4C3B2A104'], false), false],
      ['consumptions', usageBody(['keycard', 'CCBBAA04'], true), false],
      ['keyed consumptions', usageBody(['keycard', 'CCBBAA04'], true), true],
    ] as const) {
      // The reply is recorded with a random key, not the placeholder, and before any load. Each
      // kind needs a bare server of its own, as one process repeats a single reply.
      const bare = await startBare(await replyTo(port, jwt, body, keyed));
      try {
        const ours: Load[] = [];
        const theirs: Load[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          // The turns are awaited one after the other, so the two servers are never under load
          // together. The bytes are built for each port because the host header names it.
          theirs.push(await closedLoop(bare.port, requestBytes(bare.port, jwt, body, keyed)));
          ours.push(await closedLoop(port, requestBytes(port, jwt, body, keyed)));
        }
        const reference = summary(`bare server, same ${kind} reply`, theirs);
        const measured = summary(kind, ours);
        console.log(reference.line);
        console.log(measured.line);
        // For example, 6000/s against 10000/s on the bare server prints 0.60.
        console.log(
          `${`${kind}: ratio to the bare server`.padEnd(44)} ${(measured.perSecond / reference.perSecond).toFixed(2)} ` +
            `(target ${TARGET} or more, at a p99 of 100 ms or less)`,
        );
      } finally {
        // Reached on failure too, so that no bare server outlives its kind of request.
        bare.child.kill('SIGTERM');
      }
    }
  } finally {
    await stopOwnServer(own);
  }
}

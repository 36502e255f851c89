/**
 * One thread of the closed-loop load: its connections each send the same request bytes (but for
 * a fresh Idempotency-Key in each, where the request has one), wait for the whole answer (by its
 * content-length), and send again, until the time is up.
 */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadThreadTask {
  port: number;
  request: Uint8Array;
  connections: number;
  /** Where the request's Idempotency-Key is, to be made anew at each send; -1 for none. */
  keyAt: number;
  /** performance.timeOrigin-based times: answers before `from` are not counted. */
  from: number;
  until: number;
}

export interface LoadThreadResult {
  latencies: number[];
  statuses: Record<string, number>;
  failures: number;
}

const HEADER_END = Buffer.from('\r\n\r\n');

function run(task: LoadThreadTask): Promise<LoadThreadResult> {
  const now = () => performance.timeOrigin + performance.now();
  const result: LoadThreadResult = { latencies: [], statuses: {}, failures: 0 };
  const one = () =>
    new Promise<void>((done) => {
      const request = Buffer.from(task.request);
      const socket = connect(task.port, '127.0.0.1');
      socket.setNoDelay(true);
      let pending: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      const send = () => {
        if (now() >= task.until) {
          socket.end();
          done();
          return;
        }
        // The last request was answered whole: its bytes are written already.
        if (task.keyAt >= 0) request.write(randomUUID(), task.keyAt, 'latin1');
        sentAt = now();
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        const end = pending.indexOf(HEADER_END);
        if (end === -1) return;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
        if (Number.isNaN(length)) throw new Error(`an answer without content-length: ${head}`);
        if (pending.length < end + 4 + length) return;
        pending = pending.subarray(end + 4 + length);
        const answeredAt = now();
        if (sentAt >= task.from) {
          result.latencies.push(answeredAt - sentAt);
          const status = head.slice(9, 12);
          result.statuses[status] = (result.statuses[status] ?? 0) + 1;
        }
        send();
      });
      socket.on('error', () => {
        result.failures += 1;
        done();
      });
      socket.on('close', () => done());
    });
  return Promise.all(Array.from({ length: task.connections }, one)).then(() => result);
}

void run(workerData as LoadThreadTask).then((result) => parentPort?.postMessage(result));

/**
 * Checks on a data folder run in a few threads, each with its own connection: SQLite reads in
 * WAL mode never wait for one another nor for the writer, so checks use as many cores as there
 * are readers, while the event loop only reads requests and sends answers.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Rules, UsageQuery } from './rules.js';
import { Refusal, type Violation } from './violations.js';
import { TSX_LOADER } from './writer.js';

/** A JSON body already written out. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface CheckJob {
  id: number;
  query: UsageQuery;
  deviceId: string;
  now: number;
}

export type CheckOutcome =
  | { id: number; json: string }
  | { id: number; violations: readonly [Violation, ...Violation[]] }
  | { id: number; failure: string };

export interface Readers {
  /** A check's answer body, as JSON or already written out (JsonText); a refusal is thrown. */
  check(query: UsageQuery, deviceId: string, now: Date): Promise<unknown>;
  close(): Promise<void>;
}

/** In memory, or for one server among many tests: checks run where they are asked. */
export function inlineReaders(rules: Rules): Readers {
  return {
    check: (query, deviceId, now) => Promise.resolve(rules.usage(query, deviceId, now)),
    close: () => Promise.resolve(),
  };
}

/** Leaves a core to the event loop and one to the writer. */
export function readerCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2));
}

interface Pending {
  done: (answer: JsonText) => void;
  fail: (error: Error) => void;
}

/** One reader thread; started again at its next check if it died. */
function readerThread(dataDir: string) {
  const pending = new Map<number, Pending>();
  let worker: Worker | undefined;
  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.fail(error);
    pending.clear();
  };
  const start = () => {
    const thread = new Worker(new URL('./reader_thread.ts', import.meta.url), {
      workerData: { dataDir },
      execArgv: ['--import', TSX_LOADER],
    });
    thread.on('message', (outcome: CheckOutcome | { ready: true }) => {
      if ('ready' in outcome) return;
      const waiting = pending.get(outcome.id);
      pending.delete(outcome.id);
      if (waiting === undefined) return;
      if ('json' in outcome) waiting.done(new JsonText(outcome.json));
      else if ('violations' in outcome) waiting.fail(new Refusal(outcome.violations));
      else waiting.fail(new Error(outcome.failure));
    });
    thread.on('error', failAll);
    thread.on('exit', () => {
      if (worker === thread) worker = undefined;
      failAll(new Error('a reader thread stopped'));
    });
    worker = thread;
    return thread;
  };
  return {
    get load() {
      return pending.size;
    },
    ready: () =>
      new Promise<void>((done, fail) => {
        const thread = worker ?? start();
        thread.once('error', fail);
        thread.once('message', () => {
          thread.off('error', fail);
          done();
        });
      }),
    ask: (job: CheckJob) =>
      new Promise<JsonText>((done, fail) => {
        pending.set(job.id, { done, fail });
        (worker ?? start()).postMessage(job);
      }),
    close: async () => {
      const thread = worker;
      worker = undefined;
      if (thread === undefined) return;
      const exited = new Promise((done) => thread.once('exit', done));
      thread.postMessage({ kind: 'close' });
      await exited;
    },
  };
}

/** `count` reader threads on the data folder, each check going to the least busy. */
export async function threadReaders(dataDir: string, count = readerCount()): Promise<Readers> {
  const threads = Array.from({ length: count }, () => readerThread(dataDir));
  await Promise.all(threads.map((thread) => thread.ready()));
  let nextId = 1;
  let closing = false;
  return {
    check: (query, deviceId, now) => {
      if (closing) return Promise.reject(new Error('the back office is closing'));
      const least = threads.reduce((best, thread) => (thread.load < best.load ? thread : best));
      return least.ask({ id: nextId++, query, deviceId, now: now.getTime() });
    },
    close: async () => {
      closing = true;
      await Promise.all(threads.map((thread) => thread.close()));
    },
  };
}

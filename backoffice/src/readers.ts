/**
 * Checks on a data folder run in a few threads, each with its own connection: SQLite reads in
 * WAL mode never wait for one another nor for the writer, so checks use as many cores as there
 * are readers, while the event loop only reads requests and sends answers. The checks asked
 * during one turn of the event loop go to one thread in one message, and come back in one,
 * since a message costs the event loop more than a few checks do.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { UsageQuery } from './queries.js';
import type { Rules } from './rules.js';
import { Refusal, type Violation } from './violations.js';
import { type PackedAnswers, unpackAnswers } from './answer_bytes.js';
import { TSX_LOADER } from './writer.js';

/** A check as a thread is asked it: id, carrier type and value, category, device, time. */
export type CheckJob = [
  id: number,
  type: UsageQuery['dataCarrierType'],
  value: string,
  shortname: string,
  deviceId: string,
  now: number,
];

export type CheckOutcome =
  | { id: number; json: string }
  | { id: number; violations: readonly [Violation, ...Violation[]] }
  | { id: number; failure: string };

/** A thread's answers to one message: the checks answered, as bytes, and the others. */
export interface CheckAnswers extends PackedAnswers {
  refused: Exclude<CheckOutcome, { json: string }>[];
}

export interface Readers {
  /**
   * A check's answer body, as JSON, already written out (JsonText) or as its bytes, for a
   * device still enrolled; a refusal is thrown.
   */
  check(query: UsageQuery, deviceId: string, now: Date): Promise<unknown>;
  close(): Promise<void>;
}

/** In memory, or for one server among many tests: checks run where they are asked. */
export function inlineReaders(rules: Rules): Readers {
  return {
    check: (query, deviceId, now) => {
      try {
        return Promise.resolve(rules.check(query, deviceId, now));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    close: () => Promise.resolve(),
  };
}

/** Leaves a core to the event loop and one to the writer. */
export function readerCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2));
}

interface Pending {
  done: (answer: Buffer) => void;
  fail: (error: Error) => void;
}

/** One reader thread; started again at its next check if it died. */
function readerThread(dataDir: string) {
  const pending = new Map<number, Pending>();
  let outbox: CheckJob[] = [];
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
    const take = (id: number) => {
      const waiting = pending.get(id);
      pending.delete(id);
      return waiting;
    };
    thread.on('message', (answers: CheckAnswers | { ready: true }) => {
      if ('ready' in answers) return;
      for (const [id, bytes] of unpackAnswers(answers)) take(id)?.done(bytes);
      for (const outcome of answers.refused) {
        const waiting = take(outcome.id);
        if (waiting === undefined) continue;
        if ('violations' in outcome) waiting.fail(new Refusal(outcome.violations));
        else waiting.fail(new Error(outcome.failure));
      }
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
      new Promise<Buffer>((done, fail) => {
        pending.set(job[0], { done, fail });
        outbox.push(job);
      }),
    /** Sends the checks asked since the last time, in one message. */
    send: () => {
      if (outbox.length === 0) return;
      const jobs = outbox;
      outbox = [];
      (worker ?? start()).postMessage(jobs);
    },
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

/**
 * At most this many checks of one turn go to one thread: each message wakes a thread and costs
 * the event loop a system call, while a few checks cost the thread little.
 */
const MOST_IN_A_MESSAGE = 16;

/**
 * `count` reader threads on the data folder. The checks asked in one turn of the event loop go
 * to the least busy thread, the next ones past `MOST_IN_A_MESSAGE` to the next least busy.
 */
export async function threadReaders(dataDir: string, count = readerCount()): Promise<Readers> {
  const threads = Array.from({ length: count }, () => readerThread(dataDir));
  await Promise.all(threads.map((thread) => thread.ready()));
  let nextId = 1;
  let closing = false;
  let sending = false;
  let taking: (typeof threads)[number] | undefined;
  let taken = 0;
  // After the requests read in this turn of the event loop have asked theirs.
  const sendSoon = () => {
    if (sending) return;
    sending = true;
    setImmediate(() => {
      sending = false;
      taking = undefined;
      for (const thread of threads) thread.send();
    });
  };
  return {
    check: (query, deviceId, now) => {
      if (closing) return Promise.reject(new Error('the back office is closing'));
      if (taking === undefined || taken >= MOST_IN_A_MESSAGE) {
        taking = threads.reduce((best, thread) => (thread.load < best.load ? thread : best));
        taken = 0;
      }
      taken += 1;
      sendSoon();
      const { dataCarrierType, dataCarrierValue, productCategoryShortname } = query;
      return taking.ask([
        nextId++,
        dataCarrierType,
        dataCarrierValue,
        productCategoryShortname,
        deviceId,
        now.getTime(),
      ]);
    },
    close: async () => {
      closing = true;
      for (const thread of threads) thread.send();
      await Promise.all(threads.map((thread) => thread.close()));
    },
  };
}

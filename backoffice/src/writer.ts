/**
 * The writes of the API: consumptions and enrolments. On a data folder they run on a connection
 * in a thread of their own, so that waiting for another process's lock, and the sync of each
 * commit, never hold up the requests served from the event loop.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Answer } from './idempotency.js';
import type { UsageQuery } from './queries.js';
import type { Rules } from './rules.js';
import { type Db, isBusy, isFull } from './sqlite.js';
import { enrolDevice } from './store.js';
import { Code, Refusal, type Violation } from './violations.js';
import { type PackedAnswers, packAnswers, unpackAnswers } from './answer_bytes.js';
import { JsonText } from './wire.js';

export interface Consumption {
  query: UsageQuery;
  deviceId: string;
  /** The time the rules go by, in milliseconds. */
  now: number;
  key: string | undefined;
  /** The time kept keys go by (KeyClock), in milliseconds. */
  keysNow: number;
}

export interface Writer {
  /** The answer to a usage; a refusal of the rules, or a busy one, is thrown. */
  consume(consumption: Consumption): Promise<Answer>;
  enrol(deviceId: string, at: Date): Promise<void>;
  /** Removes at most `limit` keys kept from before `before`, in one short write: the number. */
  purgeKeys(before: number, limit: number): Promise<number>;
  close(): Promise<void>;
}

/** What the thread is asked: tuples, cheaper to pass than objects, a consumption above all. */
type Work =
  | [
      kind: 'consume',
      type: UsageQuery['dataCarrierType'],
      value: string,
      shortname: string,
      deviceId: string,
      now: number,
      key: string | null,
      keysNow: number,
    ]
  | [kind: 'enrol', deviceId: string, at: number]
  | [kind: 'purge', before: number, limit: number];
/** A job: its id, the time by which it must have the lock, its work. */
export type Job = [id: number, deadline: number, work: Work];

function consumptionWork({ query, deviceId, now, key, keysNow }: Consumption): Work {
  const { dataCarrierType, dataCarrierValue, productCategoryShortname } = query;
  return [
    'consume',
    dataCarrierType,
    dataCarrierValue,
    productCategoryShortname,
    deviceId,
    now,
    key ?? null,
    keysNow,
  ];
}

/** The consumption a consume job asks for. */
export function consumptionOf([, type, value, shortname, deviceId, now, key, keysNow]: Extract<
  Work,
  ['consume', ...unknown[]]
>): Consumption {
  const query = {
    dataCarrierType: type,
    dataCarrierValue: value,
    productCategoryShortname: shortname,
    persist: true,
  };
  return { query, deviceId, now, key: key ?? undefined, keysNow };
}

/** An answer as it crosses to the event loop: its body written out. */
export interface WrittenAnswer {
  status: number;
  json: string;
  replayed?: boolean;
}

/** A batch's outcomes as they cross: the answers' bodies as bytes, with their status. */
export interface BatchOutcomes extends PackedAnswers {
  /** Each answer's status, then 1 when replayed. */
  statuses: [status: number, replayed: number][];
  others: Exclude<Outcome, { answer: WrittenAnswer }>[];
}

/** The outcomes of a batch, packed to cross to the event loop. */
export function packOutcomes(outcomes: Outcome[]): BatchOutcomes {
  const answered: { id: number; json: string }[] = [];
  const statuses: BatchOutcomes['statuses'] = [];
  const others: BatchOutcomes['others'] = [];
  for (const outcome of outcomes) {
    if ('answer' in outcome) {
      answered.push({ id: outcome.id, json: outcome.answer.json });
      statuses.push([outcome.answer.status, outcome.answer.replayed === true ? 1 : 0]);
    } else {
      others.push(outcome);
    }
  }
  return { ...packAnswers(answered), statuses, others };
}

export type Outcome =
  | { id: number; answer: WrittenAnswer }
  | { id: number; purged: number }
  | { id: number; violations: readonly [Violation, ...Violation[]] }
  | { id: number; busy: true }
  | { id: number; full: true }
  | { id: number; failure: string };

export function busyRefusal(): Refusal {
  return Refusal.of(
    Code.busy,
    '',
    'The back office is busy: nothing was recorded. Try again in a moment.',
  );
}

/** A write the disk had no room for: refused as busy (11), since nothing was recorded. */
export class NoRoom extends Refusal {
  constructor() {
    super([
      {
        code: Code.busy,
        propertyPath: '',
        message: 'The back office cannot write now: nothing was recorded. Try again in a moment.',
      },
    ]);
  }
}

/** What a failed write is answered with: a refusal when nothing was recorded, else itself. */
export function writeFailure(error: unknown): Error {
  if (isBusy(error)) return busyRefusal();
  if (isFull(error)) return new NoRoom();
  return error as Error;
}

/** In memory nothing else can hold the lock: the writes run where they are asked. */
export function inlineWriter(db: Db, rules: Rules): Writer {
  const run = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(writeFailure(error));
    }
  };
  return {
    consume: (consumption) => run(() => consumeWith(rules, consumption)),
    enrol: (deviceId, at) => run(() => enrolDevice(db, deviceId, at)),
    purgeKeys: (before, limit) => run(() => rules.purgeKeys(before, limit)),
    close: () => Promise.resolve(),
  };
}

export function consumeWith(rules: Rules, { query, deviceId, now, key, keysNow }: Consumption) {
  return rules.usageOnce(
    query,
    deviceId,
    new Date(now),
    key === undefined ? undefined : { key, keysNow },
  );
}

/** An answer whose body is written out, for the thread's side. */
export function writtenAnswer({ status, body, replayed }: Answer): WrittenAnswer {
  const json = body instanceof JsonText ? body.text : JSON.stringify(body);
  return replayed === true ? { status, json, replayed } : { status, json };
}

export const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Pending {
  done: (answer: Answer | number | undefined) => void;
  fail: (error: Error) => void;
}

/**
 * The writes on a connection of their own, in a thread, once it has opened the data folder; each
 * waits at most `lockWaitMs` for the lock.
 */
export async function threadWriter(dataDir: string, lockWaitMs: number): Promise<Writer> {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let worker: Worker | undefined;
  let closing = false;

  const settle = (outcome: BatchOutcomes['others'][number]) => {
    const waiting = pending.get(outcome.id);
    pending.delete(outcome.id);
    if (waiting === undefined) return;
    if ('purged' in outcome) waiting.done(outcome.purged);
    else if ('violations' in outcome) waiting.fail(new Refusal(outcome.violations));
    else if ('busy' in outcome) waiting.fail(busyRefusal());
    else if ('full' in outcome) waiting.fail(new NoRoom());
    else waiting.fail(new Error(outcome.failure));
  };
  const started = () => {
    if (worker !== undefined) return worker;
    const thread = new Worker(new URL('./writer_thread.ts', import.meta.url), {
      workerData: { dataDir },
      // The thread loads TypeScript as the server does, under tsx or a test runner alike, and
      // from wherever the server was started.
      execArgv: ['--import', TSX_LOADER],
    });
    thread.on('message', (outcomes: BatchOutcomes | { ready: true }) => {
      if ('ready' in outcomes) return;
      let n = 0;
      for (const [id, body] of unpackAnswers(outcomes)) {
        const [status, replayed] = outcomes.statuses[n++] ?? [500, 0];
        const waiting = pending.get(id);
        pending.delete(id);
        waiting?.done(replayed === 1 ? { status, body, replayed: true } : { status, body });
      }
      for (const outcome of outcomes.others) settle(outcome);
    });
    thread.on('error', (error: Error) => {
      for (const waiting of pending.values()) waiting.fail(error);
      pending.clear();
    });
    thread.on('exit', () => {
      // A thread that died is started again at the next write.
      if (worker === thread) worker = undefined;
      const error = new Error('the writer thread stopped');
      for (const waiting of pending.values()) waiting.fail(error);
      pending.clear();
    });
    worker = thread;
    return thread;
  };
  // The writes asked during one turn of the event loop go to the thread in one message.
  let outbox: Job[] = [];
  const send = () => {
    const jobs = outbox;
    outbox = [];
    if (jobs.length > 0) started().postMessage(jobs);
  };
  const ask = (job: Work): Promise<Answer | number | undefined> => {
    if (closing) return Promise.reject(new Error('the back office is closing'));
    const id = nextId++;
    return new Promise((done, fail) => {
      pending.set(id, { done, fail });
      if (outbox.length === 0) setImmediate(send);
      outbox.push([id, Date.now() + lockWaitMs, job]);
    });
  };

  await new Promise<void>((ready, fail) => {
    const thread = started();
    const failed = (error: unknown) =>
      fail(error instanceof Error ? error : new Error(String(error)));
    thread.once('error', failed);
    thread.once('message', () => {
      thread.off('error', failed);
      ready();
    });
  });
  return {
    consume: async (consumption) => {
      const answer = await ask(consumptionWork(consumption));
      if (typeof answer !== 'object') throw new Error('a consumption without an answer');
      return answer;
    },
    enrol: async (deviceId, at) => {
      await ask(['enrol', deviceId, at.getTime()]);
    },
    purgeKeys: async (before, limit) => {
      const purged = await ask(['purge', before, limit]);
      if (typeof purged !== 'number') throw new Error('a purge without a count');
      return purged;
    },
    close: async () => {
      closing = true;
      send();
      const thread = worker;
      worker = undefined;
      if (thread !== undefined) {
        const exited = new Promise((done) => thread.once('exit', done));
        thread.postMessage({ kind: 'close' });
        await exited;
      }
    },
  };
}

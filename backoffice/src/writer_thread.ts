/**
 * The writer's thread: one connection to the data folder's database. The jobs that arrive
 * while one batch runs make the next batch, written in one transaction and one sync of the
 * disk: each job is a savepoint of it, undone alone when refused, and no job is answered before
 * the batch is committed, so an answer always names what is on disk.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Rules } from './rules.js';
import { inWriteTransaction, isBusy, isFull } from './sqlite.js';
import { connectStore, enrolDevice } from './store.js';
import { Refusal } from './violations.js';
import {
  type Job,
  type Outcome,
  consumeWith,
  consumptionOf,
  packOutcomes,
  writtenAnswer,
} from './writer.js';

const { dataDir } = workerData as { dataDir: string };
// The server's own connection has opened and checked the folder already.
const db = connectStore(dataDir);
const rules = new Rules(db);
/** Up to this many waiting jobs are written in one batch, one transaction and one sync. */
const ALL_AT_ONCE = 16;
/** A batch holds the lock for a few milliseconds at most. */
const MOST_IN_A_BATCH = 64;

/**
 * The jobs the next batch takes: all of them when few wait, else half, so that the event loop
 * answers one half while the other is written rather than each waiting on the other, and one
 * sync still serves many.
 */
function batchSize(waiting: number): number {
  return waiting <= ALL_AT_ONCE ? waiting : Math.min(MOST_IN_A_BATCH, Math.ceil(waiting / 2));
}

function work([id, , task]: Job): Outcome {
  switch (task[0]) {
    case 'enrol':
      enrolDevice(db, task[1], new Date(task[2]));
      return { id, answer: { status: 204, json: 'null' } };
    case 'purge':
      return { id, purged: rules.purgeKeys(task[1], task[2]) };
    case 'consume':
      return { id, answer: writtenAnswer(consumeWith(rules, consumptionOf(task))) };
  }
}

/** What a job gets when nothing it asked for was written. */
function unwritten(id: number, error: unknown): Outcome {
  if (isBusy(error)) return { id, busy: true };
  if (isFull(error)) return { id, full: true };
  return { id, failure: error instanceof Error ? error.message : String(error) };
}

/**
 * One job inside the batch's transaction: each job's work is a savepoint of its own (a
 * consumption, a purge) or a single statement (an enrolment), undone alone when it fails. An
 * error that ends the transaction ends the batch.
 */
function step(job: Job): Outcome {
  try {
    return work(job);
  } catch (error) {
    if (error instanceof Refusal) return { id: job[0], violations: error.violations };
    if (!db.isTransaction) throw error;
    return unwritten(job[0], error);
  }
}

function runBatch(jobs: Job[]): Outcome[] {
  const now = Date.now();
  // Queued behind others for their whole time: not worth trying.
  const late = jobs.filter(([, deadline]) => deadline <= now);
  const live = jobs.filter(([, deadline]) => deadline > now);
  const outcomes: Outcome[] = late.map(([id]) => ({ id, busy: true }));
  if (live.length === 0) return outcomes;
  // SQLite waits for a lock held elsewhere up to this, here, off the server's event loop.
  const wait = Math.min(...live.map(([, deadline]) => deadline)) - now;
  db.exec(`PRAGMA busy_timeout = ${Math.ceil(wait)}`);
  try {
    return [...outcomes, ...inWriteTransaction(db, () => live.map(step))];
  } catch (error) {
    // Not committed: nothing of the batch was recorded, whatever each job had decided.
    return [...outcomes, ...live.map(([id]) => unwritten(id, error))];
  }
}

const queue: Job[] = [];
let draining = false;

function runQueued(): void {
  const batch = queue.splice(0, batchSize(queue.length));
  const outcomes = packOutcomes(runBatch(batch));
  parentPort?.postMessage(outcomes, [outcomes.bytes.buffer]);
}

function drain(): void {
  draining = false;
  if (!db.isOpen) return;
  runQueued();
  if (queue.length > 0) later();
}

/** After the messages already come in, so that they join the batch. */
function later(): void {
  if (draining) return;
  draining = true;
  setImmediate(drain);
}

parentPort?.postMessage({ ready: true });
parentPort?.on('message', (message: Job[] | { kind: 'close' }) => {
  if (!Array.isArray(message)) {
    while (queue.length > 0) runQueued();
    db.close();
    parentPort?.close();
    return;
  }
  queue.push(...message);
  later();
});

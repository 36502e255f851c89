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
import { type Job, type Outcome, consumeWith } from './writer.js';

const { dataDir } = workerData as { dataDir: string };
// The server's own connection has opened and checked the folder already.
const db = connectStore(dataDir);
const rules = new Rules(db);
const MOST_IN_A_BATCH = 64;

function work(job: Job): Outcome {
  if (job.kind === 'enrol') {
    enrolDevice(db, job.deviceId, new Date(job.at));
    return { id: job.id, answer: { status: 204, body: null } };
  }
  if (job.kind === 'purge') return { id: job.id, purged: rules.purgeKeys(job.before, job.limit) };
  return { id: job.id, answer: consumeWith(rules, job.consumption) };
}

/** What a job gets when nothing it asked for was written. */
function unwritten(id: number, error: unknown): Outcome {
  if (isBusy(error)) return { id, busy: true };
  if (isFull(error)) return { id, full: true };
  return { id, failure: error instanceof Error ? error.message : String(error) };
}

/** One job inside the batch's transaction; an error that ends the transaction ends the batch. */
function step(job: Job): Outcome {
  try {
    return inWriteTransaction(db, () => work(job));
  } catch (error) {
    if (error instanceof Refusal) return { id: job.id, violations: error.violations };
    if (!db.isTransaction) throw error;
    return unwritten(job.id, error);
  }
}

function runBatch(jobs: Job[]): Outcome[] {
  const now = Date.now();
  // Queued behind others for their whole time: not worth trying.
  const late = jobs.filter((job) => job.deadline <= now);
  const live = jobs.filter((job) => job.deadline > now);
  const outcomes: Outcome[] = late.map((job) => ({ id: job.id, busy: true }));
  if (live.length === 0) return outcomes;
  // SQLite waits for a lock held elsewhere up to this, here, off the server's event loop.
  const wait = Math.min(...live.map((job) => job.deadline)) - now;
  db.exec(`PRAGMA busy_timeout = ${Math.ceil(wait)}`);
  try {
    return [...outcomes, ...inWriteTransaction(db, () => live.map(step))];
  } catch (error) {
    // Not committed: nothing of the batch was recorded, whatever each job had decided.
    return [...outcomes, ...live.map((job) => unwritten(job.id, error))];
  }
}

const queue: Job[] = [];
let draining = false;

function runQueued(): void {
  const batch = queue.splice(0, MOST_IN_A_BATCH);
  for (const outcome of runBatch(batch)) parentPort?.postMessage(outcome);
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
parentPort?.on('message', (message: Job | { kind: 'close' }) => {
  if (message.kind === 'close') {
    while (queue.length > 0) runQueued();
    db.close();
    parentPort?.close();
    return;
  }
  queue.push(message);
  later();
});

/** The writer's thread: one connection to the data folder's database, one job at a time. */
import { parentPort, workerData } from 'node:worker_threads';
import { Rules } from './rules.js';
import { isBusy, isFull } from './sqlite.js';
import { connectStore, enrolDevice } from './store.js';
import { Refusal } from './violations.js';
import { type Job, type Outcome, consumeWith } from './writer.js';

const { dataDir } = workerData as { dataDir: string };
// The server's own connection has opened and checked the folder already.
const db = connectStore(dataDir);
const rules = new Rules(db);

function run(job: Job): Outcome {
  const wait = job.deadline - Date.now();
  // Queued behind others for its whole time: not worth trying.
  if (wait <= 0) return { id: job.id, busy: true };
  // SQLite waits for a lock held elsewhere up to this, here, off the server's event loop.
  db.exec(`PRAGMA busy_timeout = ${Math.ceil(wait)}`);
  try {
    if (job.kind === 'enrol') {
      enrolDevice(db, job.deviceId, new Date(job.at));
      return { id: job.id, answer: { status: 204, body: null } };
    }
    if (job.kind === 'purge') return { id: job.id, purged: rules.purgeKeys(job.before, job.limit) };
    return { id: job.id, answer: consumeWith(rules, job.consumption) };
  } catch (error) {
    if (error instanceof Refusal) return { id: job.id, violations: error.violations };
    if (isBusy(error)) return { id: job.id, busy: true };
    if (isFull(error)) return { id: job.id, full: true };
    return { id: job.id, failure: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.postMessage({ ready: true });
parentPort?.on('message', (message: Job | { kind: 'close' }) => {
  if (message.kind === 'close') {
    db.close();
    parentPort?.close();
    return;
  }
  parentPort?.postMessage(run(message));
});

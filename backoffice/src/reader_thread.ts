/**
 * A reader's thread: one connection of its own to the data folder's database, answering checks
 * (each one statement, one snapshot) with their JSON text, so that the server's event loop
 * only passes them on.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckJob, CheckOutcome } from './readers.js';
import { Rules } from './rules.js';
import { connectStore } from './store.js';
import { Refusal } from './violations.js';

const { dataDir } = workerData as { dataDir: string };
const db = connectStore(dataDir);
const rules = new Rules(db);

function run({ id, query, deviceId, now }: CheckJob): CheckOutcome {
  try {
    return { id, json: JSON.stringify(rules.usage(query, deviceId, new Date(now))) };
  } catch (error) {
    if (error instanceof Refusal) return { id, violations: error.violations };
    return { id, failure: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.postMessage({ ready: true });
parentPort?.on('message', (message: CheckJob | { kind: 'close' }) => {
  if ('kind' in message) {
    db.close();
    parentPort?.close();
    return;
  }
  parentPort?.postMessage(run(message));
});

/**
 * A reader's thread: one connection of its own to the data folder's database, answering checks
 * with their JSON's bytes, so that the server's event loop only passes them on. The checks of
 * one message are answered in one, from one snapshot.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { packAnswers } from './answer_bytes.js';
import type { CheckAnswers, CheckJob, CheckOutcome } from './readers.js';
import { Rules } from './rules.js';
import { inTransaction } from './sqlite.js';
import { connectStore } from './store.js';
import { Refusal } from './violations.js';

const { dataDir } = workerData as { dataDir: string };
const db = connectStore(dataDir);
const rules = new Rules(db);

function run([id, type, value, shortname, deviceId, now]: CheckJob): CheckOutcome {
  const query = {
    dataCarrierType: type,
    dataCarrierValue: value,
    productCategoryShortname: shortname,
    persist: false,
  };
  try {
    return { id, json: rules.check(query, deviceId, new Date(now)).text };
  } catch (error) {
    if (error instanceof Refusal) return { id, violations: error.violations };
    return { id, failure: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.postMessage({ ready: true });
parentPort?.on('message', (message: CheckJob[] | { kind: 'close' }) => {
  if (!Array.isArray(message)) {
    db.close();
    parentPort?.close();
    return;
  }
  const answered: { id: number; json: string }[] = [];
  const refused: CheckAnswers['refused'] = [];
  // The checks of one message read one snapshot, as if asked at the same instant: SQLite then
  // takes its lock on the shared memory once for them all, rather than twice for each.
  const outcomes = inTransaction(db, () => message.map(run));
  for (const outcome of outcomes) {
    if ('json' in outcome) answered.push(outcome);
    else refused.push(outcome);
  }
  const answers: CheckAnswers = { ...packAnswers(answered), refused };
  parentPort?.postMessage(answers, [answers.bytes.buffer]);
});

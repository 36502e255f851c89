/** enrol ID...: devices that may ask for a token. */
import { enrolDevice } from '../store.js';
import { type Command, fail, withStore } from './command.js';

export const enrol: Command = async ({ dataDir, words }) => {
  if (words.length === 0 || words.some((id) => id.trim() === '')) {
    fail('enrol needs one or more non-empty device identifiers');
  }
  withStore(dataDir, (db) => {
    for (const id of words) enrolDevice(db, id.trim(), new Date());
  });
  console.log(`Enrolled ${words.length} device(s) in ${dataDir}.`);
};

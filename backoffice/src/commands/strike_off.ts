/** strike-off ID: a device whose tokens are refused from its next request. */
import { strikeOffDevice } from '../store.js';
import { type Command, fail, withStore } from './command.js';

export const strikeOff: Command = async ({ dataDir, words }) => {
  const [id, ...extra] = words;
  if (id === undefined || id.trim() === '' || extra.length > 0) {
    fail('strike-off needs one device identifier');
  }
  const found = withStore(dataDir, (db) => strikeOffDevice(db, id.trim()));
  if (!found) fail(`no device "${id.trim()}" is enrolled in ${dataDir}`);
  console.log(`Struck off ${id.trim()}: its tokens are refused from its next request.`);
};

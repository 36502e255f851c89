/** restore FILE: a backup's data in place of the data folder's. */
import { resolve } from 'node:path';
import { restoreStore } from '../backups.js';
import { type Command, oneWord } from './command.js';

export const restore: Command = async ({ dataDir, words }) => {
  const file = resolve(oneWord(words, 'restore needs one backup file'));
  const aside = await restoreStore(dataDir, file);
  if (aside !== null) console.log(`Kept the damaged database aside as ${aside}.`);
  console.log(`Restored ${dataDir} from ${file}.`);
};

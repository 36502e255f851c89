/** backup FILE: a consistent copy of the database, even while a server runs on it. */
import { resolve } from 'node:path';
import { backupStore } from '../backups.js';
import { openStore } from '../store.js';
import { type Command, oneWord } from './command.js';

export const backup: Command = async ({ dataDir, words }) => {
  const file = resolve(oneWord(words, 'backup needs one file to write'));
  const db = openStore(dataDir);
  try {
    await backupStore(db, file);
  } finally {
    db.close();
  }
  console.log(`Backed up ${dataDir} to ${file} (mode 600).`);
};

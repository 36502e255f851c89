/** seed: the stored data replaced with the seed file's; enrolled devices stay. */
import { setAside } from '../backups.js';
import { readSeedFile } from '../seed.js';
import { loadSeed } from '../seed_load.js';
import { DamagedDatabase, type Db, openStore } from '../store.js';
import { type Command, withStore } from './command.js';

export const seed: Command = async ({ dataDir, seedFile }) => {
  const read = await readSeedFile(seedFile);
  withStore(dataDir, (db) => loadSeed(db, read, new Date()), openAfresh);
  console.log(
    `Seeded ${dataDir}: ${read.productCategories.length} product categories, ` +
      `${read.dataCarriers.length} data carriers, ${read.holders.length} holders.`,
  );
};

/** The store; a damaged one is set aside for a fresh one, as a seed replaces the data anyway. */
function openAfresh(dataDir: string): Db {
  try {
    return openStore(dataDir);
  } catch (error) {
    if (!(error instanceof DamagedDatabase)) throw error;
    const aside = setAside(dataDir);
    console.log(
      `The database was damaged: kept aside as ${aside}; a fresh one is seeded (enrol the devices again).`,
    );
    return openStore(dataDir);
  }
}

/** cards: the demo cards and the outcome each gives now. */
import { demoCards, demoTableMarkdown, demoTableText } from '../demo_cards.js';
import { Rules } from '../rules.js';
import { readSeedFile } from '../seed.js';
import { type Command, withStore } from './command.js';

export const cards: Command = async ({ dataDir, seedFile, flags }) => {
  const read = await readSeedFile(seedFile);
  withStore(dataDir, (db) => {
    const listed = demoCards(read, new Rules(db), new Date());
    console.log(flags.markdown === true ? demoTableMarkdown(listed) : demoTableText(listed));
  });
};

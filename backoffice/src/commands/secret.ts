/** secret: a fresh random signing secret in the data folder (mode 600). */
import { writeFreshSecret } from '../tokens.js';
import type { Command } from './command.js';

export const secret: Command = async ({ dataDir, flags }) => {
  const path = writeFreshSecret(dataDir, flags.force === true);
  // Never the secret itself: this output may well end up in a log.
  console.log(`Wrote a fresh signing secret to ${path} (mode 600).`);
};

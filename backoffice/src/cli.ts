/**
 * backoffice secret | seed | serve | enrol | devices | strike-off | cards | backup | restore |
 * setup-code | contract-check. Settings come from flags, else from the environment, else from
 * the defaults in startBackoffice.
 */
import { resolve } from 'node:path';
import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE } from './paths.js';
import { backup } from './commands/backup.js';
import { cards } from './commands/cards.js';
import { type Command, fail } from './commands/command.js';
import { contractCheck } from './commands/contract_check.js';
import { devices } from './commands/devices.js';
import { enrol } from './commands/enrol.js';
import { type Flags, USAGE, parseCommandLine } from './commands/options.js';
import { restore } from './commands/restore.js';
import { secret } from './commands/secret.js';
import { seed } from './commands/seed.js';
import { serve } from './commands/serve.js';
import { setupCode } from './commands/setup_code.js';
import { strikeOff } from './commands/strike_off.js';

const COMMANDS: Record<string, Command> = {
  secret,
  seed,
  serve,
  enrol,
  devices,
  'strike-off': strikeOff,
  cards,
  backup,
  restore,
  'setup-code': setupCode,
  'contract-check': contractCheck,
};

async function main(argv: string[]): Promise<void> {
  let parsed: { values: Flags; positionals: string[] };
  try {
    parsed = parseCommandLine(argv);
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
  const { values: flags, positionals } = parsed;
  const env = process.env;
  const [name, ...words] = positionals;
  if (flags.help === true || name === undefined) {
    console.log(USAGE);
    return;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) fail(`unknown command "${name}"\n\n${USAGE}`);
  await command({
    flags,
    words,
    dataDir: resolve(flags['data-dir'] ?? env.BACKOFFICE_DATA_DIR ?? DEFAULT_DATA_DIR),
    seedFile: resolve(flags['seed-file'] ?? env.BACKOFFICE_SEED_FILE ?? DEFAULT_SEED_FILE),
    env,
  });
}

// slice(2) drops the paths of node and of the script. An error thrown by a command ends up here as
// its message alone, without a stack, and with exit code 2.
main(process.argv.slice(2)).catch((error: unknown) => {
  fail(error instanceof Error ? error.message : String(error));
});

/** What every command is given, and the ways it stops on bad input. */
import { type Db, openStore } from '../store.js';
import type { Flags } from './options.js';

export interface CommandInput {
  readonly flags: Flags;
  /** The words after the command's name. */
  readonly words: readonly string[];
  readonly dataDir: string;
  readonly seedFile: string;
  readonly env: NodeJS.ProcessEnv;
}

export type Command = (input: CommandInput) => Promise<void>;

export function fail(message: string): never {
  console.error(`backoffice: ${message}`);
  process.exit(2);
}

export function integer(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) fail(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

export function truthy(text: string | undefined): boolean {
  return ['1', 'true', 'yes'].includes(text ?? '');
}

/** A command that names one file or identifier, and nothing more. */
export function oneWord(words: readonly string[], refusal: string): string {
  const [word, ...extra] = words;
  if (word === undefined || extra.length > 0) fail(refusal);
  return word;
}

/** The data folder's store, closed once `work` is done. */
export function withStore<T>(
  dataDir: string,
  work: (db: Db) => T,
  open: (dataDir: string) => Db = openStore,
): T {
  const db = open(dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

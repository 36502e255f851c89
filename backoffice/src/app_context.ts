import type { Build } from './app_files.js';
import type { DemoCard } from './demo_cards.js';
import type { KeyClock } from './idempotency.js';
import type { Readers } from './readers.js';
import type { Rules } from './rules.js';
import type { Site } from './site.js';
import type { Db } from './store.js';
import type { Tokens } from './tokens.js';
import type { Writer } from './writer.js';

/** What the routes of one running back office share. */
export interface AppContext {
  /** Reads only, on the event loop: in WAL mode they never wait for a writer. */
  db: Db;
  rules: Rules;
  readers: Readers;
  writer: Writer;
  tokens: Tokens;
  clock: () => Date;
  keyClock: KeyClock;
  autoEnrol: boolean;
  /** The app's built files, read at start; null serves none. */
  build: Build | null;
  photoBucket: string;
  log: (line: string) => void;
  jsonCharset: 'utf-8' | undefined;
  ignoreIdempotencyKey: boolean;
  /** The demo cards of the seed, for a demo site; undefined elsewhere. */
  demoCards: (() => Promise<DemoCard[]>) | undefined;
  /** Known once listening, when the public origin defaults to the listen address. */
  site: Site;
  setupToken: string | undefined;
}

/** The routes' options: the context they answer from. */
export interface RouteOptions {
  readonly ctx: AppContext;
}

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type TlsKeys, buildApp } from './app.js';
import type { AppContext } from './app_context.js';
import { loadBuild } from './app_files.js';
import {
  type ConnectionLimits,
  limitConnections,
  readConnectionLimits,
} from './connection_limits.js';
import { demoCards, type DemoCard } from './demo_cards.js';
import { KeyClock } from './idempotency.js';
import { purgeKeysNowAndThen } from './key_purge.js';
import { DEFAULT_DIST_DIR, DEFAULT_SEED_FILE } from './paths.js';
import { type Readers, inlineReaders, threadReaders } from './readers.js';
import { stdoutRequestLog } from './request_log.js';
import { Rules } from './rules.js';
import { readSeedFile } from './seed.js';
import { loadSeed } from './seed_load.js';
import type { Seed } from './seed_types.js';
import { enforceSendLimit } from './send_limit.js';
import { readSetupToken } from './setup_code.js';
import { describeSite, readOrigin } from './site.js';
import { prepare } from './sqlite.js';
import { type Db, enrolDevice, openStore } from './store.js';
import { readTimeLimits, type TimeLimits } from './time_limits.js';
import { Tokens, resolveSecret } from './tokens.js';
import { inlineWriter, threadWriter, type Writer } from './writer.js';

export interface BackofficeOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * This server's address as the handhelds reach it (scheme, host, port), put in config.json
   * and the content policy. Default the listen address.
   */
  publicUrl?: string;
  /** Origins of pages that may call the API from elsewhere. Default the public origin alone. */
  appOrigins?: string[];
  /**
   * How long a client may take to send its headers, its whole request, to read what is sent;
   * keep-alive idle time.
   */
  timeLimits?: Partial<TimeLimits>;
  /**
   * Connections held from one client address and in all; past them a new one is closed at once.
   * Default 256 per address, and as many in all as the open-file limit leaves room for.
   */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Folder of the database and the generated secret; absent: in memory, gone at close. */
  dataDir?: string;
  /** true: load the bundled seed file; a path: that seed file; false: keep what is stored. */
  seed?: boolean | string;
  /** Enrol an unknown device at its first token request. Default false. */
  autoEnrol?: boolean;
  /** Devices enrolled at start. */
  devices?: string[];
  /** Life of a device token. Default 900 (15 minutes). */
  tokenTtlSeconds?: number;
  /** The app's built files served at "/"; null serves none. Default the repository's dist/. */
  distDir?: string | null;
  /** HS256 secret, at least 32 bytes. Default: kept in the data folder, made at first start. */
  jwtSecret?: string;
  /** Bucket name of the holder photos in the served config.json. Default "holder-pictures". */
  photoBucket?: string;
  /**
   * One line per request. Default the standard output, written off the requests' path; false is
   * silent.
   */
  log?: ((line: string) => void) | false;
  /** The time the rules and tokens go by. Default the system clock. */
  clock?: () => Date;
  /**
   * Milliseconds from any origin, never set or moved: with `clock`, how long kept keys have
   * lived. Default performance.now.
   */
  runningClock?: () => number;
  /**
   * Name the charset of JSON replies ("utf-8"), as most JSON-LD servers do. Default: none,
   * so a client reads the bytes as Latin-1.
   */
  jsonCharset?: 'utf-8';
  /** Serve HTTPS with this key and certificate (PEM); absent serves plain HTTP. */
  tls?: TlsKeys;
  /**
   * A demo site: config.json lists the demo keycards for the app's tray, and /demo/codes
   * shows the demo codes as QR images; both from this seed file (default the bundled one).
   * Absent elsewhere.
   */
  demo?: { seedFile?: string };
  /** The password that shows /setup to an administrator elsewhere than this machine. */
  setupToken?: string;
  /**
   * Take no notice of a consumption's Idempotency-Key, as a back office that does not know it;
   * config.json then says so. Default false.
   */
  ignoreIdempotencyKey?: boolean;
  /**
   * Threads that answer checks on a data folder, each on a connection of its own. Default the
   * machine's cores less two (the event loop's and the writer's), at most 4.
   */
  readerThreads?: number;
  /**
   * How long a consumption or an enrolment waits for a write lock held by another process before
   * it is refused 11 (503), nothing recorded. Default 5000 ms.
   */
  lockWaitMs?: number;
}

export interface RunningBackoffice {
  /** Base address, such as http://127.0.0.1:8080. */
  readonly url: string;
  /** The origin config.json gives the app: the public URL setting, else `url`. */
  readonly publicUrl: string;
  readonly port: number;
  close(): Promise<void>;
  enrol(deviceId: string): void;
  /** Replaces everything stored with the bundled seed (or the given seed file). */
  reseed(seedFile?: string): Promise<void>;
  /**
   * The carriers of the seed (the one loaded at start, else the given or the bundled seed file)
   * with the outcome a check of each gives now for the first product category.
   */
  demoCards(seedFile?: string): Promise<DemoCard[]>;
  /** Passages recorded on the permission item of that "@id" number. */
  usageCount(permissionItemId: number): number;
}

/** Starts the back office; the CLI and the end-to-end tests both go through here. */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const clock = options.clock ?? (() => new Date());
  const seedFile =
    options.seed === true ? DEFAULT_SEED_FILE : options.seed === false ? undefined : options.seed;
  // Read before opening the store, so a bad seed file leaves nothing half done.
  const seed = seedFile === undefined ? undefined : await readSeedFile(seedFile);
  const settings = checkedSettings(options);
  const db = openStore(options.dataDir);
  const requestLog = stdoutRequestLog();
  let threads: Threads | undefined;
  try {
    if (seed !== undefined) loadSeed(db, seed, clock());
    for (const device of options.devices ?? []) enrolDevice(db, device, clock());
    const rules = new Rules(db);
    threads = await startThreads(db, rules, options, settings.lockWaitMs);
    // What is left here only reads; a read that ever meets a lock gives up at once.
    if (options.dataDir !== undefined) db.exec('PRAGMA busy_timeout = 0');
    const context: AppContext = {
      db,
      rules,
      ...threads,
      tokens: new Tokens(settings.secret, settings.ttl, clock),
      clock,
      keyClock: new KeyClock(
        () => clock().getTime(),
        options.runningClock ?? (() => performance.now()),
      ),
      autoEnrol: options.autoEnrol ?? false,
      build: settings.build,
      photoBucket: options.photoBucket ?? 'holder-pictures',
      log: options.log === false ? () => {} : (options.log ?? requestLog),
      jsonCharset: options.jsonCharset,
      ignoreIdempotencyKey: options.ignoreIdempotencyKey ?? false,
      demoCards: undefined,
      site: describeSite(settings.publicOrigin ?? 'http://127.0.0.1', settings.appOrigins),
      setupToken: readSetupToken(options.setupToken),
    };
    const seeds: Seeds = { current: seed };
    const { demo } = options;
    if (demo !== undefined) {
      const file = demo.seedFile ?? seedFile ?? DEFAULT_SEED_FILE;
      context.demoCards = () => cardsOf(context, seeds, file);
    }
    const app = buildApp(context, settings.timeLimits, options.tls);
    limitConnections(app.server, settings.connectionLimits);
    enforceSendLimit(app.server, settings.timeLimits.sendMs);
    const { url, port } = await listen(app, options);
    context.site = describeSite(settings.publicOrigin ?? url, settings.appOrigins);
    const { writer, readers } = threads;
    const stopPurging = purgeKeysNowAndThen(writer, context.keyClock, context.log);
    const countUsages = prepare<[number], { n: number }>(
      db,
      'SELECT count(*) AS n FROM usage WHERE permission_item_id = ?',
    );
    return {
      url,
      publicUrl: context.site.publicOrigin,
      port,
      close: async () => {
        await stopPurging();
        await app.close();
        await writer.close();
        await readers.close();
        db.close();
        requestLog.flush();
      },
      enrol: (deviceId) => enrolDevice(db, deviceId, clock()),
      reseed: async (file) => {
        const fresh: Seed = await readSeedFile(file ?? DEFAULT_SEED_FILE);
        loadSeed(db, fresh, clock());
        seeds.current = fresh;
      },
      demoCards: (file) => cardsOf(context, seeds, file ?? DEFAULT_SEED_FILE),
      usageCount: (id) => countUsages.get(id)?.n ?? 0,
    };
  } catch (error) {
    await threads?.writer.close();
    await threads?.readers.close();
    db.close();
    throw error;
  }
}

/** The settings checked before anything is opened, so that a bad one leaves nothing to close. */
function checkedSettings(options: BackofficeOptions) {
  const ttl = options.tokenTtlSeconds ?? 900;
  if (!Number.isInteger(ttl) || ttl < 1) throw new Error('tokenTtlSeconds must be 1 or more');
  const publicOrigin =
    options.publicUrl === undefined ? undefined : readOrigin(options.publicUrl, 'the public URL');
  const appOrigins = options.appOrigins?.map((origin) =>
    readOrigin(origin, 'an app origin', { app: true }),
  );
  const timeLimits = readTimeLimits(options.timeLimits);
  const connectionLimits = readConnectionLimits(options.connectionLimits);
  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;
  const build = distDir === null ? null : loadBuild(distDir);
  const secret = resolveSecret(options.jwtSecret, options.dataDir);
  const lockWaitMs = options.lockWaitMs ?? 5000;
  if (!(lockWaitMs > 0)) throw new Error('lockWaitMs must be above 0');
  return { ttl, publicOrigin, appOrigins, timeLimits, connectionLimits, build, secret, lockWaitMs };
}

interface Threads {
  writer: Writer;
  readers: Readers;
}

/** On a data folder, the writer's thread and the readers'; in memory, where they are asked. */
async function startThreads(
  db: Db,
  rules: Rules,
  { dataDir, readerThreads }: BackofficeOptions,
  lockWaitMs: number,
): Promise<Threads> {
  if (dataDir === undefined)
    return { writer: inlineWriter(db, rules), readers: inlineReaders(rules) };
  const writer = await threadWriter(dataDir, lockWaitMs);
  try {
    return { writer, readers: await threadReaders(dataDir, readerThreads) };
  } catch (error) {
    await writer.close();
    throw error;
  }
}

/** The seed loaded last; none until one is loaded or asked for. */
interface Seeds {
  current: Seed | undefined;
}

/** The demo cards of the seed loaded last, else of the file, and what a check of each gives now. */
async function cardsOf(context: AppContext, seeds: Seeds, file: string): Promise<DemoCard[]> {
  seeds.current ??= await readSeedFile(file);
  return demoCards(seeds.current, context.rules, context.clock());
}

/** Listens; the address is the one asked for, a port of 0 made the one given. */
async function listen(
  app: FastifyInstance,
  { host = '127.0.0.1', port = 8080, tls }: BackofficeOptions,
): Promise<{ url: string; port: number }> {
  await app.listen({ port, host });
  const { port: given } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const scheme = tls ? 'https' : 'http';
  return {
    url: `${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${given}`,
    port: given,
  };
}

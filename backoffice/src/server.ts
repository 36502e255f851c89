import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  type Build,
  loadBuild,
  registerAppFiles,
  sendAppRoute,
  sendRevalidated,
} from './app_files.js';
import {
  type ConnectionLimits,
  limitConnections,
  readConnectionLimits,
} from './connection_limits.js';
import { demoCards, type DemoCard } from './demo_cards.js';
import { KeyClock } from './idempotency.js';
import { purgeKeysNowAndThen } from './key_purge.js';
import { stdoutRequestLog } from './request_log.js';
import { registerDemoPages, trayCards } from './demo_site.js';
import { readSetupToken, registerSetupPage } from './setup_code.js';
import { DEFAULT_DIST_DIR, DEFAULT_SEED_FILE } from './paths.js';
import { BODY_LIMIT_BYTES, MAX_DEVICE_ID_LENGTH, readCarrierQuery } from './requests.js';
import { type Readers, inlineReaders, threadReaders } from './readers.js';
import { JsonText } from './wire.js';
import { Rules } from './rules.js';
import { type Failure, type UsageRoute, answerUsage } from './usage_route.js';
import { enforceSendLimit } from './send_limit.js';
import { loadSeed, readSeedFile, type Seed } from './seed.js';
import { corsHeaders, describeSite, readOrigin, type Site } from './site.js';
import { prepare } from './sqlite.js';
import { enrolDevice, isEnrolled, openStore, type Db } from './store.js';
import { readTimeLimits, serverTimeLimits, type TimeLimits } from './time_limits.js';
import { type TokenCheck, Tokens, resolveSecret } from './tokens.js';
import { Code, Refusal, violationListBody } from './violations.js';
import { NoRoom, inlineWriter, threadWriter, writeFailure, type Writer } from './writer.js';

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

export interface TlsKeys {
  readonly key: string;
  readonly cert: string;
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

interface Context {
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The device the bearer token was issued to. */
    deviceId: string;
  }
  interface FastifyContextConfig {
    /** The route's own work checks that the device is still enrolled, where it reads. */
    enrolmentAskedByTheWork?: boolean;
  }
}

const USAGE_ROUTE = { config: { enrolmentAskedByTheWork: true } };

const JSON_LD = 'application/ld+json';

/** Starts the back office; the CLI and the end-to-end tests both go through here. */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const clock = options.clock ?? (() => new Date());
  const seedFile =
    options.seed === true ? DEFAULT_SEED_FILE : options.seed === false ? undefined : options.seed;
  // Read before opening the store, so a bad seed file leaves nothing half done.
  const seed = seedFile === undefined ? undefined : await readSeedFile(seedFile);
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
  const db = openStore(options.dataDir);
  const requestLog = stdoutRequestLog();
  let currentSeed = seed;
  let writer: Writer | undefined;
  let readers: Readers | undefined;
  try {
    if (seed !== undefined) loadSeed(db, seed, clock());
    for (const device of options.devices ?? []) enrolDevice(db, device, clock());
    const rules = new Rules(db);
    writer =
      options.dataDir === undefined
        ? inlineWriter(db, rules)
        : await threadWriter(options.dataDir, lockWaitMs);
    readers =
      options.dataDir === undefined
        ? inlineReaders(rules)
        : await threadReaders(options.dataDir, options.readerThreads);
    // What is left here only reads; a read that ever meets a lock gives up at once.
    if (options.dataDir !== undefined) db.exec('PRAGMA busy_timeout = 0');
    const context: Context = {
      db,
      rules,
      readers,
      writer,
      tokens: new Tokens(secret, ttl, clock),
      clock,
      keyClock: new KeyClock(
        () => clock().getTime(),
        options.runningClock ?? (() => performance.now()),
      ),
      autoEnrol: options.autoEnrol ?? false,
      build,
      photoBucket: options.photoBucket ?? 'holder-pictures',
      log: options.log === false ? () => {} : (options.log ?? requestLog),
      jsonCharset: options.jsonCharset,
      ignoreIdempotencyKey: options.ignoreIdempotencyKey ?? false,
      demoCards: undefined,
      site: describeSite(publicOrigin ?? 'http://127.0.0.1', appOrigins),
      setupToken: readSetupToken(options.setupToken),
    };
    const { demo } = options;
    if (demo !== undefined) {
      context.demoCards = async () => {
        currentSeed ??= await readSeedFile(demo.seedFile ?? seedFile ?? DEFAULT_SEED_FILE);
        return demoCards(currentSeed, context.rules, clock());
      };
    }
    const app = buildApp(context, timeLimits, options.tls);
    limitConnections(app.server, connectionLimits);
    enforceSendLimit(app.server, timeLimits.sendMs);
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 8080, host });
    const { port } = app.server.address() as AddressInfo;
    const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    const scheme = options.tls ? 'https' : 'http';
    const url = `${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
    context.site = describeSite(publicOrigin ?? url, appOrigins);
    const running = writer;
    const reading = readers;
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
        await running.close();
        await reading.close();
        db.close();
        requestLog.flush();
      },
      enrol: (deviceId) => enrolDevice(db, deviceId, clock()),
      reseed: async (file) => {
        const fresh: Seed = await readSeedFile(file ?? DEFAULT_SEED_FILE);
        loadSeed(db, fresh, clock());
        currentSeed = fresh;
      },
      demoCards: async (file) => {
        currentSeed ??= await readSeedFile(file ?? DEFAULT_SEED_FILE);
        return demoCards(currentSeed, context.rules, clock());
      },
      usageCount: (id) => countUsages.get(id)?.n ?? 0,
    };
  } catch (error) {
    await writer?.close();
    await readers?.close();
    db.close();
    throw error;
  }
}

/** The error `work` throws, if any. */
function tried(work: () => void): Error | undefined {
  try {
    work();
    return undefined;
  } catch (error) {
    return error as Error;
  }
}

/** A body as JSON, as JSON text (JsonText), or as the bytes of its JSON text. */
function sendJson(reply: FastifyReply, status: number, body: unknown, type = JSON_LD) {
  // A Buffer keeps the content type as given: no charset parameter is added.
  return reply.code(status).type(type).send(bytesOf(body));
}

/** A body written out as the bytes it is sent as. */
function bytesOf(body: unknown): Buffer {
  if (Buffer.isBuffer(body)) return body;
  return Buffer.from(body instanceof JsonText ? body.text : JSON.stringify(body), 'utf8');
}

function refusalReply(refusal: Refusal): Failure {
  const headers: Record<string, string> = refusal.status === 503 ? { 'retry-after': '1' } : {};
  return { status: refusal.status, headers, body: violationListBody(refusal) };
}

function sendFailure(reply: FastifyReply, { status, headers, body }: Failure) {
  return sendJson(reply.headers(headers), status, body);
}

function sendRefusal(reply: FastifyReply, refusal: Refusal) {
  return sendFailure(reply, refusalReply(refusal));
}

function sendNotFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
}

function isRead(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}

function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/devices/');
}

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function buildApp(ctx: Context, timeLimits: TimeLimits, tls?: TlsKeys): FastifyInstance {
  const appFileOptions = { contentPolicy: () => ctx.site.contentPolicy };
  const { server, ...limits } = serverTimeLimits(timeLimits);
  const common = {
    ...limits,
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: (error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      void sendRefusal(
        reply,
        Refusal.of(Code.malformed, '', `Malformed request: ${error.message}`),
      );
    },
  };
  // The routes are the same over HTTPS; only the server under them differs.
  const app = tls
    ? (Fastify({ ...common, https: { ...server, ...tls } }) as unknown as FastifyInstance)
    : Fastify({ ...common, http: server });

  // Any body is taken as bytes and read by the route, so a wrong content type, bad UTF-8 or bad
  // JSON all get the same refusal.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });

  // The hooks of every request take a callback rather than make a promise: they cost each
  // request less.
  app.addHook('onRequest', (request, reply, done) => {
    // Every reply is sent with its true type: no browser may guess another.
    reply.header('x-content-type-options', 'nosniff');
    if (isApiPath(pathOf(request))) reply.headers(corsHeaders(ctx.site, request.headers.origin));
    done();
  });
  if (ctx.jsonCharset !== undefined) {
    const named = `${JSON_LD}; charset=${ctx.jsonCharset}`;
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.getHeader('content-type') === JSON_LD) reply.header('content-type', named);
      return payload;
    });
  }
  app.addHook('onResponse', (request, reply, done) => {
    // Path only: no query, no header, so never a token.
    ctx.log(
      `${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });

  /** What a request that failed is answered, but for the refusals of a file. */
  const failure = (request: FastifyRequest, error: Error & { statusCode?: number }): Failure => {
    const written = writeFailure(error);
    if (written instanceof NoRoom)
      ctx.log(`no room on disk: ${request.method} ${pathOf(request)} recorded nothing`);
    if (written instanceof Refusal) return refusalReply(written);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Oversized, truncated or otherwise unreadable bodies.
      return refusalReply(Refusal.of(Code.malformed, '', error.message));
    }
    ctx.log(`error on ${request.method} ${pathOf(request)}: ${error.message}`);
    const body = {
      '@context': '/api/contexts/Error',
      '@type': 'hydra:Error',
      'hydra:title': 'An error occurred',
      'hydra:description': 'Internal error',
    };
    return { status: 500, headers: {}, body };
  };
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    const refused = writeFailure(error) instanceof Refusal;
    if (
      !refused &&
      status >= 400 &&
      status < 500 &&
      !isApiPath(pathOf(request)) &&
      isRead(request)
    ) {
      // A file's own refusals: an unsatisfiable range (416), a failed precondition (412).
      const { headers } = error as { headers?: Record<string, string> };
      if (headers !== undefined) reply.headers(headers);
      return reply.code(status).type('text/plain; charset=utf-8').send(`${error.message}\n`);
    }
    return sendFailure(reply, failure(request, error));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (isApiPath(path)) {
      const refusal = Refusal.of(
        Code.malformed,
        '',
        `No resource answers ${request.method} ${path}.`,
      );
      return sendJson(reply, 404, violationListBody(refusal));
    }
    if (isRead(request)) return sendAppRoute(request, reply, ctx.build, path, appFileOptions);
    return sendNotFound(reply);
  });

  app.options('/api/*', async (_request, reply) => reply.code(204).send());
  app.options('/devices/*', async (_request, reply) => reply.code(204).send());

  app.get('/devices/me', async (request, reply) => {
    const header = request.headers['x-device'];
    const deviceId = typeof header === 'string' ? header.trim() : '';
    if (deviceId === '') {
      throw Refusal.of(Code.deviceRefused, 'x-device', 'The device identifier is empty.');
    }
    if (deviceId.length > MAX_DEVICE_ID_LENGTH) {
      throw Refusal.of(Code.malformed, 'x-device', 'The device identifier is too long.');
    }
    if (!isEnrolled(ctx.db, deviceId)) {
      if (!ctx.autoEnrol) {
        throw Refusal.of(Code.deviceRefused, 'x-device', 'This device is not enrolled.');
      }
      await ctx.writer.enrol(deviceId, ctx.clock());
    }
    return sendJson(reply, 200, { jwt: await ctx.tokens.issue(deviceId) });
  });

  void app.register(async (api) => {
    api.decorateRequest('deviceId', '');
    const admit = (request: FastifyRequest, check: TokenCheck) => {
      if (!check.ok) {
        const messages = {
          missing: 'A bearer token is required.',
          invalid: 'The token is not valid.',
          expired: 'The token has expired.',
        };
        throw Refusal.of(Code.badToken, 'authorization', messages[check.reason]);
      }
      // Checks and consumptions ask it with their own work, in the thread that does it.
      if (request.routeOptions.config.enrolmentAskedByTheWork !== true) {
        ctx.rules.refuseStruckOff(check.deviceId);
      }
      request.deviceId = check.deviceId;
    };
    api.addHook('onRequest', (request, _reply, done) => {
      const { authorization } = request.headers;
      const known = ctx.tokens.checkKnown(authorization, request.raw.socket);
      if (known === undefined) {
        // A signature to verify: the only wait.
        ctx.tokens.check(authorization).then(
          (check) => done(tried(() => admit(request, check))),
          (error: Error) => done(error),
        );
        return;
      }
      done(tried(() => admit(request, known)));
    });

    api.get('/api/product_categories', async (_request, reply) =>
      sendJson(reply, 200, ctx.rules.productCategories()),
    );

    const usageRoute: UsageRoute = {
      ...ctx,
      jsonType: ctx.jsonCharset === undefined ? JSON_LD : `${JSON_LD}; charset=${ctx.jsonCharset}`,
      bytesOf,
      failure,
    };
    api.post(
      '/api/usages',
      {
        ...USAGE_ROUTE,
        onRequest: (request, reply, done) => {
          answerUsage(usageRoute, request, reply);
          done();
        },
      },
      // Never reached: the hook above has answered.
      () => {},
    );

    api.post('/api/permission_requests', async (request, reply) => {
      const query = readCarrierQuery(request.body);
      return sendJson(reply, 201, ctx.rules.permissionRequest(query, ctx.clock()));
    });
  });

  const photoRoute = `/${ctx.photoBucket}/*`;
  const getPhoto = prepare<[string], { content_type: string; bytes: Uint8Array }>(
    ctx.db,
    'SELECT content_type, bytes FROM photo WHERE key = ?',
  );
  app.get(photoRoute, async (request, reply) => {
    const encodedKey = pathOf(request).slice(ctx.photoBucket.length + 2);
    let key: string;
    try {
      key = encodedKey.split('/').map(decodeURIComponent).join('/');
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad key\n');
    }
    const photo = getPhoto.get(key);
    if (photo === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No such key\n');
    }
    return reply
      .headers(corsHeaders(ctx.site, request.headers.origin))
      .header('cache-control', 'public, max-age=300')
      .type(photo.content_type)
      .send(photo.bytes);
  });

  app.get('/config.json', async (request, reply) => {
    // A handheld set up by a code reads it from its own origin.
    reply.headers(corsHeaders(ctx.site, request.headers.origin));
    const config = {
      apiBaseUrl: '',
      requestTimeoutMs: 15000,
      s3Region: 'eu-west-1',
      s3Endpoint: ctx.site.publicOrigin,
      s3Bucket: ctx.photoBucket,
      acceptsIdempotencyKey: !ctx.ignoreIdempotencyKey,
      ...(ctx.demoCards && { demoCards: trayCards(await ctx.demoCards()) }),
    };
    return sendRevalidated(request, reply, Buffer.from(JSON.stringify(config)), 'application/json');
  });

  const { demoCards: listDemoCards } = ctx;
  if (listDemoCards) registerDemoPages(app, listDemoCards);
  registerSetupPage(app, { site: () => ctx.site, token: ctx.setupToken });

  if (ctx.build !== null) {
    const { build } = ctx;
    registerAppFiles(app, build, {
      ...appFileOptions,
      isApiPath,
      notFound: (request, reply) =>
        sendAppRoute(request, reply, build, pathOf(request), appFileOptions),
    });
  }

  return app;
}

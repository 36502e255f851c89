/**
 * backoffice secret | seed | serve | enrol | devices | strike-off | cards | backup | restore |
 * setup-code | contract-check. Settings come from flags, else from the environment, else from
 * the defaults in startBackoffice.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backupStore, restoreStore, setAside } from './backups.js';
import { checkContract, contractReport } from './contract_check.js';
import { demoCards, demoTableMarkdown, demoTableText } from './demo_cards.js';
import { setupCodeForTerminal, setupCodeOrigin } from './setup_code.js';
import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE } from './paths.js';
import { Rules } from './rules.js';
import { loadSeed, readSeedFile } from './seed.js';
import { startBackoffice } from './server.js';
import {
  DamagedDatabase,
  type Db,
  type EnrolledDevice,
  enrolDevice,
  listDevices,
  openStore,
  strikeOffDevice,
} from './store.js';
import { type SiteCertificate, siteCertificate } from './site_certificate.js';
import { httpsInstructions, lanHttps } from './tls_certificate.js';
import { writeFreshSecret } from './tokens.js';

const USAGE = `Usage: backoffice <command> [options]

Commands:
  secret           write a fresh random signing secret to the data folder's jwt-secret
                   (mode 600); --force replaces one already there
  seed             replace the stored data with the seed file (enrolled devices stay)
  serve            start the server
  enrol ID...      enrol device identifiers
  devices          list the enrolled devices, their enrolment and their last passage
  strike-off ID    strike a device off: its tokens are refused from its next request
  cards            print the demo cards with the outcome each gives now
  backup FILE      write a consistent copy of the database to FILE (mode 600), even while
                   a server runs on the data folder
  restore FILE     put a backup's data in place of the data folder's (a damaged database
                   is kept aside); a server running on the folder sees it at once
  setup-code       print the setup code that new handhelds read (as a QR code and as text),
                   for --public-url, else for what serve listens on with --port and --https
  contract-check URL  check any back office against what the app asks of it; records
                   nothing unless --record; exit status 1 when a row fails

Options:
  --data-dir DIR   data folder (env BACKOFFICE_DATA_DIR; default backoffice/data)
  --seed-file F    seed file (env BACKOFFICE_SEED_FILE; default backoffice/seed/seed.json)
  --port N         serve: port (env PORT; default 8080)
  --host H         serve: address to listen on (env BACKOFFICE_HOST; default 127.0.0.1)
  --public-url U   serve: this server's address as the handhelds reach it, such as
                   https://gates.example.org (env BACKOFFICE_PUBLIC_URL; default the
                   listen address)
  --app-origin O   serve: an origin whose pages may call the API, repeatable
                   (env BACKOFFICE_APP_ORIGINS, separated by commas; default the public URL)
  --auto-enrol     serve: enrol unknown devices at their first token request
                   (env BACKOFFICE_AUTO_ENROL=1)
  --token-ttl S    serve: token life in seconds (env BACKOFFICE_TOKEN_TTL; default 900)
  --dist DIR       serve: the app's built files (env BACKOFFICE_DIST_DIR; default dist/)
  --json-charset C serve: name this charset (utf-8) in JSON replies
                   (env BACKOFFICE_JSON_CHARSET; default none)
  --https          serve: HTTPS with a self-signed certificate kept in the data folder,
                   on every address of this machine, for a phone on the same network
                   (env BACKOFFICE_HTTPS=1)
  --tls-cert F     serve: HTTPS with the site's own certificate (PEM, its chain after it,
                   such as ACME's fullchain.pem; env BACKOFFICE_TLS_CERT), with
  --tls-key F      its private key (PEM, mode 600; env BACKOFFICE_TLS_KEY)
  --max-connections N     serve: connections held in all; past it a new one is closed
                          (env BACKOFFICE_MAX_CONNECTIONS; default as many as the
                          open-file limit leaves room for, at most 8192)
  --max-connections-per-address N  serve: the same for one client address, 0 for no
                          limit of its own, as behind a proxy
                          (env BACKOFFICE_MAX_CONNECTIONS_PER_ADDRESS; default 256)
  --demo           serve: the demo keycards in the app's tray and the demo codes at
                   /demo/codes (env BACKOFFICE_DEMO=1; on under make demo)
  --headers-timeout S     serve: a client's time to send its headers
                          (env BACKOFFICE_HEADERS_TIMEOUT; default 10)
  --request-timeout S     serve: a client's time to send its whole request
                          (env BACKOFFICE_REQUEST_TIMEOUT; default 30)
  --keep-alive-timeout S  serve: an idle connection is closed after this
                          (env BACKOFFICE_KEEP_ALIVE_TIMEOUT; default 5)
  --send-timeout S        serve: a connection on which nothing has moved for this long,
                          such as a reader that stopped reading, is cut off
                          (env BACKOFFICE_SEND_TIMEOUT; default 30)
  --ignore-idempotency-key  serve: take no notice of a consumption's Idempotency-Key
                   (env BACKOFFICE_IGNORE_IDEMPOTENCY_KEY=1)
  --print-cards    serve: print the demo cards once listening
  --print-setup-code  serve: print the setup code once listening
  --card V         contract-check: a carrier as the app sends it (a keycard's reversed,
                   upper-case hex, or a code as scanned)
  --card-type T    contract-check: keycard or qr_code (default keycard for hex, else qr_code)
  --lift S         contract-check: the shortname of a product category to check it for
  --device ID      contract-check: an enrolled device identifier (default contract-check)
  --origin O       contract-check: an origin that must get through CORS, repeatable
                   (default capacitor://localhost and https://localhost; none for none)
  --record         contract-check: record one passage of the card, its key sent twice
  --markdown       cards: print a Markdown table
  --force          secret: replace the secret already there (every device then asks for
                   a new token)
The signing secret comes from env BACKOFFICE_JWT_SECRET, else the data folder's jwt-secret file.
/setup shows the setup code to this machine, and elsewhere to a browser that gives env
BACKOFFICE_SETUP_TOKEN (16 characters or more) as the password.`;

function fail(message: string): never {
  console.error(`backoffice: ${message}`);
  process.exit(2);
}

function integer(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) fail(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'data-dir': { type: 'string' },
        'seed-file': { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'public-url': { type: 'string' },
        'app-origin': { type: 'string', multiple: true },
        'headers-timeout': { type: 'string' },
        'request-timeout': { type: 'string' },
        'keep-alive-timeout': { type: 'string' },
        'send-timeout': { type: 'string' },
        'auto-enrol': { type: 'boolean' },
        'token-ttl': { type: 'string' },
        dist: { type: 'string' },
        'json-charset': { type: 'string' },
        https: { type: 'boolean' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'max-connections': { type: 'string' },
        'max-connections-per-address': { type: 'string' },
        demo: { type: 'boolean' },
        'ignore-idempotency-key': { type: 'boolean' },
        'print-cards': { type: 'boolean' },
        'print-setup-code': { type: 'boolean' },
        markdown: { type: 'boolean' },
        card: { type: 'string' },
        'card-type': { type: 'string' },
        lift: { type: 'string' },
        device: { type: 'string' },
        origin: { type: 'string', multiple: true },
        record: { type: 'boolean' },
        force: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  const env = process.env;
  const [command, ...rest] = positionals;
  if (values.help === true || command === undefined) {
    console.log(USAGE);
    return;
  }
  const dataDir = resolve(values['data-dir'] ?? env.BACKOFFICE_DATA_DIR ?? DEFAULT_DATA_DIR);
  const seedFile = resolve(values['seed-file'] ?? env.BACKOFFICE_SEED_FILE ?? DEFAULT_SEED_FILE);

  switch (command) {
    case 'secret': {
      const path = writeFreshSecret(dataDir, values.force === true);
      // Never the secret itself: this output may well end up in a log.
      console.log(`Wrote a fresh signing secret to ${path} (mode 600).`);
      return;
    }
    case 'seed': {
      const seed = await readSeedFile(seedFile);
      const db = openAfresh(dataDir);
      try {
        loadSeed(db, seed, new Date());
      } finally {
        db.close();
      }
      console.log(
        `Seeded ${dataDir}: ${seed.productCategories.length} product categories, ` +
          `${seed.dataCarriers.length} data carriers, ${seed.holders.length} holders.`,
      );
      return;
    }
    case 'enrol': {
      if (rest.length === 0 || rest.some((id) => id.trim() === '')) {
        fail('enrol needs one or more non-empty device identifiers');
      }
      const db = openStore(dataDir);
      try {
        for (const id of rest) enrolDevice(db, id.trim(), new Date());
      } finally {
        db.close();
      }
      console.log(`Enrolled ${rest.length} device(s) in ${dataDir}.`);
      return;
    }
    case 'devices': {
      const db = openStore(dataDir);
      try {
        console.log(devicesTable(listDevices(db), dataDir));
      } finally {
        db.close();
      }
      return;
    }
    case 'strike-off': {
      const [id, ...extra] = rest;
      if (id === undefined || id.trim() === '' || extra.length > 0) {
        fail('strike-off needs one device identifier');
      }
      const db = openStore(dataDir);
      let found: boolean;
      try {
        found = strikeOffDevice(db, id.trim());
      } finally {
        db.close();
      }
      if (!found) fail(`no device "${id.trim()}" is enrolled in ${dataDir}`);
      console.log(`Struck off ${id.trim()}: its tokens are refused from its next request.`);
      return;
    }
    case 'cards': {
      const seed = await readSeedFile(seedFile);
      const db = openStore(dataDir);
      try {
        const cards = demoCards(seed, new Rules(db), new Date());
        console.log(values.markdown === true ? demoTableMarkdown(cards) : demoTableText(cards));
      } finally {
        db.close();
      }
      return;
    }
    case 'backup': {
      const [file, ...extra] = rest;
      if (file === undefined || extra.length > 0) fail('backup needs one file to write');
      const db = openStore(dataDir);
      try {
        await backupStore(db, resolve(file));
      } finally {
        db.close();
      }
      console.log(`Backed up ${dataDir} to ${resolve(file)} (mode 600).`);
      return;
    }
    case 'restore': {
      const [file, ...extra] = rest;
      if (file === undefined || extra.length > 0) fail('restore needs one backup file');
      const aside = await restoreStore(dataDir, resolve(file));
      if (aside !== null) console.log(`Kept the damaged database aside as ${aside}.`);
      console.log(`Restored ${dataDir} from ${resolve(file)}.`);
      return;
    }
    case 'serve': {
      const autoEnrol = values['auto-enrol'] === true || truthy(env.BACKOFFICE_AUTO_ENROL);
      const port = integer(values.port ?? env.PORT, 'port') ?? 8080;
      const demo = values.demo === true || truthy(env.BACKOFFICE_DEMO);
      const own = ownCertificate(
        values['tls-cert'] ?? (env.BACKOFFICE_TLS_CERT || undefined),
        values['tls-key'] ?? (env.BACKOFFICE_TLS_KEY || undefined),
        values.https === true || truthy(env.BACKOFFICE_HTTPS),
      );
      const https =
        own === undefined && (values.https === true || truthy(env.BACKOFFICE_HTTPS))
          ? await lanHttps(dataDir, port)
          : undefined;
      const server = await startBackoffice({
        dataDir,
        port,
        host: values.host ?? (env.BACKOFFICE_HOST || undefined) ?? https?.host,
        publicUrl:
          values['public-url'] ?? (env.BACKOFFICE_PUBLIC_URL || undefined) ?? https?.publicUrl,
        tls: own ?? https?.certificate,
        connectionLimits: {
          total: integer(
            values['max-connections'] ?? env.BACKOFFICE_MAX_CONNECTIONS,
            'max-connections',
          ),
          perAddress: integer(
            values['max-connections-per-address'] ?? env.BACKOFFICE_MAX_CONNECTIONS_PER_ADDRESS,
            'max-connections-per-address',
          ),
        },
        demo: demo ? { seedFile } : undefined,
        appOrigins: values['app-origin'] ?? listOf(env.BACKOFFICE_APP_ORIGINS),
        timeLimits: {
          headersMs: milliseconds(
            values['headers-timeout'] ?? env.BACKOFFICE_HEADERS_TIMEOUT,
            'headers-timeout',
          ),
          requestMs: milliseconds(
            values['request-timeout'] ?? env.BACKOFFICE_REQUEST_TIMEOUT,
            'request-timeout',
          ),
          keepAliveMs: milliseconds(
            values['keep-alive-timeout'] ?? env.BACKOFFICE_KEEP_ALIVE_TIMEOUT,
            'keep-alive-timeout',
          ),
          sendMs: milliseconds(
            values['send-timeout'] ?? env.BACKOFFICE_SEND_TIMEOUT,
            'send-timeout',
          ),
        },
        autoEnrol,
        tokenTtlSeconds: integer(values['token-ttl'] ?? env.BACKOFFICE_TOKEN_TTL, 'token-ttl'),
        distDir: resolveOptional(values.dist ?? env.BACKOFFICE_DIST_DIR),
        jwtSecret: env.BACKOFFICE_JWT_SECRET || undefined,
        setupToken: env.BACKOFFICE_SETUP_TOKEN || undefined,
        jsonCharset: jsonCharset(values['json-charset'] ?? env.BACKOFFICE_JSON_CHARSET),
        ignoreIdempotencyKey:
          values['ignore-idempotency-key'] === true ||
          truthy(env.BACKOFFICE_IGNORE_IDEMPOTENCY_KEY),
      });
      const reached = server.publicUrl === server.url ? '' : `, reached at ${server.publicUrl}/`;
      console.log(
        `Back office on ${server.url}/ (data in ${dataDir}; auto-enrol ${autoEnrol ? 'on' : 'off'}${reached})`,
      );
      if (values['print-cards'] === true) {
        console.log(`\n${demoTableText(await server.demoCards(seedFile))}\n`);
      }
      if (values['print-setup-code'] === true) {
        console.log(`${setupCodeForTerminal(server.publicUrl)}\n`);
      }
      if (https) console.log(httpsInstructions(server.publicUrl, https.certificate));
      else {
        if (own) console.log(siteCertificateLine(own));
        console.log(`Open ${server.publicUrl}/ in a browser.`);
      }
      if (demo) console.log(`Demo codes to show to the camera: ${server.publicUrl}/demo/codes`);
      console.log('Ctrl-C stops.');
      const stop = () => {
        void server.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      return;
    }
    case 'setup-code': {
      const port = integer(values.port ?? env.PORT, 'port') ?? 8080;
      const origin = setupCodeOrigin({
        publicUrl: values['public-url'] ?? (env.BACKOFFICE_PUBLIC_URL || undefined),
        port,
        https: values.https === true || truthy(env.BACKOFFICE_HTTPS),
      });
      console.log(setupCodeForTerminal(origin));
      return;
    }
    case 'contract-check': {
      const [url, ...extra] = rest;
      if (url === undefined || extra.length > 0) fail('contract-check needs one URL');
      process.exitCode = await contractCheck(url, values);
      return;
    }
    default:
      fail(`unknown command "${command}"\n\n${USAGE}`);
  }
}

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

/** The site's own pair when both files are given; either alone, or beside --https, is refused. */
function ownCertificate(
  certFile: string | undefined,
  keyFile: string | undefined,
  demoHttps: boolean,
): SiteCertificate | undefined {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    fail('--tls-cert and --tls-key go together: the certificate and its key');
  }
  if (demoHttps) {
    fail('--https makes its own certificate for a demo: give it or --tls-cert/--tls-key, not both');
  }
  return siteCertificate(certFile, keyFile);
}

function siteCertificateLine(certificate: SiteCertificate): string {
  const names = certificate.names.length > 0 ? certificate.names.join(', ') : 'no name';
  return (
    `HTTPS with the site's certificate for ${names}, valid until ` +
    `${certificate.validTo.toISOString().slice(0, 10)} (SHA-256 ${certificate.fingerprint}).`
  );
}

async function contractCheck(
  url: string,
  values: {
    card?: string;
    'card-type'?: string;
    lift?: string;
    device?: string;
    origin?: string[];
    record?: boolean;
  },
): Promise<number> {
  try {
    new URL(url);
  } catch {
    fail(`contract-check needs a URL such as https://gates.example.org, not "${url}"`);
  }
  const type =
    values['card-type'] ?? (/^[0-9A-F]+$/.test(values.card ?? '') ? 'keycard' : 'qr_code');
  if (type !== 'keycard' && type !== 'qr_code')
    fail(`--card-type is keycard or qr_code, not "${type}"`);
  const origins = values.origin ?? ['capacitor://localhost', 'https://localhost'];
  const results = await checkContract({
    baseUrl: url,
    deviceId: values.device ?? 'contract-check',
    card: values.card === undefined ? undefined : { value: values.card, type },
    lift: values.lift,
    record: values.record === true,
    origins: origins.filter((origin) => origin !== 'none'),
  });
  console.log(contractReport(results));
  return results.some((result) => result.outcome === 'fail') ? 1 : 0;
}

function devicesTable(devices: EnrolledDevice[], dataDir: string): string {
  if (devices.length === 0) return `No device is enrolled in ${dataDir}.`;
  const rows = [
    ['Device', 'Enrolled at', 'Last passage'],
    ...devices.map((d) => [d.identifier, d.enrolled_at, d.last_used_at ?? 'none']),
  ];
  const widths = [0, 1].map((column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)));
  return rows
    .map(([id = '', enrolled = '', last = '']) =>
      [id.padEnd(widths[0] ?? 0), enrolled.padEnd(widths[1] ?? 0), last].join('  '),
    )
    .join('\n');
}

function truthy(text: string | undefined): boolean {
  return ['1', 'true', 'yes'].includes(text ?? '');
}

function jsonCharset(text: string | undefined): 'utf-8' | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.toLowerCase() !== 'utf-8') fail(`json-charset can only be utf-8, not "${text}"`);
  return 'utf-8';
}

/** Seconds on the command line, milliseconds for the server; absent keeps the default. */
function milliseconds(text: string | undefined, name: string): number | undefined {
  const seconds = integer(text, name);
  return seconds === undefined ? undefined : seconds * 1000;
}

function listOf(text: string | undefined): string[] | undefined {
  const items = (text ?? '').split(',').map((item) => item.trim());
  return items.every((item) => item === '') ? undefined : items.filter((item) => item !== '');
}

function resolveOptional(path: string | undefined): string | undefined {
  return path === undefined || path === '' ? undefined : resolve(path);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  fail(error instanceof Error ? error.message : String(error));
});

/** The command line's options and its help. */
import { parseArgs } from 'node:util';

export const USAGE = `Usage: backoffice <command> [options]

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

const OPTIONS = {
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
} as const;

/** The flags and the words after them; throws on an unknown or ill-formed flag. */
export function parseCommandLine(args: string[]) {
  return parseArgs({ args, allowPositionals: true, options: OPTIONS });
}

export type Flags = ReturnType<typeof parseCommandLine>['values'];

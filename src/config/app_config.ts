/** Runtime settings of one site, read from `config.json` beside `index.html`. */
export interface AppConfig {
  /** Origin of the back office, without trailing slash. */
  readonly apiBaseUrl: string;
  readonly requestTimeoutMs: number;
  readonly s3Region: string;
  /** Origin of the object store of holder photos, without trailing slash. */
  readonly s3Endpoint: string;
  readonly s3Bucket: string;
  /**
   * Cards a tray on the NFC scan screen presents as a reader would, for trying the app
   * without a reader. Empty in a real deployment.
   */
  readonly demoCards: readonly DemoCard[];
  /**
   * Whether the back office takes the "Idempotency-Key" header: records a consumption sent
   * again with its key once, and, on another origin, allows the header in CORS. Unsaid, only
   * the page's own origin gets it.
   */
  readonly acceptsIdempotencyKey: boolean | undefined;
  /** Open a connection to the back office as a scan screen appears. */
  readonly preconnect: boolean;
  /**
   * While a scan screen shows and the link is idle, a light request this often keeps the
   * back office's kept-alive connection open, so the next check pays no new handshake; 0 off.
   */
  readonly keepAliveRequestMs: number;
}

/**
 * Consumptions name themselves only to a back office that takes the header. One that says it
 * does not is believed even on the page's own origin: a lost answer is then never sent again.
 */
export function sendsIdempotencyKey(config: AppConfig, pageOrigin: string): boolean {
  return config.acceptsIdempotencyKey ?? config.apiBaseUrl === pageOrigin;
}

/** A text for every language, or one per language code of the app ("fr", "en"). */
export type DemoLabel = string | Readonly<Partial<Record<'fr' | 'en', string>>>;

export interface DemoCard {
  /** What the card is, as the back office describes it. */
  readonly label: DemoLabel;
  /** The identifier as a reader gives it, such as "04:A1:B2:C3". */
  readonly identifier: string;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';

  constructor(readonly problems: readonly string[]) {
    super(`config.json is not usable:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
  }
}

export const DEFAULT_TIMEOUT_MS = 15000;
const MAX_TIMEOUT_MS = 600000;
const DEFAULT_REGION = 'eu-west-1';
// Region and bucket end up in a host name and a path: only their own alphabets.
const REGION = /^[a-z]{2}(-[a-z]+)+-\d+$/;
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
// A reader's text: hex digits, maybe a "0x" prefix and ":" separators.
const CARD_IDENTIFIER = /^(0[xX])?[0-9A-Fa-f]{2}(:?[0-9A-Fa-f]{2}){1,15}$/;
const MAX_DEMO_CARDS = 24;
// Under the 5 s that Node and Apache keep an idle connection by default.
const DEFAULT_KEEP_ALIVE_REQUEST_MS = 4000;
const MIN_KEEP_ALIVE_REQUEST_MS = 1000;
const MAX_KEEP_ALIVE_REQUEST_MS = 3_600_000;

/** Checks every field and reports all that are bad at once. */
export function parseAppConfig(raw: unknown, pageOrigin: string): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError(['the file must hold a JSON object']);
  }
  const fields = raw as Record<string, unknown>;
  const problems: string[] = [];
  const check = <T>(name: string, read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (error) {
      problems.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      return fallback;
    }
  };

  const apiBaseUrl = check('apiBaseUrl', () => readApiBaseUrl(fields.apiBaseUrl, pageOrigin), '');
  const requestTimeoutMs = check(
    'requestTimeoutMs',
    () => readTimeout(fields.requestTimeoutMs),
    DEFAULT_TIMEOUT_MS,
  );
  const s3Region = check('s3Region', () => readRegion(fields.s3Region), DEFAULT_REGION);
  const s3Endpoint = check('s3Endpoint', () => readEndpoint(fields.s3Endpoint, s3Region), '');
  const s3Bucket = check('s3Bucket', () => readBucket(fields.s3Bucket), '');
  const demoCards = check('demoCards', () => readDemoCards(fields.demoCards), []);
  const acceptsIdempotencyKey = check(
    'acceptsIdempotencyKey',
    () => readOptionalFlag(fields.acceptsIdempotencyKey),
    undefined,
  );
  const preconnect = check('preconnect', () => readFlag(fields.preconnect, true), true);
  const keepAliveRequestMs = check(
    'keepAliveRequestMs',
    () => readKeepAliveRequest(fields.keepAliveRequestMs),
    DEFAULT_KEEP_ALIVE_REQUEST_MS,
  );

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    apiBaseUrl,
    requestTimeoutMs,
    s3Region,
    s3Endpoint,
    s3Bucket,
    demoCards,
    acceptsIdempotencyKey,
    preconnect,
    keepAliveRequestMs,
  };
}

function readKeepAliveRequest(value: unknown): number {
  if (value === undefined) return DEFAULT_KEEP_ALIVE_REQUEST_MS;
  const whole = typeof value === 'number' && Number.isInteger(value);
  if (
    !whole ||
    (value !== 0 && (value < MIN_KEEP_ALIVE_REQUEST_MS || value > MAX_KEEP_ALIVE_REQUEST_MS))
  ) {
    throw new Error(
      `0 (off) or a whole number of milliseconds from ${MIN_KEEP_ALIVE_REQUEST_MS} to ${MAX_KEEP_ALIVE_REQUEST_MS}`,
    );
  }
  return value;
}

function readApiBaseUrl(value: unknown, pageOrigin: string): string {
  if (typeof value !== 'string') throw new Error('required text (use "" for this page\'s origin)');
  return value === '' ? pageOrigin : readOrigin(value);
}

function readTimeout(value: unknown): number {
  if (value === undefined) return DEFAULT_TIMEOUT_MS;
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < 1 ||
    value > MAX_TIMEOUT_MS
  ) {
    throw new Error(`a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}`);
  }
  return value;
}

function readOptionalFlag(value: unknown): boolean | undefined {
  return value === undefined ? undefined : readFlag(value, false);
}

function readFlag(value: unknown, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new Error('true or false');
  return value;
}

function readRegion(value: unknown): string {
  if (value === undefined) return DEFAULT_REGION;
  if (typeof value !== 'string' || !REGION.test(value)) {
    throw new Error('a region name such as "eu-west-1"');
  }
  return value;
}

function readEndpoint(value: unknown, region: string): string {
  if (value === undefined) return `https://s3.${region}.amazonaws.com`;
  if (typeof value !== 'string')
    throw new Error('an origin such as "https://s3.eu-west-1.amazonaws.com"');
  return readOrigin(value);
}

function readBucket(value: unknown): string {
  if (typeof value !== 'string' || !BUCKET.test(value)) {
    throw new Error('required bucket name: 3 to 63 of a-z, 0-9, "." and "-"');
  }
  return value;
}

function readDemoCards(value: unknown): DemoCard[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_DEMO_CARDS) {
    throw new Error(`a list of at most ${MAX_DEMO_CARDS} cards`);
  }
  return value.map((card: unknown, index) => {
    const { label, identifier } = (card ?? {}) as Record<string, unknown>;
    if (!isDemoLabel(label)) {
      throw new Error(
        `card ${index}: "label" must be a text of 1 to 80 characters, or such texts by language ("fr", "en")`,
      );
    }
    if (typeof identifier !== 'string' || !CARD_IDENTIFIER.test(identifier)) {
      throw new Error(
        `card ${index}: "identifier" must be a reader's hex text such as "04:A1:B2:C3"`,
      );
    }
    return { label, identifier };
  });
}

const DEMO_LABEL_LANGUAGES = new Set(['fr', 'en']);

function isDemoLabel(label: unknown): label is DemoLabel {
  const isText = (text: unknown) =>
    typeof text === 'string' && text.trim() !== '' && text.length <= 80;
  if (typeof label === 'string') return isText(label);
  if (typeof label !== 'object' || label === null || Array.isArray(label)) return false;
  const entries = Object.entries(label);
  return (
    entries.length > 0 &&
    entries.every(([language, text]) => DEMO_LABEL_LANGUAGES.has(language) && isText(text))
  );
}

/** The label in that language, else in the other one. */
export function demoLabelIn(label: DemoLabel, languageCode: string): string {
  if (typeof label === 'string') return label;
  const texts = label as Readonly<Record<string, string | undefined>>;
  return texts[languageCode] ?? label.fr ?? label.en ?? '';
}

/** An address made of scheme, host and optional port only. */
function readOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not an address with scheme and host`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`"${text}" must start with https:// or http://`);
  }
  const onlyOrigin =
    url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!onlyOrigin || text.endsWith('?') || text.endsWith('#')) {
    throw new Error(`"${text}" must hold scheme, host and port only`);
  }
  return url.origin;
}

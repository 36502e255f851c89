import * as v from 'valibot';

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

// The settings file's own messages, one for each field.
const TRUE_OR_FALSE = 'true or false';
const TIMEOUT = `a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}`;
const KEEP_ALIVE = `0 (off) or a whole number of milliseconds from ${MIN_KEEP_ALIVE_REQUEST_MS} to ${MAX_KEEP_ALIVE_REQUEST_MS}`;
const REGION_NAME = 'a region name such as "eu-west-1"';
const BUCKET_NAME = 'required bucket name: 3 to 63 of a-z, 0-9, "." and "-"';
const CARD_LIST = `a list of at most ${MAX_DEMO_CARDS} cards`;
const CARD_LABEL =
  '"label" must be a text of 1 to 80 characters, or such texts by language ("fr", "en")';
const CARD_IDENTIFIER_TEXT = `"identifier" must be a reader's hex text such as "04:A1:B2:C3"`;
const API_BASE_TEXT = 'required text (use "" for this page\'s origin)';
const wholeNumber = (message: string) => v.pipe(v.number(message), v.integer(message));
// A missing member is the object's issue: it says what the member should have held.
const MISSING: Readonly<Record<string, string>> = {
  apiBaseUrl: API_BASE_TEXT,
  s3Bucket: BUCKET_NAME,
};
// A union answers with the issue of its closest member: every member says the same.
const labelText = v.pipe(
  v.string(CARD_LABEL),
  v.check((text) => text.trim() !== '', CARD_LABEL),
  v.maxLength(80, CARD_LABEL),
);
const demoLabel = v.union(
  [
    labelText,
    v.pipe(
      v.strictObject({ fr: v.optional(labelText), en: v.optional(labelText) }, CARD_LABEL),
      v.check((texts) => Object.keys(texts).length > 0, CARD_LABEL),
    ),
  ],
  CARD_LABEL,
);
const demoCard = v.object(
  {
    label: demoLabel,
    identifier: v.pipe(
      v.string(CARD_IDENTIFIER_TEXT),
      v.regex(CARD_IDENTIFIER, CARD_IDENTIFIER_TEXT),
    ),
  },
  CARD_LABEL,
);

/** Scheme, host and optional port only, as the origin it names; "" may stand for one. */
const origin = (emptyMeans?: string) =>
  v.rawTransform<string, string>(({ dataset, addIssue, NEVER }) => {
    if (dataset.value === '' && emptyMeans !== undefined) return emptyMeans;
    const problem = originProblem(dataset.value);
    if (problem === undefined) return new URL(dataset.value).origin;
    addIssue({ message: problem });
    return NEVER;
  });

function settingsSchema(pageOrigin: string) {
  return v.object(
    {
      apiBaseUrl: v.pipe(v.string(API_BASE_TEXT), origin(pageOrigin)),
      requestTimeoutMs: v.optional(
        v.pipe(wholeNumber(TIMEOUT), v.minValue(1, TIMEOUT), v.maxValue(MAX_TIMEOUT_MS, TIMEOUT)),
        DEFAULT_TIMEOUT_MS,
      ),
      s3Region: v.optional(
        v.pipe(v.string(REGION_NAME), v.regex(REGION, REGION_NAME)),
        DEFAULT_REGION,
      ),
      s3Endpoint: v.optional(
        v.pipe(v.string('an origin such as "https://s3.eu-west-1.amazonaws.com"'), origin()),
      ),
      s3Bucket: v.pipe(v.string(BUCKET_NAME), v.regex(BUCKET, BUCKET_NAME)),
      demoCards: v.optional(
        v.pipe(
          v.array(v.unknown(), CARD_LIST),
          v.maxLength(MAX_DEMO_CARDS, CARD_LIST),
          v.array(demoCard),
        ),
        [],
      ),
      acceptsIdempotencyKey: v.optional(v.boolean(TRUE_OR_FALSE)),
      preconnect: v.optional(v.boolean(TRUE_OR_FALSE), true),
      keepAliveRequestMs: v.optional(
        v.pipe(
          wholeNumber(KEEP_ALIVE),
          v.check(
            (ms) =>
              ms === 0 || (ms >= MIN_KEEP_ALIVE_REQUEST_MS && ms <= MAX_KEEP_ALIVE_REQUEST_MS),
            KEEP_ALIVE,
          ),
        ),
        DEFAULT_KEEP_ALIVE_REQUEST_MS,
      ),
    },
    (issue) => MISSING[String(issue.path?.[0]?.key)] ?? 'a JSON object',
  );
}

/** Checks every field and reports all that are bad at once, one problem for each. */
export function parseAppConfig(raw: unknown, pageOrigin: string): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError(['the file must hold a JSON object']);
  }
  const read = v.safeParse(settingsSchema(pageOrigin), raw);
  if (!read.success) throw new ConfigError(problemsOf(read.issues));
  const settings = read.output;
  return {
    ...settings,
    s3Endpoint: settings.s3Endpoint ?? `https://s3.${settings.s3Region}.amazonaws.com`,
    acceptsIdempotencyKey: settings.acceptsIdempotencyKey,
  };
}

function problemsOf(issues: readonly v.BaseIssue<unknown>[]): string[] {
  const byField = new Map<string, string>();
  for (const issue of issues) {
    const [field, card] = issue.path ?? [];
    const name = String(field?.key);
    if (byField.has(name)) continue;
    byField.set(name, card ? `card ${String(card.key)}: ${issue.message}` : issue.message);
  }
  return [...byField].map(([name, message]) => `${name}: ${message}`);
}

/** The label in that language, else in the other one. */
export function demoLabelIn(label: DemoLabel, languageCode: string): string {
  if (typeof label === 'string') return label;
  const texts = label as Readonly<Record<string, string | undefined>>;
  return texts[languageCode] ?? label.fr ?? label.en ?? '';
}

/** Why the text is not an address made of scheme, host and optional port only. */
function originProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `"${text}" is not an address with scheme and host`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `"${text}" must start with https:// or http://`;
  }
  const onlyOrigin =
    url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!onlyOrigin || text.endsWith('?') || text.endsWith('#')) {
    return `"${text}" must hold scheme, host and port only`;
  }
  return undefined;
}

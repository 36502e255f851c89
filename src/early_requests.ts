import { parseAppConfig, type AppConfig } from './config/app_config';
import { requestHeaders } from './helpers/request_headers';
import type { EarlyRequest } from './platform/http/early_reply';
import type { HttpClient, HttpResponse } from './platform/http/definitions';
import { replyJson } from './repository/reply_body';
import { TOKEN_ENTRY } from './repository/token_entry';

/** What the first requests of a start need, before the app itself has started. */
export interface EarlySources {
  /** A native shell carries its files: nothing is gained by asking early there. */
  readonly native: boolean;
  readonly pageOrigin: string;
  /** The page's own `config.json`, as the app reads it; undefined when there is none. */
  siteFile(): Promise<unknown>;
  /** The token the device keeps, if any. */
  keptToken(): Promise<string | undefined>;
  deviceId(): Promise<string>;
  httpClient(config: AppConfig): HttpClient;
}

export interface EarlyRequests {
  /** The site file's reading, for the app to take instead of reading it again. */
  readonly siteFile: Promise<unknown> | undefined;
  /** The token request, when the device keeps none and its settings name the back office. */
  readonly tokenRequest: Promise<EarlyRequest | undefined>;
  /** The lifts' request, once a token is known: the kept one, or the early request's. */
  readonly categoriesRequest: Promise<EarlyRequest | undefined>;
}

/** What every early request is sent with. */
interface Start {
  readonly config: AppConfig;
  readonly deviceId: string;
  readonly client: HttpClient;
  readonly kept: string | undefined;
}

const NOTHING: Promise<undefined> = Promise.resolve(undefined);

/**
 * The settings file, the token request when the device keeps no token, and the lifts' request:
 * sent before the app's script has arrived, and handed to the app, which sends none of them
 * again. A device set up by a code, a bad settings file or a shell leave them to the app, as
 * before.
 */
export function sendEarlyRequests(sources: EarlySources): EarlyRequests {
  if (sources.native)
    return { siteFile: undefined, tokenRequest: NOTHING, categoriesRequest: NOTHING };
  const siteFile = sources.siteFile();
  // The app reads the same promise and reports its failure.
  siteFile.catch(() => undefined);
  const start = startOf(sources, siteFile).catch(() => undefined);
  const tokenRequest = start
    .then((known) => (known && known.kept === undefined ? requestToken(known) : undefined))
    .catch(() => undefined);
  const categoriesRequest = Promise.all([start, tokenRequest])
    .then(([known, token]) => known && requestCategories(known, token))
    .catch(() => undefined);
  return { siteFile, tokenRequest, categoriesRequest };
}

async function startOf(
  sources: EarlySources,
  siteFile: Promise<unknown>,
): Promise<Start | undefined> {
  const raw = await siteFile;
  if (raw === undefined) return undefined;
  const config = parseAppConfig(raw, sources.pageOrigin);
  const [kept, deviceId] = await Promise.all([
    sources.keptToken(),
    sources.deviceId().catch(() => ''),
  ]);
  return { config, deviceId, kept, client: sources.httpClient(config) };
}

function requestToken({ config, deviceId, client }: Start): EarlyRequest {
  return sent(client, `${config.apiBaseUrl}/devices/me`, requestHeaders(deviceId));
}

async function requestCategories(
  start: Start,
  token: EarlyRequest | undefined,
): Promise<EarlyRequest | undefined> {
  const jwt = start.kept ?? (token && tokenOf(await token.reply));
  if (jwt === undefined) return undefined;
  const url = `${start.config.apiBaseUrl}/api/product_categories`;
  return sent(start.client, url, requestHeaders(start.deviceId, { jwt }));
}

/** The token a reply gives, as the app reads it; undefined for any other reply. */
function tokenOf(reply: HttpResponse): string | undefined {
  if (reply.status !== 200) return undefined;
  const json = replyJson(reply);
  const token =
    typeof json === 'object' && json !== null
      ? (json as Record<string, unknown>)[TOKEN_ENTRY]
      : undefined;
  return typeof token === 'string' ? token : undefined;
}

function sent(client: HttpClient, url: string, headers: Record<string, string>): EarlyRequest {
  const reply = client.get(url, headers);
  // Whoever takes the reply sees its failure; none left unheard if nobody does.
  reply.catch(() => undefined);
  return { url, headers, reply };
}

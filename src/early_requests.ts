import { parseAppConfig, type AppConfig } from './config/app_config';
import { requestHeaders } from './helpers/request_headers';
import type { EarlyRequest } from './platform/http/early_reply';
import type { HttpClient } from './platform/http/definitions';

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
}

/**
 * The settings file and, when the device keeps no token, the token request: sent before the
 * app's script has arrived, and handed to the app, which sends neither again. A device set up
 * by a code, a bad settings file or a shell leave the token to the app, as before.
 */
export function sendEarlyRequests(sources: EarlySources): EarlyRequests {
  if (sources.native) return { siteFile: undefined, tokenRequest: Promise.resolve(undefined) };
  const siteFile = sources.siteFile();
  // The app reads the same promise and reports its failure.
  siteFile.catch(() => undefined);
  const tokenRequest = requestToken(sources, siteFile).catch(() => undefined);
  return { siteFile, tokenRequest };
}

async function requestToken(
  sources: EarlySources,
  siteFile: Promise<unknown>,
): Promise<EarlyRequest | undefined> {
  const raw = await siteFile;
  if (raw === undefined) return undefined;
  const config = parseAppConfig(raw, sources.pageOrigin);
  const [kept, deviceId] = await Promise.all([
    sources.keptToken(),
    sources.deviceId().catch(() => ''),
  ]);
  if (kept !== undefined) return undefined;
  const url = `${config.apiBaseUrl}/devices/me`;
  const headers = requestHeaders(deviceId);
  const reply = sources.httpClient(config).get(url, headers);
  // Whoever takes the reply sees its failure; none left unheard if nobody does.
  reply.catch(() => undefined);
  return { url, headers, reply };
}

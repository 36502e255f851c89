import type { KeptSite } from './kept_site';
import type { FetchSettingsFile } from '../platform/settings/definitions';
import { parseAppConfig, type AppConfig } from './app_config';
import { readSetupAddress, type SetupAddress } from './setup_address';
import { parseSiteSettings } from './site_settings';

/** Where the settings of this start come from. */
export type StartSettings =
  | { readonly kind: 'site'; readonly config: AppConfig }
  | { readonly kind: 'kept'; readonly config: AppConfig; readonly address: string }
  | { readonly kind: 'setup' };

export interface StartSources {
  /** The page's own `config.json`; undefined when there is none. */
  siteFile(): Promise<unknown>;
  readonly kept: {
    read(): Promise<KeptSite | undefined>;
    keep(site: KeptSite): Promise<void>;
  };
  readonly fetchSettings: FetchSettingsFile;
  readonly pageOrigin: string;
  /** In a native shell the page's own origin is the shell, never a back office. */
  readonly shell: boolean;
  /** The kept settings now name another back office: what belonged to the old one goes. */
  backOfficeChanged(): Promise<void>;
  log(line: string): void;
}

/** A start waits no longer than this for the kept settings' refresh. */
export const REFRESH_LIMIT_MS = 5000;

/**
 * The site's own file first, as it always was; else the settings a setup code named, read
 * again at each start, their last good copy kept when they cannot be read or are bad; else
 * the setup screen.
 */
export async function resolveStartSettings(sources: StartSources): Promise<StartSettings> {
  const raw = await sources.siteFile();
  if (raw !== undefined) {
    const config = parseAppConfig(raw, sources.pageOrigin);
    if (!(sources.shell && config.apiBaseUrl === sources.pageOrigin)) {
      return { kind: 'site', config };
    }
    sources.log('the settings the shell carries name no back office: it is set up by code');
  }
  const kept = await sources.kept.read();
  const reading = kept && readSetupAddress(kept.address);
  if (!kept || !reading?.ok) return { kind: 'setup' };
  let lastGood: AppConfig;
  try {
    lastGood = parseSiteSettings(kept.settings, reading.address);
  } catch (error) {
    sources.log(`the kept settings are not usable: ${String(error)}`);
    return { kind: 'setup' };
  }
  const config = await refreshed(sources, reading.address, lastGood);
  return { kind: 'kept', config, address: kept.address };
}

async function refreshed(
  sources: StartSources,
  address: SetupAddress,
  lastGood: AppConfig,
): Promise<AppConfig> {
  let config: AppConfig;
  let raw: unknown;
  try {
    raw = await sources.fetchSettings(
      address.fileUrl,
      Math.min(lastGood.requestTimeoutMs, REFRESH_LIMIT_MS),
    );
    config = parseSiteSettings(raw, address);
  } catch (error) {
    // Never a bad copy: the last good one serves until the site's file is right again.
    sources.log(
      `the settings at ${address.fileUrl} were not taken, the kept copy is used: ${String(error)}`,
    );
    return lastGood;
  }
  if (config.apiBaseUrl !== lastGood.apiBaseUrl) await sources.backOfficeChanged();
  await sources.kept.keep({ address: address.address, settings: raw }).catch((error: unknown) => {
    sources.log(`the refreshed settings were not kept: ${String(error)}`);
  });
  return config;
}

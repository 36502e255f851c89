import { SettingsFileError } from '../platform/settings/settings_file';
import type { FetchSettingsFile, SettingsFileFailure } from '../platform/settings/definitions';
import { ConfigError, type AppConfig } from './app_config';
import { readSetupAddress, type SetupAddress, type SetupAddressProblem } from './setup_address';
import { parseSiteSettings } from './site_settings';

export type SetupProblem =
  | { readonly kind: 'address'; readonly reason: SetupAddressProblem }
  | { readonly kind: 'file'; readonly failure: SettingsFileFailure; readonly status?: number }
  | { readonly kind: 'settings'; readonly problems: readonly string[] };

/** Settings read and checked, waiting for the controller's confirmation. */
export interface SiteCandidate {
  readonly address: SetupAddress;
  readonly settings: unknown;
  readonly config: AppConfig;
}

export type SetupCheck =
  | { readonly ok: true; readonly candidate: SiteCandidate }
  | { readonly ok: false; readonly problem: SetupProblem };

/** The first reading of a site's settings may take as long as a request to it. */
export const SETUP_FETCH_LIMIT_MS = 15000;

/** Reads and checks the settings a setup code or a typed address names. */
export async function checkSetupAddress(
  text: string,
  fetchSettings: FetchSettingsFile,
): Promise<SetupCheck> {
  const reading = readSetupAddress(text);
  if (!reading.ok) return { ok: false, problem: { kind: 'address', reason: reading.problem } };
  const { address } = reading;
  try {
    const settings = await fetchSettings(address.fileUrl, SETUP_FETCH_LIMIT_MS);
    const config = parseSiteSettings(settings, address);
    return { ok: true, candidate: { address, settings, config } };
  } catch (error) {
    if (error instanceof SettingsFileError) {
      const { failure, status } = error;
      return { ok: false, problem: { kind: 'file', failure, ...(status && { status }) } };
    }
    if (error instanceof ConfigError) {
      return { ok: false, problem: { kind: 'settings', problems: error.problems } };
    }
    throw error;
  }
}

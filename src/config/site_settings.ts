import { ConfigError, parseAppConfig, type AppConfig } from './app_config';
import { httpProblem, type SetupAddress } from './setup_address';

/**
 * A settings file reached through a setup code, checked as the site's own file is. `""` names
 * the origin that served it; the back office takes plain HTTP only as the code allows it.
 */
export function parseSiteSettings(raw: unknown, address: SetupAddress): AppConfig {
  let config: AppConfig | undefined;
  const problems: string[] = [];
  try {
    config = parseAppConfig(raw, address.origin);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    problems.push(...error.problems);
  }
  const backOffice = config?.apiBaseUrl ?? namedOrigin(raw, address.origin);
  if (backOffice !== undefined && !problems.some((problem) => problem.startsWith('apiBaseUrl'))) {
    const problem = httpProblem(new URL(backOffice), address.allowsHttp);
    if (problem) problems.unshift(`apiBaseUrl: "${backOffice}" ${HTTP_RULE[problem]}`);
  }
  if (problems.length > 0 || !config) throw new ConfigError(problems);
  return config;
}

const HTTP_RULE = {
  http_not_allowed:
    'must use https:// (plain HTTP needs a setup code that allows it, for a loopback or private address)',
  http_public_host: 'must use https://: plain HTTP is taken only for a loopback or private address',
} as const;

/** The back office a file names even when other fields are bad, so that each is told. */
function namedOrigin(raw: unknown, origin: string): string | undefined {
  const base = (raw as { apiBaseUrl?: unknown } | null)?.apiBaseUrl;
  if (base === '') return origin;
  if (typeof base !== 'string') return undefined;
  try {
    return new URL(base).origin;
  } catch {
    return undefined;
  }
}

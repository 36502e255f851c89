/**
 * Where the app is reached, as the handhelds see it. Only settings say so, never a request's
 * Host header, which any client may forge.
 */
import { contentSecurityPolicy } from '../../content_policy.js';

export interface Site {
  /** Scheme, host and port of this server for the handhelds: the object store address. */
  readonly publicOrigin: string;
  /** Pages of other origins that may call the API and read the photos. */
  readonly appOrigins: ReadonlySet<string>;
  /** The Content-Security-Policy header of the app's files. */
  readonly contentPolicy: string;
}

/** The iOS shell's pages come from this scheme; the Android shell's are https://localhost. */
const SHELL_SCHEMES = new Set(['capacitor:']);

/**
 * Reads "scheme://host[:port]" (a trailing slash is allowed), or throws naming the setting.
 * An app origin may also be a shell's own scheme, such as capacitor://localhost.
 */
export function readOrigin(text: string, setting: string, { app = false } = {}): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `${setting} must be an address such as https://gates.example.org, not "${text}"`,
    );
  }
  const shell = app && SHELL_SCHEMES.has(url.protocol);
  const problem =
    url.protocol !== 'http:' && url.protocol !== 'https:' && !shell
      ? `must start with http:// or https://${app ? ' (or capacitor:// for the iOS shell)' : ''}`
      : url.username !== '' || url.password !== ''
        ? 'must not hold a user name or password'
        : (url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== ''
          ? 'must be scheme, host and port only, with no path, query or fragment'
          : shell && url.host === ''
            ? 'must name a host, as capacitor://localhost does'
            : undefined;
  if (problem !== undefined) throw new Error(`${setting} ${problem}: "${text}"`);
  // A URL of a scheme the URL standard does not know has an opaque origin ("null"): the
  // browser's Origin header is scheme and host, so that is what is compared.
  return shell ? `${url.protocol}//${url.host.toLowerCase()}` : url.origin;
}

export function describeSite(publicOrigin: string, appOrigins?: readonly string[]): Site {
  return {
    publicOrigin,
    // By default only the app served here, which needs no CORS when opened at this address.
    appOrigins: new Set(appOrigins ?? [publicOrigin]),
    // The back office and the object store are both this server.
    contentPolicy: contentSecurityPolicy(
      { connect: [publicOrigin], images: [publicOrigin] },
      'header',
    ),
  };
}

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, accept, x-device, authorization, idempotency-key',
  'access-control-max-age': '600',
};

/** CORS headers of a reply to a request from that Origin (absent for same-origin calls). */
export function corsHeaders(site: Site, origin: string | undefined): Record<string, string> {
  // Caches must not hand one origin's answer to another.
  const vary = { vary: 'origin' };
  if (origin === undefined || !site.appOrigins.has(origin)) return vary;
  return { ...vary, 'access-control-allow-origin': origin, ...PREFLIGHT_HEADERS };
}

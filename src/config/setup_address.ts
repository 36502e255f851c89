/**
 * The address a setup code holds (or a controller types): where the site's settings file is.
 * HTTPS always; plain HTTP only to a loopback or private address, and only when the address
 * itself says the site allows it, with the fragment `#allow-http` (never sent to the server).
 */
export const ALLOW_HTTP_FRAGMENT = 'allow-http';

export type SetupAddressProblem =
  'empty' | 'not_an_address' | 'credentials' | 'http_not_allowed' | 'http_public_host';

export interface SetupAddress {
  /** As kept on the device, the fragment included: the next refresh follows the same rule. */
  readonly address: string;
  /** What is asked for: the address without its fragment. */
  readonly fileUrl: string;
  /** The origin that serves the file: what `apiBaseUrl: ""` in it names. */
  readonly origin: string;
  readonly allowsHttp: boolean;
}

export type SetupAddressReading =
  | { readonly ok: true; readonly address: SetupAddress }
  | { readonly ok: false; readonly problem: SetupAddressProblem };

const SETTINGS_FILE = 'config.json';

/**
 * Reads a scanned or typed address. Without a scheme it is taken as HTTPS; naming only a host,
 * it means that host's settings file.
 */
export function readSetupAddress(text: string): SetupAddressReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, problem: 'empty' };
  const schemed = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  let url: URL;
  try {
    url = new URL(schemed ? trimmed : `https://${trimmed}`);
  } catch {
    return { ok: false, problem: 'not_an_address' };
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    return { ok: false, problem: 'not_an_address' };
  }
  // Without a scheme, a word is no host: a skier's code shown to the camera is not taken.
  if (!schemed && !/[.[]/.test(url.hostname) && url.hostname !== 'localhost') {
    return { ok: false, problem: 'not_an_address' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, problem: 'credentials' };
  if (url.pathname === '/') url.pathname = `/${SETTINGS_FILE}`;
  const allowsHttp = url.hash === `#${ALLOW_HTTP_FRAGMENT}`;
  const problem = httpProblem(url, allowsHttp);
  if (problem) return { ok: false, problem };
  const address = url.href;
  url.hash = '';
  return { ok: true, address: { address, fileUrl: url.href, origin: url.origin, allowsHttp } };
}

/** Why a back office at `origin` may not be reached over plain HTTP under this address. */
export function httpProblem(
  url: URL,
  allowsHttp: boolean,
): 'http_not_allowed' | 'http_public_host' | undefined {
  if (url.protocol !== 'http:') return undefined;
  if (!allowsHttp) return 'http_not_allowed';
  return isLoopbackOrPrivate(url.hostname) ? undefined : 'http_public_host';
}

/**
 * A host that cannot be on the Internet: loopback, the private IPv4 ranges (10/8, 172.16/12,
 * 192.168/16) and IPv6 unique local addresses. Names other than localhost may resolve anywhere.
 */
export function isLoopbackOrPrivate(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host.startsWith('[') && host.endsWith(']')) return isLocalIpv6(host.slice(1, -1));
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return false;
  const [a = 0, b = 0] = parts.map(Number);
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function isLocalIpv6(address: string): boolean {
  // The URL parser gives IPv6 in its shortest form ("::1", "fd12:3456::1"): a unique local
  // address (fc00::/7) has a first group of four digits, "fc.." or "fd..".
  return address === '::1' || /^f[cd][0-9a-f]{2}:/.test(address);
}

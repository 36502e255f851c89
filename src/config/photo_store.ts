import type { AppConfig } from './app_config';

/** The object store of holder photos, as the settings give it. */
export type PhotoStore = Pick<AppConfig, 's3Region' | 's3Endpoint' | 's3Bucket'>;

export class PhotoKeyError extends Error {
  override readonly name = 'PhotoKeyError';
}

// Such a segment would lead out of the key's own place, up to another bucket or path.
const UNSAFE_SEGMENTS = new Set(['', '.', '..']);

/**
 * The path-style address of the photo of that key: each "/"-separated segment
 * percent-encoded, "/" kept as the separator. A key with an empty, "." or ".." segment has
 * no address (`PhotoKeyError`).
 */
export function photoAddress(store: PhotoStore, key: string): string {
  const segments = key.split('/');
  if (segments.some((segment) => UNSAFE_SEGMENTS.has(segment))) {
    throw new PhotoKeyError(`the key "${key}" has an empty, "." or ".." segment`);
  }
  // The bucket name is checked with the settings: only a-z, 0-9, "." and "-".
  return `${store.s3Endpoint}/${store.s3Bucket}/${segments.map(encodeSegment).join('/')}`;
}

/**
 * Everything but the unreserved characters of URIs is encoded, as UTF-8 (a lone surrogate
 * throws). A reply that names no charset is read one byte per character, and the key is
 * not decoded again as names are: a segment whose characters are all single bytes and
 * together valid UTF-8 is taken as those bytes, so "zoÃ©" asks for the same photo as "zoé".
 */
function encodeSegment(segment: string): string {
  const bytes = bytesReadAsCharacters(segment);
  if (bytes !== undefined) return percentEncode(bytes);
  return encodeURIComponent(segment).replace(/[!'()*]/g, (character) =>
    percentEncode([character.charCodeAt(0)]),
  );
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const UNRESERVED = /^[A-Za-z0-9._~-]$/;

function bytesReadAsCharacters(segment: string): Uint8Array | undefined {
  const codes = Array.from(segment, (character) => character.charCodeAt(0));
  if (!codes.some((code) => code >= 0x80) || codes.some((code) => code > 0xff)) return undefined;
  const bytes = Uint8Array.from(codes);
  try {
    STRICT_UTF8.decode(bytes);
    return bytes;
  } catch {
    return undefined;
  }
}

function percentEncode(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => {
    const character = String.fromCharCode(byte);
    return UNRESERVED.test(character)
      ? character
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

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

/** Everything but the unreserved characters of URIs is encoded, as UTF-8 (a lone surrogate throws). */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

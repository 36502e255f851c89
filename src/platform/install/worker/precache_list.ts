/** One file of the build, as the build lists it for the service worker. */
export interface PrecacheEntry {
  /** Relative to the worker's scope. */
  readonly url: string;
  /** Null for a file whose name carries its content hash. */
  readonly revision: string | null;
}

/** The page itself, for a navigation to the scope's root. */
const INDEX = 'index.html';

/**
 * The files the service worker keeps, and the cache key of each: a file kept under another
 * name from one version to the next carries its revision in its key, so that a new version
 * never answers with an old copy.
 */
export class PrecacheList {
  private readonly keys = new Map<string, string>();

  constructor(
    entries: readonly PrecacheEntry[],
    private readonly scope: string,
  ) {
    for (const { url, revision } of entries) {
      const address = new URL(url, scope);
      const key = new URL(address);
      if (revision !== null) key.searchParams.set('__revision', revision);
      this.keys.set(address.href, key.href);
    }
  }

  /** Every file to fetch: its address and the key it is kept under, in the build's order. */
  files(): { address: string; key: string }[] {
    return [...this.keys].map(([address, key]) => ({ address, key }));
  }

  /** The key that answers a request for this address, if the list holds it. */
  keyFor(address: string): string | undefined {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    if (url.href === this.scope) url.href = new URL(INDEX, this.scope).href;
    return this.keys.get(url.href);
  }

  has(key: string): boolean {
    return [...this.keys.values()].includes(key);
  }
}

/**
 * The app's service worker. It keeps the build's files so that the app starts offline, but
 * fetches them only when the page says the link is free: one file at a time, at low priority,
 * stopped at once when the page starts a back-office request ("pause") and taken up again on
 * the page's word ("run"). Back-office answers and photos are never kept.
 */
import { PrecacheFiller } from './precache_filler';
import { PrecacheList, type PrecacheEntry } from './precache_list';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

/** What the page sends: fill the cache now, or leave the link free. */
export type PrecacheCommand = { type: 'precache'; run: boolean } | { type: 'precache-status' };

const FILES_CACHE = 'app-files';
/** The page keeps its last good settings here too (platform/settings/web.ts). */
const SETTINGS_CACHE = 'site-settings';
const SETTINGS_TIMEOUT_MS = 5000;

const list = new PrecacheList(self.__WB_MANIFEST, self.registration.scope);
const filler = new PrecacheFiller(list.files(), {
  isKept: async (key) => (await caches.match(key, { cacheName: FILES_CACHE })) !== undefined,
  fetchAndKeep: async ({ address, key }, signal) => {
    // A hashed file may come from the HTTP cache; any other is revalidated.
    const response = await fetch(address, {
      signal,
      priority: 'low',
      cache: key === address ? 'default' : 'no-cache',
    });
    if (!response.ok) throw new Error(`${address}: status ${response.status}`);
    await (await caches.open(FILES_CACHE)).put(key, response);
  },
  onComplete: dropStaleCopies,
});

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const command = event.data as PrecacheCommand;
  if (command?.type === 'precache-status') {
    event.waitUntil(
      filler.missing().then((missing) => event.ports[0]?.postMessage({ missing: missing.length })),
    );
  } else if (command?.type === 'precache') {
    if (command.run) event.waitUntil(filler.run());
    else filler.pause();
  }
});

/** Once every file is kept: older copies, and the caches of an earlier worker of ours. */
async function dropStaleCopies(): Promise<void> {
  const cache = await caches.open(FILES_CACHE);
  for (const request of await cache.keys()) {
    if (!list.has(request.url)) await cache.delete(request);
  }
  for (const name of await caches.keys()) {
    if (name.startsWith('workbox-precache')) await caches.delete(name);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === new URL('config.json', self.registration.scope).pathname) {
    event.respondWith(settings(request));
    return;
  }
  const key = list.keyFor(request.url);
  if (key !== undefined) event.respondWith(keptOrFetched(request, key));
});

async function keptOrFetched(request: Request, key: string): Promise<Response> {
  const kept = await caches.match(key, { cacheName: FILES_CACHE });
  if (kept) return kept;
  try {
    return await fetch(request);
  } catch (error) {
    // Offline before this worker kept everything: an earlier worker's copy, if it left one.
    const older = await caches.match(key, { ignoreSearch: true });
    if (older) return older;
    throw error;
  }
}

/** The site's settings from the network when it answers in time, else the last copy. */
async function settings(request: Request): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  const fromNetwork = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(request.url, response.clone());
    return response;
  });
  fromNetwork.catch(() => undefined);
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, SETTINGS_TIMEOUT_MS));
  try {
    const answer = await Promise.race([fromNetwork, late]);
    if (answer) return answer;
  } catch {
    // No network: the copy below, if there is one.
  }
  return (await cache.match(request.url)) ?? fromNetwork;
}

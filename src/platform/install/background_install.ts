import type { MemoryNavigation } from '../navigation/navigation';

/** Once the app is ready to scan, or this long after start at the latest. */
const LATEST_START_MS = 20_000;

/**
 * What a first visit must not fetch before the NFC scan screen is ready: the service worker's
 * precache (the decoder's WebAssembly among it) and the QR scan screen's code. Both start once
 * the app has left the home screen and the page is idle, so that they never compete with the
 * token and category requests on a slow link, and an offline QR scan works from then on.
 */
export function installInBackgroundWhenReady(
  navigation: MemoryNavigation,
  warmUp: () => Promise<unknown>,
  { serviceWorker }: { serviceWorker: boolean },
): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    unsubscribe();
    clearTimeout(fallback);
    whenIdle(() => {
      if (serviceWorker) registerServiceWorker();
      warmUp().catch((error: unknown) => console.log('background download failed', error));
    });
  };
  const unsubscribe = navigation.subscribe(() => {
    if (navigation.current.name !== '/') start();
  });
  const fallback = setTimeout(start, LATEST_START_MS);
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI), { scope: './' })
    .catch((error: unknown) => console.log('the service worker could not be installed', error));
}

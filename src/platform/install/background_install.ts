import type { BackOfficeActivity } from '../http/back_office_activity';
import type { MemoryNavigation } from '../navigation/navigation';
import { runWhenLinkIsQuiet, type BackgroundWork } from './quiet_link';

/** Once the app is ready to scan, or this long after start at the latest. */
const LATEST_START_MS = 20_000;

/**
 * What a first visit must not fetch before the NFC scan screen is ready: the service worker's
 * files (the decoder's WebAssembly among them) and the QR scan screen's code. Both wait until
 * the app has left the home screen and the link has carried no back-office request for a
 * while, and the worker's downloads stop whenever a check starts, so that they never stand
 * between a card and its answer on a slow link; an offline QR scan works once they are done.
 */
export function installInBackgroundWhenReady(
  navigation: MemoryNavigation,
  warmUp: () => Promise<unknown>,
  { serviceWorker, activity }: { serviceWorker: boolean; activity: BackOfficeActivity },
): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    unsubscribe();
    clearTimeout(fallback);
    runWhenLinkIsQuiet(activity, backgroundWork(warmUp, serviceWorker));
  };
  const unsubscribe = navigation.subscribe(() => {
    if (navigation.current.name !== '/') start();
  });
  const fallback = setTimeout(start, LATEST_START_MS);
}

function backgroundWork(warmUp: () => Promise<unknown>, serviceWorker: boolean): BackgroundWork {
  let warmed = false;
  let registered = false;
  let wanted = false;
  const tell = () => {
    if (registered) tellWorker(wanted);
  };
  return {
    run() {
      wanted = true;
      if (!warmed) {
        warmed = true;
        warmUp().catch((error: unknown) => console.log('background download failed', error));
      }
      if (serviceWorker && !registered && 'serviceWorker' in navigator) {
        registered = true;
        registerServiceWorker(tell);
      }
      tell();
    },
    pause() {
      wanted = false;
      tell();
    },
  };
}

/** The worker that is active now, once there is one; a newer one is told again on its arrival. */
function tellWorker(run: boolean): void {
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ type: 'precache', run }),
  );
}

function registerServiceWorker(onNewWorker: () => void): void {
  navigator.serviceWorker.addEventListener('controllerchange', onNewWorker);
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI), { scope: './' })
    .catch((error: unknown) => console.log('the service worker could not be installed', error));
}

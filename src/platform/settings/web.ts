/** Where the last settings that loaded are kept; the service worker answers from it too. */
const SETTINGS_CACHE = 'site-settings';

/**
 * Reads `config.json` from beside `index.html`, never from the HTTP cache. When the server
 * cannot be reached (or fails), the last copy that loaded is used, so an installed app
 * still starts. Undefined when the site serves none (404), and when a native shell carries
 * none: the device is then set up by code.
 */
export async function fetchConfigJson(where: { shell: boolean }): Promise<unknown> {
  const address = new URL('config.json', document.baseURI).href;
  let response: Response;
  try {
    response = await fetch(address, { cache: 'no-store' });
  } catch (error) {
    const kept = await lastGoodCopy(address);
    if (kept) return settingsIn(kept);
    // A shell's files are on the device, never offline: one it cannot read is not there.
    if (where.shell) return undefined;
    throw error;
  }
  // A host that answers every path with its page has no settings file either.
  if (response.status === 404 || (response.ok && isPage(response))) {
    // No longer the site's: an offline start must not bring an old copy back.
    void forgetCopy(address);
    return undefined;
  }
  if (!response.ok) {
    const kept = response.status >= 500 ? await lastGoodCopy(address) : undefined;
    if (kept) return settingsIn(kept);
    throw new Error(`config.json could not be loaded (status ${response.status})`);
  }
  // Not waited for: start-up need not wait for the copy to be written.
  void keepCopy(address, response.clone());
  return response.json();
}

function isPage(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html');
}

/** A kept copy; a page kept in its place (by an older worker) is no settings. */
async function settingsIn(kept: Response): Promise<unknown> {
  return isPage(kept) ? undefined : kept.json();
}

async function forgetCopy(address: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await (await caches.open(SETTINGS_CACHE)).delete(address);
  } catch {
    // Nothing kept, or nothing to keep it in.
  }
}

async function lastGoodCopy(address: string): Promise<Response | undefined> {
  if (typeof caches === 'undefined') return undefined;
  try {
    return await caches.match(address, { cacheName: SETTINGS_CACHE });
  } catch {
    return undefined;
  }
}

async function keepCopy(address: string, response: Response): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await (await caches.open(SETTINGS_CACHE)).put(address, response);
  } catch {
    // Without a copy the app still starts now; it only cannot start offline later.
  }
}

/** Starts the page again, as a reload does. */
export function reloadPage(): void {
  window.location.reload();
}

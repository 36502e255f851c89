/**
 * Run by the page as soon as this small chunk arrives, while the app's own script is still on
 * its way (scripts/startup_preload_plugin.ts names it in index.html); the app imports the same
 * module, so it takes what was sent here instead of sending it again.
 */
import { Capacitor } from '@capacitor/core';
import { sendEarlyRequests } from './early_requests';
import { CapacitorDeviceInformation } from './platform/device/native';
import { BackOfficeActivity } from './platform/http/back_office_activity';
import { FetchHttpClient } from './platform/http/web';
import { WebSecretStore } from './platform/secret_storage/web';
import { fetchConfigJson } from './platform/settings/web';
import { TOKEN_ENTRY } from './repository/token_entry';

/** Every back-office request of the page, from the first one, for the service worker. */
export const backOfficeActivity = new BackOfficeActivity();

export const earlyRequests = sendEarlyRequests({
  native: Capacitor.isNativePlatform(),
  pageOrigin: window.location.origin,
  siteFile: () => fetchConfigJson({ shell: false }),
  // A page that cannot keep a token (no WebCrypto) leaves it to the app, which says so.
  keptToken: async () => new WebSecretStore().read(TOKEN_ENTRY),
  deviceId: () => new CapacitorDeviceInformation().deviceId(),
  httpClient: (config) =>
    new FetchHttpClient({ timeoutMs: config.requestTimeoutMs, activity: backOfficeActivity }),
});

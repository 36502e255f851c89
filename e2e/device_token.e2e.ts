/*
 * Checks how the page obtains its device token from `/devices/me`, keeps it, and uses it to ask
 * for the lifts. Each test starts its own back office and handheld on the shared browser, and
 * attaches its listeners before navigating, because the requests of interest go out during the
 * load. The first test looks for the token seen in the response among the stored values, then
 * reloads; the second holds the app's script back to show that the early requests do not depend on
 * it.
 */
import type { Browser } from './driver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endRoad,
  launchBrowser,
  openHandheld,
  skipIn,
  startBackOffice,
  engineName,
} from './harness';
import { scannerHeader } from './scan_support';

let browser: Browser;

const EARLY_SCRIPT =
  "in WebKitGTK the first script's requests give nothing before the app's own script has come (the settings are asked again then, the token after them), so the early token request gains nothing there; the iOS shell, WebKit on a device, carries its files and sends no early request";

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Everything the secret store keeps in IndexedDB, as text where it can be read as such. */
function storedSecrets(): Promise<string[]> {
  // This function is handed to `page.evaluate` and runs inside the page, so it can use browser
  // globals but nothing from this module. The app must have created the store by then, since
  // `transaction` throws on an unknown store name.
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('access-control-secrets');
    opening.onerror = () => reject(opening.error ?? new Error('the store did not open'));
    opening.onsuccess = () => {
      const request = opening.result.transaction('secrets').objectStore('secrets').getAll();
      request.onerror = () => reject(request.error ?? new Error('the store could not be read'));
      request.onsuccess = () =>
        resolve(
          (request.result as unknown[]).map((value) => {
            const sealed = value as { data?: ArrayBuffer };
            // This decoding gives one character per byte and never fails, and ASCII stays as it
            // is: a token stored as plain bytes would be readable here and found by the caller's
            // search.
            if (sealed.data) return new TextDecoder('latin1').decode(sealed.data);
            return String(value);
          }),
        );
    };
  });
}

describe(`the device token in ${engineName}`, () => {
  it('is kept sealed, outside localStorage, and survives a reload', async () => {
    const backOffice = await startBackOffice();
    const { context, page, faults } = await openHandheld(browser, backOffice.url);
    const tokenRequests: string[] = [];
    const tokens: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/devices/me') tokenRequests.push(request.url());
    });
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/devices/me') {
        tokens.push(((await response.json()) as { jwt: string }).jwt);
      }
    });
    try {
      await page.goto(backOffice.url);
      await scannerHeader(page).getByRole('button').first().waitFor();
      expect(tokens).toHaveLength(1);
      const token = tokens[0] ?? '';

      const stored = await page.evaluate(storedSecrets);
      // With nothing stored, the search for the token below would pass without proving anything.
      expect(stored.length).toBeGreaterThan(0);
      expect(stored.join('\n')).not.toContain(token);
      const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(local).not.toContain(token);

      await page.reload();
      await scannerHeader(page).getByRole('button').first().waitFor();
      // Still one request after two loads, so the reloaded page used the token it had kept.
      expect(tokenRequests).toHaveLength(1);
      expect(faults).toEqual([]);
    } finally {
      await context.close();
      await backOffice.close();
    }
  });

  skipIn('webkit', EARLY_SCRIPT)(
    "asks for it, and then for the lifts, once each on a first start, while the app's own script is still on its way",
    async () => {
      const backOffice = await startBackOffice();
      const handheld = await openHandheld(browser, backOffice.url);
      const { page } = handheld;
      const tokenRequests: string[] = [];
      const liftRequests: string[] = [];
      let liftsAsked: () => void = () => {};
      // The executor runs at once, so `liftsAsked` is the real resolver before any request can
      // call it. Further calls have no effect.
      const asked = new Promise<void>((resolve) => (liftsAsked = resolve));
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // The device identifier is recorded, not the URL, so that one comparison below checks both
        // the number of requests and who they were made for.
        if (pathname === '/devices/me') tokenRequests.push(request.headers()['x-device'] ?? '');
        if (pathname !== '/api/product_categories') return;
        liftRequests.push(request.headers()['authorization'] ?? '');
        liftsAsked();
      });
      // The app's script is held back until the lifts are asked for, or for 5 s at most.
      let heldUntilAsked = false;
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        // True if the lifts are asked for while the script is held, false once 5 s have passed.
        // Either way the script is then let go, so the page can finish starting and the test fails
        // on the expectation, not on a stuck load.
        heldUntilAsked = await Promise.race([
          asked.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
        ]);
        await route.continue();
      });
      try {
        await page.goto(backOffice.url);
        await scannerHeader(page).getByRole('button').first().waitFor();
        // It starts as false, so this also fails if no script matched the route's pattern.
        expect(heldUntilAsked).toBe(true);
        const deviceId = await page.evaluate(() => localStorage.getItem('_capuid'));
        expect(tokenRequests).toEqual([deviceId]);
        expect(liftRequests).toHaveLength(1);
        // A token in the header means that the lifts were asked for after the token had arrived,
        // though the app's script had not yet run.
        expect(liftRequests[0]).toMatch(/^Bearer \S+$/);
      } finally {
        await endRoad(handheld, backOffice);
      }
    },
  );
});

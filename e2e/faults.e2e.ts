import type { Browser, Page, Route } from './driver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { endRoad, type Handheld, launchBrowser, openHandheld, startBackOffice } from './harness';
import {
  checkVerdict,
  openNfcScreen,
  recordUsagePosts,
  scannerHeader,
  typeAsReader,
  waitForSkierCheck,
  type UsagePosts,
} from './scan_support';

// Faults injected into the app's own traffic, between the page and a real back office: each
// must show its message, never pass for an accepted card, and leave the next card working.

const TIME_LIMIT_MS = 1500;
const ACCEPTED_CARD = '04:AA:BB:CC';

let browser: Browser;
let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let posts: UsagePosts;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  backOffice = await startBackOffice();
  // Without the service worker: its own fetches would go round the injected faults.
  handheld = await openHandheld(browser, backOffice.url, 'en-US', { serviceWorkers: 'block' });
  page = handheld.page;
  posts = recordUsagePosts(page);
  // What the device says of its link, as the page reads it: up unless a row takes it down.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => window.__linkDown !== true });
  });
  // A short time limit, so that a late or missing reply is given up quickly.
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, requestTimeoutMs: TIME_LIMIT_MS } });
  });
});
afterEach(() => endRoad(handheld, backOffice));

const violations = (code: string) =>
  JSON.stringify({ 'hydra:description': 'refused', violations: [{ code, message: 'refused' }] });

type Fault = (route: Route) => Promise<void>;

declare global {
  interface Window {
    __linkDown?: boolean;
  }
}

const faults: { name: string; fault: Fault; message: string; posts?: number }[] = [
  {
    name: '500 with an HTML page',
    fault: (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' }),
    message: 'La réponse du serveur est illisible',
  },
  {
    name: '201 with a body that is not JSON',
    fault: (route) =>
      route.fulfill({ status: 201, contentType: 'application/ld+json', body: '{"usage":' }),
    message: 'La réponse du serveur est illisible',
  },
  {
    name: '201 whose usage is of the wrong type',
    fault: (route) => route.fulfill({ status: 201, json: { usage: 'yes', persist: false } }),
    message: 'Service introuvable',
  },
  {
    name: '200 with an empty object',
    fault: (route) => route.fulfill({ status: 200, json: {} }),
    message: 'Service introuvable',
  },
  {
    name: '201 that also carries refusal code 7',
    fault: async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { usage: Record<string, unknown> };
      await route.fulfill({
        response,
        json: { ...reply, usage: { ...reply.usage, codeError: '7' } },
      });
    },
    message: 'Plus aucun passage sur ce droit',
  },
  {
    name: 'a reply after the time limit',
    fault: async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, TIME_LIMIT_MS + 1000));
      await route.fulfill({ response }).catch(() => undefined);
    },
    message: 'Le serveur est injoignable',
  },
  {
    name: 'no reply at all',
    fault: () => new Promise(() => {}),
    message: 'Le serveur est injoignable',
  },
  {
    name: 'a reset connection',
    fault: (route) => route.abort('connectionreset'),
    message: 'Le serveur est injoignable',
  },
  {
    // The device reports the link gone while the request waits, then the request fails.
    // (Chromium's own offline switch reaches the page only once no request is held.)
    name: 'going offline in the middle of the check',
    fault: async (route) => {
      await page.evaluate(() => {
        window.__linkDown = true;
      });
      await route.abort('internetdisconnected');
    },
    message: 'Pas de connexion Internet',
  },
  {
    name: '401 every time',
    fault: (route) =>
      route.fulfill({ status: 401, contentType: 'application/ld+json', body: violations('10') }),
    message: "L'appareil n'a pas pu être authentifié",
    posts: 2,
  },
];

describe('a keycard check whose reply goes wrong', () => {
  it.each(faults)('$name: "$message", then the next card works', async (row) => {
    await openNfcScreen(page, backOffice.url);
    await page.route('**/api/usages', row.fault);

    await typeAsReader(page, ACCEPTED_CARD);
    await checkVerdict(page).getByText(row.message).waitFor({ timeout: 10_000 });
    // Still the scan screen: a failure never leads on to the skier.
    await scannerHeader(page).getByText('Contrôle par carte').waitFor();
    expect(posts.bodies).toHaveLength(row.posts ?? 1);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.evaluate(() => {
      window.__linkDown = false;
    });
    await typeAsReader(page, ACCEPTED_CARD);
    await waitForSkierCheck(page);
  });
});

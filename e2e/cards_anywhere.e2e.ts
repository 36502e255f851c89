/*
 * Opens the app with a fresh back office for each test, brings it to a place where no check is
 * running, presents one card and expects a single check on the NFC scan screen. The first group
 * varies the screen through a reach step, the second varies the gap after a dialog closes. open()
 * fills the shared variables and starts the recorder; the posts it gathers are what the count of
 * checks is read from. Only the browser outlives a test.
 */
import type { Browser, Page, Route } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { endRoad, type Handheld, launchBrowser, openHandheld, startBackOffice } from './harness';
import {
  openNfcScreen,
  recordUsagePosts,
  typeAsReader,
  waitForSkierCheck,
  type UsagePosts,
} from './scan_support';

// A card presented anywhere is meant: it is checked, on the NFC scan screen.

const FRESH = { reader: '04:0A:0B:0C:0D:0E:0F', value: '0F0E0D0C0B0A04' };

let browser: Browser;
let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let posts: UsagePosts;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if its launch failed, and the optional call keeps that failure
  // from being followed by a second one here.
  await browser?.close();
});
afterEach(() => endRoad(handheld, backOffice));

async function open(): Promise<void> {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url);
  page = handheld.page;
  posts = recordUsagePosts(page);
}

/**
 * Counts by the value the app posts, which is the reader's bytes in reverse order without colons:
 * 04:0A:0B:0C:0D:0E:0F becomes 0F0E0D0C0B0A04. A post with persist true records a passage, so it
 * is left out.
 */
const checksOf = (value: string) =>
  posts.bodies.filter((body) => body['dataCarrierValue'] === value && body['persist'] === false);

describe('a card presented where no check is made', () => {
  it.each([
    {
      name: 'on the home screen (Accueil pressed)',
      reach: async () => {
        await openNfcScreen(page, backOffice.url);
        await page.getByRole('button', { name: 'Accueil' }).click();
        await page.getByRole('img', { name: 'Torvalis' }).waitFor();
      },
    },
    {
      name: 'on the home screen at start, before the lifts are loaded',
      reach: async () => {
        // Set before the page loads, so that the first request for the lifts is already held for
        // 1.5 seconds and the card can arrive during that wait.
        await page.route('**/api/product_categories', async (route: Route) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        });
        await page.goto(backOffice.url);
        await page.getByRole('img', { name: 'Torvalis' }).waitFor();
      },
    },
    {
      name: 'on "Mon service"',
      reach: async () => {
        await openNfcScreen(page, backOffice.url);
        await page.getByRole('button', { name: 'Statistiques' }).click();
        await page.getByRole('heading', { name: 'Mon service' }).waitFor();
      },
    },
    {
      name: 'on the QR scan screen',
      reach: async () => {
        await openNfcScreen(page, backOffice.url);
        await page.locator('.action-button').click();
        await page.getByText('Contrôle par QR code').waitFor();
      },
    },
  ])('$name: checked on the NFC scan screen, once', async ({ reach }) => {
    await open();
    await reach();
    await page.waitForTimeout(150);
    await typeAsReader(page, FRESH.reader);
    await waitForSkierCheck(page);
    // A second check of the same card would be posted a little later; without this pause the count
    // of one could pass too early.
    await page.waitForTimeout(300);
    expect(checksOf(FRESH.value)).toHaveLength(1);
  });
});

describe('a card presented just after the "Saisir à la main" dialog closed', () => {
  it.each([
    { how: 'Escape', ms: 0 },
    { how: 'Escape', ms: 15 },
    { how: 'Escape', ms: 30 },
    { how: 'Annuler', ms: 0 },
  ])('closed by $how, the card $ms ms later: checked, the dialog stays closed', async (row) => {
    await open();
    await openNfcScreen(page, backOffice.url);
    await page.getByRole('button', { name: 'Saisir à la main' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.waitForTimeout(300);
    if (row.how === 'Escape') await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForTimeout(row.ms);
    await typeAsReader(page, FRESH.reader);

    await waitForSkierCheck(page);
    // count() reads the page once without waiting, so it has meaning only after the skier check is
    // on view.
    expect(await dialog.count()).toBe(0);
    expect(checksOf(FRESH.value)).toHaveLength(1);
  });
});

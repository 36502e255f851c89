/*
 * Drives the demo card tray on the NFC screen, with and without demo cards in the back office's
 * settings. The browser is shared, but each test starts its own back office and handheld through
 * `open`, which fills the module variables that `tray` and the closing hook read. `open` therefore
 * comes first in a test, then the NFC screen, then the taps and checks.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { endRoad, type Handheld, launchBrowser, openHandheld, startBackOffice } from './harness';
import {
  checkVerdict,
  beepCount,
  installProbes,
  openNfcScreen,
  recordUsagePosts,
  waitForSkierCheck,
} from './scan_support';

// The demo site's tray: a tapped card is read exactly as a reader's card, and a real site
// has no tray at all.

let browser: Browser;
let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(() => endRoad(handheld, backOffice));

async function open(demo: boolean): Promise<void> {
  // An empty `demo` object is enough for the tray to appear; without the key there is none.
  backOffice = await startBackOffice(0, demo ? { demo: {} } : {});
  handheld = await openHandheld(browser, backOffice.url, 'en-US');
  page = handheld.page;
  await installProbes(page);
}

/**
 * A function, not a constant, because `open` gives `page` a new value for each test.
 */
const tray = () => page.getByRole('region', { name: /Cartes de démonstration/ });

describe('the demo card tray', () => {
  it('a tapped card is checked as a read one: an accepted card opens the skier check', async () => {
    await open(true);
    // Recording starts before the tap, so the post it causes cannot be missed.
    const posts = recordUsagePosts(page);
    await openNfcScreen(page, backOffice.url);
    await tray()
      .getByRole('button', { name: /04:A1:B2:C3:D4:E5:F6/ })
      .click();
    await waitForSkierCheck(page);
    expect(await beepCount(page)).toBe(1);
    // The identifier is sent with its bytes reversed and the colons dropped: 04:A1:B2:C3:D4:E5:F6
    // becomes F6E5D4C3B2A104. Comparing the whole list also fails the test on a second post.
    expect(posts.bodies).toEqual([
      {
        dataCarrierValue: 'F6E5D4C3B2A104',
        dataCarrierType: 'keycard',
        productCategoryShortname: 'ALPIN',
        persist: false,
      },
    ]);
  });

  it('a refused card shows its refusal and the rights on it, and the tray stays', async () => {
    await open(true);
    await openNfcScreen(page, backOffice.url);
    await tray()
      .getByRole('button', { name: /04:C0:FF:EE/ })
      .click();
    await checkVerdict(page).getByText('Ce droit a expiré').waitFor();
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    expect(await tray().getByRole('button').count()).toBeGreaterThan(5);
  });

  it("speaks the interface's language: French by default, English once chosen", async () => {
    await open(true);
    await openNfcScreen(page, backOffice.url);
    // Named by its label and identifier, in whichever language the tray speaks.
    const zoe = page.getByRole('button', { name: /04:A1:B2:C3:D4:E5:F6/ });
    // French is expected even though the handheld was opened with 'en-US': only the choice made in
    // the settings dialog switches the tray to English.
    await zoe.getByText('Zoé, quatre droits', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'EN', exact: true }).click();
    await zoe.getByText('Zoé, four rights', { exact: false }).waitFor();
  });

  it('is not there without demo cards in the settings', async () => {
    await open(false);
    await openNfcScreen(page, backOffice.url);
    expect(await tray().count()).toBe(0);
  });
});

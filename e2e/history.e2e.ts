/*
 * Checks that the browser's Back moves between the app's screens and stops at a scan screen.
 * `open` gives each test a fresh back office and handheld and ends on the NFC scan screen with a
 * blank page behind it; the browser is shared by the whole file. The table test reaches a screen,
 * goes back once to the expected one, then presses Back twice more to see that nothing moves. The
 * last test presses Back while a passage is being recorded, its answer held.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import {
  endRoad,
  type Handheld,
  launchBrowser,
  openHandheld,
  startBackOffice,
  engineName,
} from './harness';
import {
  openNfcScreen,
  recordUsagePosts,
  scannerHeader,
  skierCheckHeader,
  typeAsReader,
  waitForSkierCheck,
  type UsagePosts,
  holdAnswers,
} from './scan_support';
import { passagesOn, rightsOn } from './skier_support';

// The browser's Back walks the app's own screens, and never leaves the app.

const FRESH = { reader: '04:0A:0B:0C:0D:0E:0F', value: '0F0E0D0C0B0A04' };
/**
 * Typed by hand here, so the shared browser needs no camera.
 */
const DAY_PASS = 'TKT-2026-000123';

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
afterEach(() => endRoad(handheld, backOffice));

/** The app opened from a blank tab, as a controller's browser would: something lies behind. */
async function open(): Promise<void> {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url);
  page = handheld.page;
  posts = recordUsagePosts(page);
  // This entry gives Back somewhere to go outside the app; with nothing behind, staying in the app
  // would prove nothing.
  await page.goto('about:blank');
  await openNfcScreen(page, backOffice.url);
}

const nfcScreen = () => scannerHeader(page).getByText('Contrôle par carte');
const qrScreen = () => scannerHeader(page).getByText('Contrôle par QR code');
const shiftScreen = () => page.getByRole('heading', { name: 'Mon service' });
const validatedBanner = () => page.getByRole('region', { name: 'Passage enregistré' });
const validateButton = () => page.getByRole('button', { name: 'Valider le passage' });
const toQrScreen = () => page.locator('.action-button').click();

/** The browser's own Back, then what shows once the app has answered it. */
async function back(): Promise<void> {
  // `commit` returns once the history step is made and does not wait for a page load; the pause
  // then gives the app time to redraw.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(150);
}

async function checkFresh(): Promise<void> {
  await typeAsReader(page, FRESH.reader);
  await waitForSkierCheck(page);
}

async function typeCode(code: string): Promise<void> {
  await page.getByRole('button', { name: 'Saisir à la main' }).click();
  await page.getByLabel('Code imprimé sous le QR code').fill(code);
  await page.getByRole('button', { name: 'Vérifier' }).click();
}

describe(`Back, in ${engineName}, from each screen`, () => {
  // `reach` starts on the NFC scan screen, where `open` ends, and `shows` is the screen due after
  // one Back. The locators are passed as functions because `page` is set later, in `open`.
  it.each([
    { name: 'the NFC scan screen (the floor)', reach: async () => {}, shows: nfcScreen },
    {
      name: 'the QR scan screen (a floor too)',
      reach: async () => {
        await toQrScreen();
        await qrScreen().waitFor();
      },
      shows: qrScreen,
    },
    {
      name: 'the skier check of a card',
      reach: checkFresh,
      shows: nfcScreen,
    },
    {
      name: 'the skier check of a code, to the QR scan screen',
      reach: async () => {
        await toQrScreen();
        await qrScreen().waitFor();
        await typeCode(DAY_PASS);
        await waitForSkierCheck(page);
      },
      shows: qrScreen,
    },
    {
      name: 'the validated screen, to the scan screen and not to a check already recorded',
      reach: async () => {
        await checkFresh();
        await validateButton().click();
        await validatedBanner().waitFor();
      },
      shows: nfcScreen,
    },
    {
      name: 'the shift opened from the QR scan screen',
      reach: async () => {
        await toQrScreen();
        await qrScreen().waitFor();
        await page.getByRole('button', { name: 'Statistiques' }).click();
        await shiftScreen().waitFor();
      },
      shows: qrScreen,
    },
  ])('$name', async ({ reach, shows }) => {
    await open();
    await reach();
    await back();
    await shows().waitFor({ timeout: 5000 });
    // Then the floor holds, however often Back is pressed: the app is never left.
    await back();
    // If the floor gave way, these extra steps would run on towards the blank page, and the checks
    // below would see it.
    await back();
    await shows().waitFor({ timeout: 5000 });
    expect(page.url()).toBe(`${backOffice.url}/`);
  });

  it('Back while a passage is recorded waits for it: "Passage enregistré" shows, one passage', async () => {
    await open();
    const right = (await rightsOn(backOffice, 'keycard', FRESH.value))[0];
    if (!right) throw new Error('the seed changed: the fresh card has no right');
    const passages = passagesOn(backOffice, right);
    await checkFresh();
    // Held after the check was answered, so the request left hanging is the one that records the
    // passage.
    const release = await holdAnswers(page, '/api/usages');

    await validateButton().click();
    await page.getByText('Enregistrement du passage…').waitFor();
    await back();
    await back();
    await page.getByText('Enregistrement du passage…').waitFor();
    release();
    await validatedBanner().waitFor();
    // The banner is looked for twice, with a pause between, because the two earlier Backs could
    // still take effect late and carry the screen away.
    await page.waitForTimeout(300);
    await validatedBanner().waitFor();
    expect(posts.bodies.filter((body) => body['persist'] === true)).toHaveLength(1);
    expect(passagesOn(backOffice, right)).toBe(passages + 1);

    // Then Back goes on as usual.
    await back();
    await nfcScreen().waitFor();
    await expect(skierCheckHeader(page).count()).resolves.toBe(0);
  });
});

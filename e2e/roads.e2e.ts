/*
 * Follows the app shell through its starts: normal, offline, with broken settings or texts, and
 * with the back office going away and coming back. Each test gets its own back office and an
 * English-language browser, but does its own first navigation, because several must set up routes
 * or the clock before the app loads. The scan frame in the header serves as the sign that a start
 * has succeeded, and an alert as the sign that it has not.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import {
  endRoad,
  firstCategoryName,
  type Handheld,
  launchBrowser,
  openHandheld,
  startBackOffice,
  untilPrecached,
  engineName,
} from './harness';
import { scannerHeader } from './scan_support';

let browser: Browser;
/**
 * A test that restarts the back office or reopens the handheld must store the new one here, since
 * afterEach ends whatever these variables hold.
 */
let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url, 'en-US');
  page = handheld.page;
});
afterEach(() => endRoad(handheld, backOffice));

const header = () => scannerHeader(page);

/**
 * The header's buttons are the categories, so the first one showing means that their list has
 * arrived and been drawn.
 */
async function waitForScanFrame(): Promise<void> {
  await header().getByRole('button').first().waitFor();
}

describe(`the app shell in ${engineName}`, () => {
  it('first start shows French texts even with the browser set to English', async () => {
    await page.goto(backOffice.url);
    // Checks the precondition: French texts prove nothing about the app's own default unless the
    // browser really asks for English.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');

    await page.getByText('Par', { exact: true }).waitFor();
    await page.getByText("Identifiant de l'appareil :", { exact: false }).waitFor();
    await waitForScanFrame();
    await header().getByText('Contrôle par carte').waitFor();
    expect(await page.getByRole('button', { name: 'Accueil' }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr-FR');
  });

  it('the categories load and, after the waiting view, the scan frame shows the first one selected', async () => {
    // Read from the back office and not written out here, so the test holds whatever its first
    // category is called.
    const expected = await firstCategoryName(backOffice);
    await page.goto(backOffice.url);

    await page.getByRole('img', { name: 'Torvalis' }).waitFor();
    // Awaited before the scan frame, so a start that never showed the waiting view would time out
    // here.
    await page.getByTestId('loader').waitFor();
    await waitForScanFrame();

    expect(await header().getByRole('heading').textContent()).toBe(expected);
    const buttons = header().getByRole('button');
    expect(await buttons.count()).toBeGreaterThan(1);
    expect(await buttons.first().getAttribute('aria-pressed')).toBe('true');
    // textContent ignores CSS, so the capitals must be in the text itself: "Télécabine" has to
    // appear as "TÉLÉCABINE".
    expect(await buttons.first().textContent()).toBe(expected.toUpperCase());
    expect(await header().locator('[aria-pressed="true"]').count()).toBe(1);
    // The route lives in memory: the address stays the app's own.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('with the back office stopped the home screen shows the failure, and retry leads on once it is back', async () => {
    // A start asks for the lifts before the app has drawn anything; home shown again asks
    // after 500 ms on the page's clock: hold it until the back office is down.
    await page.clock.install({ time: new Date('2026-01-15T08:00:00Z') });
    await page.goto(backOffice.url);
    await waitForScanFrame();
    // The clock has been running since 08:00:00 and can only be paused at a later time; the minute
    // leaves room for the first load. From here on the 500 ms delay passes only when runFor moves
    // the clock.
    await page.clock.pauseAt(new Date('2026-01-15T08:01:00Z'));
    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.getByText('Version : 1.0.4').waitFor();

    // Kept because the open page stays bound to this address: the retry can succeed only if the
    // new back office listens on the same port.
    const { port } = backOffice;
    await backOffice.close();
    const failure = page.getByRole('alert');
    // The timer may be set just after the screen is drawn: step the clock until it has fired.
    for (let step = 0; step < 20 && (await failure.count()) === 0; step++) {
      // 600 ms is more than the 500 ms delay, so one step is enough once the timer is set. The
      // short wait gives the failure time to appear, and its timeout is swallowed so that the loop
      // can step again, at most 20 times.
      await page.clock.runFor(600);
      await failure.waitFor({ timeout: 500 }).catch(() => {});
    }
    // Reports the failure's absence as a proper timeout if no step brought it up.
    await failure.waitFor();
    expect(await failure.textContent()).toBe('Le serveur est injoignable');

    backOffice = await startBackOffice(port);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await waitForScanFrame();
    expect(await header().getByRole('heading').textContent()).toBe(
      await firstCategoryName(backOffice),
    );
  });

  it('English chosen in the language dialog stays after a reload; Escape changes nothing', async () => {
    await page.goto(backOffice.url);
    await waitForScanFrame();

    await page.getByRole('button', { name: 'Réglages' }).click();
    // A locator is looked up afresh at each use, so this one also serves when the dialog is opened
    // a second time.
    const dialog = page.getByRole('dialog', { name: 'Information' });
    await dialog.getByText('Merci de choisir votre langue').waitFor();
    // First closing without a choice: the French header awaited next shows that opening the dialog
    // alone changes no language.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await header().getByText('Contrôle par carte').waitFor();

    await page.getByRole('button', { name: 'Réglages' }).click();
    await dialog.getByRole('button', { name: 'EN' }).click();
    await dialog.waitFor({ state: 'detached' });
    await header().getByText('Keycard check').waitFor();
    await page.getByRole('button', { name: 'Home' }).waitFor();

    await page.reload();
    // The home screen comes before the categories, so English here means the choice is applied
    // from the start and not only once the scan frame is drawn.
    await page.getByText('By', { exact: true }).waitFor();
    await page.getByText('Device ID:', { exact: false }).waitFor();
    await waitForScanFrame();
    await header().getByText('Keycard check').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });

  it('once installed, the app starts without network and never answers from a cached back office', async () => {
    await page.goto(backOffice.url);
    await waitForScanFrame();
    await untilPrecached(page);
    // The first load ran before the worker was there; the second goes through it.
    await page.reload();
    await waitForScanFrame();
    // Makes sure that the worker controls the page before the server goes away; otherwise the
    // offline reload below would test something else.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await backOffice.close();
    // With the server closed, the page itself can only come from what the browser has kept. The
    // alert matters just as much: categories answered from a cache would bring up the scan frame
    // instead.
    await page.reload();
    const failure = page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('Le serveur est injoignable');
    await page.getByRole('img', { name: 'Torvalis' }).waitFor();
  });

  it('reloaded while the server is down before the worker ever served it, the app starts with its last settings', async () => {
    await page.goto(backOffice.url);
    await waitForScanFrame();
    await untilPrecached(page);

    await backOffice.close();
    // Unlike the test above, there is no second load while the server is up, so the settings have
    // to be those kept from that single first load.
    await page.reload();
    const failure = page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('Le serveur est injoignable');
  });

  it('start-up without settings offers a retry that starts the app once they load', async () => {
    // Only the settings are refused; the page and its scripts still load, so the error view is the
    // app's own.
    await page.route('**/config.json', (route) => route.abort('connectionrefused'));
    await page.goto(backOffice.url);
    const view = page.getByRole('alert');
    await view.getByRole('heading', { name: "L'application ne peut pas démarrer" }).waitFor();

    // From here the request reaches the back office again, and the retry has to start the app
    // without a reload of the page.
    await page.unroute('**/config.json');
    // The retry sits beside the announced reason, not in it.
    await page.getByRole('button', { name: /Réessayer/ }).click();
    await waitForScanFrame();
  });

  it('a broken table of the other locale: the app starts, and choosing it keeps the current one with a red bar', async () => {
    // Routed for the whole context: the service worker's own fetch of the table meets it too.
    await handheld.context.route('**/assets/languages/en-US.json', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '' }),
    );
    await page.goto(backOffice.url);
    await waitForScanFrame();
    // The app has started in French although the English table cannot be had, so that table is not
    // needed until it is chosen.
    await header().getByText('Contrôle par carte').waitFor();

    await page.getByRole('button', { name: 'Réglages' }).click();
    const dialog = page.getByRole('dialog', { name: 'Information' });
    await dialog.getByRole('button', { name: 'EN' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Looked for once the dialog is gone, so the message is one that stays on the page and not one
    // inside the dialog.
    await page
      .getByRole('alert')
      .getByText("Cette langue n'a pas pu être chargée", { exact: false })
      .waitFor();
    await header().getByText('Contrôle par carte').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr-FR');
  });

  // Each row replaces one start-up file; a row without a status answers 200 and one without a body
  // answers empty. In the first row two fields are wrong and s3Bucket is left out altogether, and
  // the view must name all three, not just the first problem met.
  it.each([
    {
      name: 'a config.json with bad fields names each of them',
      file: '**/config.json',
      body: JSON.stringify({ apiBaseUrl: 'ftp://x', requestTimeoutMs: -1 }),
      expected: ['apiBaseUrl', 'requestTimeoutMs', 's3Bucket'],
    },
    {
      name: "the current locale's table that cannot be loaded gives the load error",
      file: '**/assets/languages/fr-FR.json',
      status: 404,
      expected: ['assets/languages/fr-FR.json could not be loaded: status 404'],
    },
  ])('start-up stops with a clear error view: $name', async ({ file, body, status, expected }) => {
    await page.route(file, (route) =>
      route.fulfill({ status: status ?? 200, contentType: 'application/json', body: body ?? '' }),
    );
    await page.goto(backOffice.url);
    const view = page.getByRole('alert');
    await view.getByRole('heading', { name: "L'application ne peut pas démarrer" }).waitFor();
    const text = (await view.textContent()) ?? '';
    for (const part of expected) expect(text).toContain(part);
    // Read after the error view is shown, so the zero means that the app stopped there and drew no
    // scan header behind it.
    expect(await scannerHeader(page).count()).toBe(0);
  });
});

describe('a back office that names its charset', () => {
  it('sends charset=utf-8 and the accented categories still show', async () => {
    // beforeEach has already started a back office without the charset and a handheld opened for
    // its address. Both are closed and replaced here, and the new ones go into the shared
    // variables so that afterEach ends them.
    await backOffice.close();
    backOffice = await startBackOffice(0, { jsonCharset: 'utf-8' });
    await handheld.context.close();
    handheld = await openHandheld(browser, backOffice.url, 'en-US');
    page = handheld.page;

    const expected = await firstCategoryName(backOffice);
    await page.goto(backOffice.url);
    await waitForScanFrame();
    expect(await header().getByRole('heading').textContent()).toBe(expected);
    const shown = await header().getByRole('button').allTextContents();
    // Accents reveal a wrong decoding: "É" is two bytes in UTF-8 (C3 89) and would show as two
    // characters if read as Latin-1. Only these two names are required, in any order and among any
    // others.
    expect(shown).toEqual(
      expect.arrayContaining(['TÉLÉCABINE DE LA VALLÉE', 'TÉLÉSIÈGE DES CRÊTES']),
    );
  });
});

import type { Browser, ContextOptions, Locator, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { blockingFindings } from './axe_support';
import {
  endRoad,
  launchWithCamera,
  firstCategoryName,
  type Handheld,
  launchBrowser,
  openHandheld,
  startBackOffice,
  engineName,
} from './harness';
import {
  openNfcScreen,
  openQrScreen,
  skierCheckHeader,
  waitForSkierCheck,
  holdAnswers,
} from './scan_support';
import { blankFrame } from './y4m';
import { pressNewCheck } from './skier_support';

// Every screen and dialog, in the states a controller meets, checked by axe-core; and the
// focus, announcements and motion that axe cannot judge.

const REFUSED_CARD = '04:C0:FF:EE';
const ACCEPTED_CARD = '04:A1:B2:C3:D4:E5:F6';

let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;

async function open(
  browser: Browser,
  options: Pick<ContextOptions, 'reducedMotion'> = {},
): Promise<void> {
  backOffice = await startBackOffice();
  // axe goes in as an inline script, which the app's content policy refuses: this road sets
  // the policy aside, the other roads keep it.
  handheld = await openHandheld(browser, backOffice.url, 'en-US', { bypassCSP: true, ...options });
  page = handheld.page;
}

afterEach(() => endRoad(handheld, backOffice));

/** The state named, with what axe finds in it that blocks: nothing. */
async function expectAccessible(state: string): Promise<void> {
  expect({ state, findings: await blockingFindings(page) }).toEqual({ state, findings: [] });
}

/** Holds the requests to a path until released; then `then` answers them. */
/**
 * A keycard as a keyboard-wedge reader types it, its keys sent from inside the page in one
 * burst: this road is about what the screens show, and a busy machine can spread keys sent
 * one by one from outside past the reader's gap.
 */
const presentCard = (identifier: string) =>
  page.evaluate((keys) => {
    // Made first, so that their time stamps are the reader's even if one handler is slow.
    const events = [...keys, 'Enter'].flatMap((key) =>
      ['keydown', 'keyup'].map((type) => new KeyboardEvent(type, { key, bubbles: true })),
    );
    for (const event of events) (document.activeElement ?? document.body).dispatchEvent(event);
  }, identifier);

const hasFocus = (locator: Locator) =>
  locator.evaluate((element) => element === document.activeElement);

/** The focus comes to `target`: a new screen's heading, or the button of a closed dialog. */
async function expectFocusOn(target: Locator): Promise<void> {
  await expect.poll(() => hasFocus(target)).toBe(true);
}

const screenHeading = (name: string | RegExp) =>
  page.getByRole('main').getByRole('heading', { level: 1, name });

describe(`the screens in ${engineName}, checked by axe`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the start-up error view: a main with its heading, the reason announced', async () => {
    await open(browser);
    await page.route('**/config.json', (route) => route.abort('connectionrefused'));
    await page.goto(backOffice.url);
    await screenHeading("L'application ne peut pas démarrer").waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('The app cannot start');
    await expectAccessible('start-up error');
  });

  it('the home screen, waiting then failed; at start-up the focus is left alone', async () => {
    await open(browser);
    const fail = await holdAnswers(page, '/api/product_categories', (route) =>
      route.abort('connectionrefused'),
    );
    await page.goto(backOffice.url);
    await page.getByTestId('loader').waitFor();
    expect(await hasFocus(screenHeading('Torvalis'))).toBe(false);
    await expectAccessible('home, waiting');

    fail();
    await page.getByRole('alert').getByText('Le serveur est injoignable').waitFor();
    await expectAccessible('home, failed');
  });

  it('the NFC scan screen: waiting, both dialogs, a check under way, a refusal', async () => {
    await open(browser);
    const category = await firstCategoryName(backOffice);
    await openNfcScreen(page, backOffice.url);
    await expectFocusOn(screenHeading(category));
    await expectAccessible('NFC scan, waiting');

    const settings = page.getByRole('button', { name: 'Réglages' });
    await settings.click();
    await page.getByRole('dialog', { name: 'Information' }).waitFor();
    await expectAccessible('settings dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectFocusOn(settings);

    const answer = await holdAnswers(page, '/api/usages');
    // A reader's keys come well apart from the last key a person pressed.
    await page.waitForTimeout(100);
    await presentCard(REFUSED_CARD);
    await page.getByText('Carte détectée, vérification…').waitFor();
    await expectAccessible('NFC scan, check under way');

    answer();
    await page.getByRole('alert').getByText('Ce droit a expiré').waitFor();
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    // The red bar is the one announcement.
    expect(await page.getByRole('alert').count()).toBe(1);
    await expectAccessible('NFC scan, refused');
  });

  it('the skier check and validated skier screens, and the moves between them', async () => {
    await open(browser);
    await openNfcScreen(page, backOffice.url);
    await presentCard(ACCEPTED_CARD);
    await waitForSkierCheck(page);
    await expectFocusOn(screenHeading(/^Profil du skieur/));
    await page
      .getByRole('img', { name: 'Photo du skieur' })
      .evaluate((photo: HTMLImageElement) => photo.decode());
    await expectAccessible('skier check');

    await page.getByRole('button', { name: "Plus d'informations" }).click();
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    await expectAccessible('skier check, rights');

    const answer = await holdAnswers(page, '/api/usages');
    await page.getByRole('button', { name: 'Valider le passage' }).click();
    await page.getByText('Enregistrement du passage…').waitFor();
    await expectAccessible('skier check, consuming');

    answer();
    await expectFocusOn(screenHeading('Passage enregistré'));
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    await expectAccessible('validated skier');

    await pressNewCheck(page);
    await expectFocusOn(screenHeading(await firstCategoryName(backOffice)));
    // Held, so that the home screen stays to be looked at.
    await holdAnswers(page, '/api/product_categories');
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expectFocusOn(screenHeading('Torvalis'));
    expect(await skierCheckHeader(page).count()).toBe(0);
  });

  it('the QR scan screen without a camera: the problem is announced', async () => {
    await open(browser);
    await openQrScreen(page, backOffice.url);
    const alert = page.locator('.qr-camera-view-problem').getByRole('alert');
    // Chromium without a camera device: no camera is found.
    expect(await alert.textContent()).toBe("Aucune caméra n'a été trouvée sur cet appareil.");
    expect(await page.getByRole('alert').count()).toBe(1);
    await expectAccessible('QR scan, no camera');
  });
});

describe(`the QR scan screen in ${engineName}, with a fake camera`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchWithCamera([blankFrame()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the camera on: the heading has the focus and axe finds nothing that blocks', async () => {
    await open(browser);
    await openQrScreen(page, backOffice.url);
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('.qr-camera-view video')?.paused,
    );
    const heading = screenHeading(await firstCategoryName(backOffice));
    await expectFocusOn(heading);
    // Both scan screens head with the category; the kind of check tells them apart.
    expect(
      await heading.evaluate(
        (element) =>
          document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
      ),
    ).toBe('Contrôle par QR code');
    await expectAccessible('QR scan, camera on');

    // A code typed by hand and refused: its verdict above the camera.
    await page.getByRole('button', { name: 'Saisir à la main' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('TKT-1999-000000');
    await page.getByRole('dialog').getByRole('button', { name: 'Vérifier' }).click();
    await page.locator('.scan-verdict').getByText('Carte ou code inconnu').waitFor();
    await expectAccessible('QR scan, refused');
  });
});

describe(`motion in ${engineName}`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { reducedMotion: 'no-preference' as const, frames: 3, spinners: 1, slide: 'snack-bar-in' },
    { reducedMotion: 'reduce' as const, frames: 1, spinners: 0, slide: 'none' },
  ])('$reducedMotion: the loader, the spinner, the verdict and the red bar', async (row) => {
    await open(browser, { reducedMotion: row.reducedMotion });
    await openNfcScreen(page, backOffice.url);
    const frames = new Set<string | null>();
    for (let sample = 0; sample < 8; sample += 1) {
      frames.add(await page.getByTestId('loader').locator('img').getAttribute('src'));
      await page.waitForTimeout(100);
    }
    expect(frames.size).toBe(row.frames);

    const answer = await holdAnswers(page, '/api/usages');
    await presentCard(REFUSED_CARD);
    await page.getByText('Carte détectée, vérification…').waitFor();
    expect(await page.locator('animateTransform').count()).toBe(row.spinners);

    answer();
    // A verdict is there at once, with no motion to wait for.
    const verdict = page.locator('.scan-verdict');
    await verdict.waitFor();
    expect(await verdict.evaluate((element) => getComputedStyle(element).animationName)).toBe(
      'none',
    );

    // A card on the skier check: the red bar says to finish it first, and slides in.
    await page.waitForTimeout(100);
    await presentCard(ACCEPTED_CARD);
    await waitForSkierCheck(page);
    await page.waitForTimeout(100);
    await presentCard(REFUSED_CARD);
    const bar = page.locator('.snack-bar');
    await bar.waitFor();
    expect(await bar.evaluate((element) => getComputedStyle(element).animationName)).toBe(
      row.slide,
    );
  });
});

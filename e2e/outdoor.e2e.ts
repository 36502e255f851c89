/*
 * Checks, against a real back office and browser, that the outdoor look stays readable and easy to
 * press on the app's screens, dialogs and in-between states. Each test calls open() first, which
 * fills the shared backOffice, handheld and page that the helpers read, then walks the app and
 * measures at each stop. States that would pass too quickly, such as a check under way, are kept
 * on screen by holding the server's answers until the test lets them go. The QR screen is visited
 * twice, in separate suites, because a fake camera has to be given when the browser is launched.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { outdoorFindings } from './axe_support';
import {
  endRoad,
  launchWithCamera,
  type Handheld,
  launchBrowser,
  openHandheld,
  startBackOffice,
  engineName,
} from './harness';
import {
  openNfcScreen,
  openQrScreen,
  typeAsReader,
  waitForSkierCheck,
  holdAnswers,
} from './scan_support';
import { blankFrame } from './y4m';

// The outdoor contrast mode, switched on as the controller leaves it: axe-core over every
// screen and dialog finds no contrast below 4.5:1 (3:1 for large text), with no allowance.

const REFUSED_CARD = '04:C0:FF:EE';
const ACCEPTED_CARD = '04:A1:B2:C3:D4:E5:F6';

/**
 * Assigned anew by open() in each test, so the tests depend on running one after another.
 */
let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;

/**
 * Has to come first in a test: the helpers use `page`, and afterEach ends whichever back office
 * and handheld were assigned last. The back office starts before the handheld because its address
 * is needed to open it.
 */
async function open(browser: Browser): Promise<void> {
  backOffice = await startBackOffice();
  // axe goes in as an inline script, which the app's content policy refuses.
  handheld = await openHandheld(browser, backOffice.url, 'en-US', { bypassCSP: true });
  page = handheld.page;
  // An init script runs before the page's own scripts at each navigation, so the setting is
  // already stored when the app starts. It must be registered before the first goto, which is why
  // open() leaves the navigation to the test.
  await page.addInitScript(() => {
    localStorage.setItem('access-control.deviceSettings', JSON.stringify({ outdoor: true }));
  });
}

afterEach(() => endRoad(handheld, backOffice));

/**
 * The state's name stands on both sides of the comparison only so that a failure's diff says which
 * screen it was, next to the findings themselves.
 */
async function expectLegible(state: string): Promise<void> {
  expect({ state, findings: await outdoorFindings(page) }).toEqual({ state, findings: [] });
}

/** Every action's height, where it is below what gloves in the cold need. */
async function expectLargeActions(state: string): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. offsetParent is null under display: none, which leaves hidden controls out.
  // Heights are those of the label where there is one: a 24 px switch in a 70 px label counts as
  // 70 and passes, while a lone 63 px button is reported.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, input')]
      .filter((element) => element.offsetParent !== null)
      // A switch is pressed anywhere on its label.
      .map((element) => element.closest('label') ?? element)
      .map((element) => ({
        name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
        height: element.getBoundingClientRect().height,
      }))
      .filter(({ height }) => height < 64),
  );
  expect({ state, small }).toEqual({ state, small: [] });
}

/**
 * The callers wait for the app's reaction themselves, since it differs from card to card.
 */
async function present(card: string): Promise<void> {
  // Well apart from the last key a person pressed (Escape, say): never part of the card.
  await page.waitForTimeout(300);
  await typeAsReader(page, card);
}

describe(`the outdoor contrast mode in ${engineName}`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still unset; the optional call keeps the teardown from
    // adding a second error to the first.
    await browser?.close();
  });

  it('the home screen, waiting then failed', async () => {
    await open(browser);
    // Set up before goto, or the first request could be answered before the waiting view is
    // measured. The handler given here makes the later fail() end the held request as a refused
    // connection.
    const fail = await holdAnswers(page, '/api/product_categories', (route) =>
      route.abort('connectionrefused'),
    );
    await page.goto(backOffice.url);
    await page.getByTestId('loader').waitFor();
    await expectLegible('home, waiting');
    fail();
    await page.getByRole('alert').getByText('Le serveur est injoignable').waitFor();
    await expectLegible('home, failed');
    await expectLargeActions('home, failed');
  });

  it('the NFC scan screen, its dialogs, a refusal and the shift screen', async () => {
    await open(browser);
    await openNfcScreen(page, backOffice.url);
    await expectLegible('NFC scan, waiting');
    await expectLargeActions('NFC scan, waiting');

    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('dialog').waitFor();
    await expectLegible('settings dialog');
    await expectLargeActions('settings dialog');
    await page.keyboard.press('Escape');
    // The next step looks for a dialog by role alone, so the settings dialog must be gone or it
    // could be taken for the manual entry.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Saisir à la main' }).click();
    const typed = page.getByRole('dialog');
    // Letters are turned down with an alert inside the dialog, which stays open with its message
    // to be measured.
    await typed.getByRole('textbox').fill('zz');
    await typed.getByRole('button', { name: 'Vérifier' }).click();
    await typed
      .getByRole('alert')
      .getByText(/Seuls les chiffres/)
      .waitFor();
    await expectLegible('manual entry, bad input');
    await expectLargeActions('manual entry, bad input');
    await page.keyboard.press('Escape');
    await typed.waitFor({ state: 'detached' });

    // Held before the card is presented: otherwise the verdict could replace the "check under way"
    // state before it is measured.
    const answer = await holdAnswers(page, '/api/usages');
    await present(REFUSED_CARD);
    await page.getByText('Carte détectée, vérification…').waitFor();
    await expectLegible('NFC scan, check under way');
    answer();
    const verdict = page.locator('.scan-verdict');
    await verdict.getByText('Ce droit a expiré').waitFor();
    // Both the verdict and the remaining rights have to be drawn before the check, or part of the
    // refusal would go unmeasured.
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    await expectLegible('NFC scan, refused');
    const reason = await verdict.locator('.verdict-title').evaluate((element) => {
      const style = getComputedStyle(element);
      return { size: parseFloat(style.fontSize), weight: Number(style.fontWeight) };
    });
    // Computed styles are strings, so "28px" was parsed to 28 and "700" to 700; both are the
    // lowest values that pass.
    expect(reason.size).toBeGreaterThanOrEqual(28);
    expect(reason.weight).toBeGreaterThanOrEqual(700);

    await page.getByRole('button', { name: 'Statistiques' }).click();
    await page.getByRole('heading', { level: 1, name: 'Mon service' }).waitFor();
    await expectLegible('shift');
    await expectLargeActions('shift');
    await page.getByRole('button', { name: 'Nouveau service' }).click();
    await page.getByRole('dialog').waitFor();
    await expectLegible('new shift, confirming');
  });

  it('the skier check, its rights, the consumption and the validated skier', async () => {
    await open(browser);
    await openNfcScreen(page, backOffice.url);
    await present(ACCEPTED_CARD);
    await waitForSkierCheck(page);
    // evaluate waits for the promise decode() returns, so the screen is measured with the photo
    // ready to draw, and a photo that cannot be decoded fails the test.
    await page
      .getByRole('img', { name: 'Photo du skieur' })
      .evaluate((photo: HTMLImageElement) => photo.decode());
    await expectLegible('skier check');
    await expectLargeActions('skier check');
    await page.getByRole('button', { name: "Plus d'informations" }).click();
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    await expectLegible('skier check, rights');

    // Held only once the skier check is shown. Presenting a card asks this same path, so an
    // earlier hold would block the check itself instead of the consumption.
    const answer = await holdAnswers(page, '/api/usages');
    await page.getByRole('button', { name: 'Valider le passage' }).click();
    await page.getByText('Enregistrement du passage…').waitFor();
    await expectLegible('skier check, consuming');
    answer();
    await page.getByRole('button', { name: 'Nouveau contrôle' }).waitFor();
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    await expectLegible('validated skier');
    await expectLargeActions('validated skier');
  });

  it('the QR scan screen without a camera', async () => {
    await open(browser);
    await openQrScreen(page, backOffice.url);
    await page.locator('.qr-camera-view-problem').getByRole('alert').waitFor();
    await expectLegible('QR scan, no camera');
  });
});

describe('the outdoor QR scan screen with a fake camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchWithCamera([blankFrame()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the camera on, with its instruction', async () => {
    await open(browser);
    await openQrScreen(page, backOffice.url);
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('.qr-camera-view video')?.paused,
    );
    await page.getByText('Placez le QR code dans le cadre').waitFor();
    await expectLegible('QR scan, camera on');
    await expectLargeActions('QR scan, camera on');

    // A code typed by hand and refused: its verdict above the camera.
    await page.getByRole('button', { name: 'Saisir à la main' }).click();
    // The code is well formed enough to be sent off, so the refusal appears as a verdict on the
    // screen and not as an input error in the dialog.
    await page.getByRole('dialog').getByRole('textbox').fill('TKT-1999-000000');
    await page.getByRole('dialog').getByRole('button', { name: 'Vérifier' }).click();
    await page.locator('.scan-verdict').getByText('Carte ou code inconnu').waitFor();
    await expectLegible('QR scan, refused');
    await expectLargeActions('QR scan, refused');
  });
});

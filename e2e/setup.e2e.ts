/*
 * Drives a handheld that starts with no site settings through its setup, by a code held before a
 * fake camera or by a typed address, up to a card check. Two static hosts serve the app for all
 * the tests, while each test starts its own back office and then its own browser. That order
 * matters: the back office must be told the hosts' origins, and `handheldShowing` reads the
 * module's `backOffice` to tell the handheld where it is. The tests cover acceptance, refusals and
 * their messages, accessibility in each state, and a restart with the back office gone.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { setupCodeText } from '../backoffice/src/setup_code';
import { blockingFindings } from './axe_support';
import { endRoad, launchWithCamera, openHandheld, startBackOffice, type Handheld } from './harness';
import { waitForSkierCheck } from './scan_support';
import { serveBuildWithoutSettings, type StaticApp } from './static_app';
import { blankFrame, qrFrame } from './y4m';

// A handheld opened where the app is served without a site's settings, as a shell or the
// published build: it is set up from the code the back office prints, then checks cards.

let app: StaticApp;
/** The same build on a host that answers a missing file with the app's page. */
let pageHost: StaticApp;
/**
 * Undefined means none is running. `handheldShowing` depends on that, as does the cleanup, so a
 * test that closes its back office itself must also clear this.
 */
let backOffice: RunningBackoffice | undefined;
let handheld: Handheld | undefined;
/**
 * Every browser launched is kept here and closed after the last test, not after its own.
 */
const browsers: Browser[] = [];

// Both hosts must be up before any test, since `startDemoBackOffice` passes their origins on.
beforeAll(async () => {
  app = await serveBuildWithoutSettings();
  pageHost = await serveBuildWithoutSettings('the page');
});
afterEach(async () => {
  await endRoad(handheld, backOffice);
  // Cleared so that a test failing before it opens anything does not end the previous test's
  // handheld and back office a second time.
  handheld = undefined;
  backOffice = undefined;
});
afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await app?.close();
  await pageHost?.close();
});

/** The reference back office as make demo runs it, letting the app's origin call it. */
async function startDemoBackOffice(): Promise<RunningBackoffice> {
  // Both origins are allowed because a test may open the app from either host. The variable is set
  // here so that `afterEach` can end the back office even when a test ignores the returned value.
  backOffice = await startBackOffice(0, { demo: {}, appOrigins: [app.origin, pageHost.origin] });
  return backOffice;
}

async function handheldShowing(
  code: string | undefined,
  host = app,
  options: { bypassCSP?: boolean } = {},
): Promise<Page> {
  // The camera's picture is given at launch, so each call needs a browser of its own; without a
  // code it shows a blank frame and there is nothing to read. The browser is recorded before the
  // handheld opens, so it gets closed even if that step fails.
  const browser = await launchWithCamera([code === undefined ? blankFrame() : qrFrame(code)]);
  browsers.push(browser);
  // Spreading an undefined `backOffice` adds no key, so the origin is passed only when a back
  // office was started before this call.
  handheld = await openHandheld(browser, host.origin, 'fr-FR', {
    ...options,
    ...(backOffice && { backOfficeOrigin: backOffice.url }),
  });
  return handheld.page;
}

/**
 * A locator looks the region up at each use, so the same helper serves to wait for it and to count
 * that it is absent.
 */
const confirmation = (page: Page) =>
  page.getByRole('region', { name: 'Travailler pour ce back-office ?' });

/**
 * Presses a demonstration card's button instead of typing as a reader, so it needs the back office
 * started with its `demo` option.
 */
async function checkAcceptedCard(page: Page): Promise<void> {
  await page.getByText('Présentez une carte au lecteur').waitFor();
  await page
    .getByRole('region', { name: /Cartes de démonstration/ })
    .getByRole('button', { name: /04:A1:B2:C3:D4:E5:F6/ })
    .click();
  await waitForSkierCheck(page);
}

/**
 * Returns once the button is pressed, without waiting for an outcome: the caller waits for the
 * refusal or the confirmation it expects. The form is opened anew on each call, also after a
 * refusal.
 */
async function typeAddress(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: "Saisir l'adresse" }).click();
  await page.getByLabel('Adresse des réglages du site (https://…)').fill(address);
  await page.getByRole('button', { name: 'Lire les réglages' }).click();
}

describe('setting a handheld up by a code', () => {
  it('a fresh browser reads the printed setup code, confirms its back office and checks a card', async () => {
    const office = await startDemoBackOffice();
    const code = setupCodeText(office.publicUrl);
    expect(code).toBe(`${office.url}/config.json#allow-http`);
    const page = await handheldShowing(code);
    // The listener is in place before the first navigation so that no reading is missed. It also
    // catches a `config.json` asked of the app's own host, which the filter further down removes.
    const settingsAsked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/config.json')) settingsAsked.push(request.url());
    });

    await page.goto(app.origin);
    await page.getByRole('heading', { name: "Configurer l'appareil" }).waitFor();
    await expect.poll(() => page.getByText(/^Identifiant de l'appareil : \S+/).count()).toBe(1);

    await confirmation(page).waitFor();
    // The controller must see exactly which back office the code names before confirming it.
    expect(await confirmation(page).locator('.setup-back-office').textContent()).toBe(office.url);
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await checkAcceptedCard(page);

    // Kept on the device: the next start goes straight on, its settings read again.
    await page.reload();
    await page.getByText('Présentez une carte au lecteur').waitFor();
    // Read at the code, then again at each start: the one after the confirmation, the reload.
    const fromOffice = settingsAsked.filter((url) => url === `${office.url}/config.json`);
    expect(fromOffice).toHaveLength(3);
  });

  it('the setup screen, a refusal, the confirmation, then the settings and the PIN: axe finds nothing that blocks', async () => {
    const office = await startDemoBackOffice();
    // axe goes in as an inline script, which the content policy refuses: set aside here only.
    const page = await handheldShowing(undefined, app, { bypassCSP: true });
    // The state is put on both sides of the comparison only so that a failure says which screen
    // had the findings.
    const expectAccessible = async (state: string) =>
      expect({ state, findings: await blockingFindings(page) }).toEqual({ state, findings: [] });
    await page.goto(app.origin);
    await page.locator('.setup-camera video').waitFor();
    await expectAccessible('setup screen');

    // The same address is tried twice: plain HTTP is refused without the `#allow-http` suffix and
    // reaches the confirmation with it.
    await typeAddress(page, `${office.url}/config.json`);
    await page.getByText('Adresse http:// refusée', { exact: false }).waitFor();
    await expectAccessible('setup screen, an address refused');
    await typeAddress(page, `${office.url}/config.json#allow-http`);
    await confirmation(page).waitFor();
    await expectAccessible('setup confirmation');
    await page.getByRole('button', { name: 'Confirmer' }).click();

    await page.getByText('Présentez une carte au lecteur').waitFor();
    await page.getByRole('button', { name: 'Réglages' }).click();
    const settings = page.getByRole('dialog', { name: 'Information' });
    await settings.getByRole('button', { name: 'Changer de site' }).waitFor();
    await expectAccessible('settings with the PIN and the site');
    await settings.getByRole('button', { name: 'Définir un code PIN' }).click();
    const newPin = page.getByRole('dialog', { name: 'Définir un code PIN' });
    await newPin.getByLabel('Nouveau code PIN (4 à 12 chiffres)').fill('2468');
    // Only the first field is filled, so the two entries differ: 2468 against nothing. The first
    // entry survives the refusal, and filling the second alone is then enough.
    await newPin.getByRole('button', { name: 'Confirmer' }).click();
    await newPin.getByText('Les deux codes diffèrent').waitFor();
    await expectAccessible('new PIN, the two differ');
    await newPin.getByLabel('Le même code, à nouveau').fill('2468');
    await newPin.getByRole('button', { name: 'Confirmer' }).click();
    await newPin.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the settings button is pressed again; that second opening
    // is the one which meets the PIN just set.
    await settings.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Réglages' }).click();
    const pin = page.getByRole('dialog', { name: 'Code PIN' });
    // Any PIN other than the 2468 set above would do: this first wrong try must leave four.
    await pin.getByLabel("Code PIN de l'appareil").fill('1357');
    await pin.getByRole('button', { name: 'Déverrouiller' }).click();
    await pin.getByText('Code PIN incorrect : encore 4 essais').waitFor();
    await expectAccessible('PIN, a wrong one');
  });

  it('an address typed instead of a code, on a host answering config.json with its page; a bad one is told and nothing is kept', async () => {
    const office = await startDemoBackOffice();
    const page = await handheldShowing(undefined, pageHost);
    await page.goto(pageHost.origin);

    // A file the page may not read (no CORS answer) looks to it like no answer at all.
    await typeAddress(page, `${office.url}/nothing.json#allow-http`);
    await page.getByText('Les réglages du site ne répondent pas').waitFor();
    await typeAddress(page, `${office.url}/config.json`);
    await page.getByText('Adresse http:// refusée : le site doit utiliser https://').waitFor();
    // Starting again on the setup screen shows that neither failed address was stored.
    await page.reload();
    await page.getByRole('heading', { name: "Configurer l'appareil" }).waitFor();

    await typeAddress(page, `${office.url}/config.json#allow-http`);
    await confirmation(page).waitFor();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await checkAcceptedCard(page);
  });

  it('a code that is not a setup code, or names HTTP on the Internet, is refused with its reason', async () => {
    // The result is not used, but the call still matters: it lets `handheldShowing` pass a back
    // office origin.
    await startDemoBackOffice();
    // The suffix allows HTTP for local or private addresses only, and this one is neither, so it
    // does not help here.
    const page = await handheldShowing('http://203.0.113.7/config.json#allow-http');
    await page.goto(app.origin);
    await page.getByText("http:// n'est accepté que pour une adresse locale ou privée").waitFor();
    // Still on the setup screen, the camera running for the next code.
    await page.locator('.setup-camera video').waitFor();
    // Counted after the refusal is shown, when the code has been dealt with; earlier, a count of
    // zero would prove nothing.
    expect(await confirmation(page).count()).toBe(0);
  });

  it('with its back office out of reach, a handheld set up before starts on the kept copy', async () => {
    const office = await startDemoBackOffice();
    const page = await handheldShowing(setupCodeText(office.publicUrl));
    await page.goto(app.origin);
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Présentez une carte au lecteur').waitFor();

    // Closed by the test itself, then cleared so that `afterEach` does not end it again. The app's
    // host stays up, so the reload still gets the app and only the back office is missing.
    await office.close();
    backOffice = undefined;
    await page.reload();
    // The settings kept: the home screen knows the back office and says it cannot reach it.
    await page.getByText('Le serveur est injoignable').waitFor();
    // Changing site has to work without the back office, or a handheld whose site is gone could
    // not be set up for another.
    await page.getByRole('button', { name: 'Changer de site' }).click();
    await page
      .getByRole('dialog', { name: 'Changer de site' })
      .getByRole('button', { name: 'Confirmer' })
      .click();
    await page.getByRole('heading', { name: "Configurer l'appareil" }).waitFor();
  });
});

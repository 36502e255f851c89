/*
 * Exercises the PIN lock through the app's own dialogs: what it guards, what it leaves open and
 * how it slows down guessing. Each test starts on the NFC screen with a new back office and
 * handheld, and calls setPin() itself when it needs a PIN. The page's clock is under the test's
 * control, so the minute of waiting after too many tries is skipped and not sat through.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { endRoad, launchBrowser, openHandheld, startBackOffice, type Handheld } from './harness';
import { openNfcScreen } from './scan_support';

// The device's PIN in Chromium: set in the settings, asked before the settings and a change
// of lift, and slowed down after five wrong ones, across a reload.

const PIN = '482915';

let browser: Browser;
let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
/**
 * Emptied for each test and filled from before the first navigation, so lines written during
 * start-up are searched too.
 */
let consoleLines: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url, 'fr-FR');
  page = handheld.page;
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Installed before the app loads, so that the timers and dates it uses are the ones fastForward
  // moves later.
  await page.clock.install();
  await openNfcScreen(page, backOffice.url);
});
afterEach(() => endRoad(handheld, backOffice));

/**
 * These are functions because `page` is replaced before each test; a locator built when the module
 * loads would have no page to belong to.
 */
const settingsButton = () => page.getByRole('button', { name: 'Réglages' });
const settingsDialog = () => page.getByRole('dialog', { name: 'Information' });
const pinDialog = () => page.getByRole('dialog', { name: 'Code PIN' });
const liftButton = (name: RegExp) => page.locator('.category-band').getByRole('button', { name });

async function setPin(): Promise<void> {
  await settingsButton().click();
  await settingsDialog().getByRole('button', { name: 'Définir un code PIN' }).click();
  const dialog = page.getByRole('dialog', { name: 'Définir un code PIN' });
  await dialog.getByLabel('Nouveau code PIN (4 à 12 chiffres)').fill(PIN);
  await dialog.getByLabel('Le même code, à nouveau').fill(PIN);
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  // The button's changed label shows that the PIN has been taken. Leaving the dialog before that
  // could let a test go on without a lock.
  await settingsDialog().getByRole('button', { name: 'Changer le code PIN' }).waitFor();
  await page.keyboard.press('Escape');
  await settingsDialog().waitFor({ state: 'detached' });
}

/**
 * Only submits: what follows differs between a right PIN, a wrong one and a locked device, so the
 * caller waits for the outcome.
 */
async function givePin(pin: string): Promise<void> {
  await pinDialog().getByLabel("Code PIN de l'appareil").fill(pin);
  await pinDialog().getByRole('button', { name: 'Déverrouiller' }).click();
}

describe('the PIN lock', () => {
  it('without a PIN nothing is asked', async () => {
    await liftButton(/TÉLÉSIÈGE DES CRÊTES/).click();
    await expect.poll(() => liftButton(/TÉLÉSIÈGE/).getAttribute('aria-pressed')).toBe('true');
    await settingsButton().click();
    await settingsDialog().waitFor();
    // count() does not wait, so the zero means something only because the settings dialog has
    // already appeared.
    expect(await pinDialog().count()).toBe(0);
  });

  it('guards the settings and the change of lift; the lift already controlled needs none', async () => {
    await setPin();

    await settingsButton().click();
    await pinDialog().getByRole('button', { name: 'Annuler' }).click();
    expect(await settingsDialog().count()).toBe(0);
    await settingsButton().click();
    await givePin(PIN);
    await settingsDialog().waitFor();
    await page.keyboard.press('Escape');

    // This lift is the one already controlled, so pressing it is no change and asks for nothing.
    await liftButton(/DOMAINE ALPIN/).click();
    expect(await pinDialog().count()).toBe(0);
    await liftButton(/TÉLÉSIÈGE DES CRÊTES/).click();
    // One miss of the five allowed leaves 4. The dialog stays open, so the right PIN is given in
    // it below without pressing the lift again.
    await givePin('000000');
    await pinDialog().getByText('Code PIN incorrect : encore 4 essais').waitFor();
    expect(await liftButton(/TÉLÉSIÈGE/).getAttribute('aria-pressed')).toBe('false');
    await givePin(PIN);
    await expect.poll(() => liftButton(/TÉLÉSIÈGE/).getAttribute('aria-pressed')).toBe('true');

    // Neither the PIN nor what is kept of it ever reaches the console.
    const kept = await page.evaluate(() => localStorage.getItem('access-control.pinLock'));
    const { hash, salt } = JSON.parse(kept ?? '{}') as { hash: string; salt: string };
    // Comparing the matching lines with an empty list, and not just a yes or no, makes a failure
    // show what was written.
    for (const secret of [PIN, hash, salt]) {
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  it('five wrong PINs, then a minute that a reload does not shorten', async () => {
    await setPin();
    await settingsButton().click();
    // Each answer awaited: a press while a PIN is being checked is not another try.
    for (const left of [
      'encore 4 essais',
      'encore 3 essais',
      'encore 2 essais',
      'encore 1 essai',
    ]) {
      await givePin('000000');
      await pinDialog().getByText(`Code PIN incorrect : ${left}`, { exact: true }).waitFor();
    }
    // The loop used four tries, counting down 4, 3, 2, 1; this fifth one starts the wait. The
    // clock keeps running meanwhile, so the text may already say 59 when it is read.
    await givePin('000000');
    await pinDialog()
      .getByText(/Trop d'essais : nouvel essai possible dans (60|59) secondes/)
      .waitFor();

    // A reload drops everything the page held in memory, so a field still disabled afterwards
    // shows that the wait was kept in storage.
    await page.reload();
    await page.getByText('Présentez une carte au lecteur').waitFor();
    await settingsButton().click();
    await pinDialog()
      .getByText(/Trop d'essais/)
      .waitFor();
    expect(await pinDialog().getByLabel("Code PIN de l'appareil").isDisabled()).toBe(true);

    // 61 seconds is just past the full minute, whatever part of it has already gone by. The field
    // is then polled because the page redraws after its timers fire.
    await page.clock.fastForward(61_000);
    await expect
      .poll(() => pinDialog().getByLabel("Code PIN de l'appareil").isDisabled())
      .toBe(false);
    await givePin(PIN);
    await settingsDialog().waitFor();
  });

  it('"Nouveau service" asks for it too', async () => {
    await setPin();
    await page.getByRole('button', { name: 'Statistiques' }).click();
    await page.getByRole('button', { name: 'Nouveau service' }).click();
    // The PIN comes before the confirmation: the "Nouveau service" dialog awaited next opens only
    // after it.
    await givePin(PIN);
    await page.getByRole('dialog', { name: 'Nouveau service' }).waitFor();
  });
});

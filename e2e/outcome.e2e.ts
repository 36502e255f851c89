import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { endRoad, type Handheld, launchBrowser, openHandheld, startBackOffice } from './harness';
import {
  checkVerdict,
  installProbes,
  openNfcScreen,
  outcomeFeedback,
  recordUsagePosts,
  typeAsReader,
  waitForSkierCheck,
} from './scan_support';
import { pressNewCheck } from './skier_support';

// What a controller hears, feels and counts at the gate: a tone and a vibration per outcome,
// a screen that stays awake, a card typed by hand, and the shift on the device.

const ACCEPTED_CARD = '04:A1:B2:C3:D4:E5:F6';
const REFUSED_CARD = '04:C0:FF:EE';
/**
 * Tones are compared as one flat list over all outcomes, vibrations as one pattern per outcome. A
 * refusal then an acceptance give the tones 196, 196, 660, 990 and two patterns.
 */
const ACCEPTED = { tones: [660, 990], vibration: [80] };
const REFUSED = { tones: [196, 196], vibration: [300, 150, 300] };

declare global {
  interface Window {
    /** The screen wake lock as the page holds it. */
    __wakeLock?: { held: boolean; requests: number };
  }
}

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

/**
 * Init scripts take effect in documents loaded after they are added, so a test navigates once this
 * has returned. A reload runs them again and starts the wake lock count from 0.
 */
async function open(): Promise<void> {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url, 'en-US');
  page = handheld.page;
  await installProbes(page);
  // Headless Chromium grants no wake lock: a stand-in keeps what the page asks of it.
  await page.addInitScript(() => {
    // One object shared by the window and the closures below, so the test sees each change the
    // page's calls make.
    const lock = { held: false, requests: 0 };
    window.__wakeLock = lock;
    const request = async () => {
      lock.requests += 1;
      lock.held = true;
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
          lock.held = false;
        },
      };
      return sentinel;
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      value: { request },
      configurable: true,
    });
  });
}

const verdict = () => checkVerdict(page);
const wakeLock = () => page.evaluate(() => window.__wakeLock);

async function presentAndWait(card: string, outcome: 'accepted' | 'refused'): Promise<void> {
  // A reader's keys come well apart from the last key a person pressed (Escape, say).
  await page.waitForTimeout(300);
  // The wait is for this card's own answer: after a repeated refusal, the same reason may still be
  // on screen from the card before.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/usages'));
  await typeAsReader(page, card);
  await answered;
  // A refusal is recognised by the expired reason, so `refused` suits cards refused on that
  // ground.
  if (outcome === 'accepted') await waitForSkierCheck(page);
  else await verdict().getByText('Ce droit a expiré').waitFor();
}

/** The feedback once it has come: it follows the answer, on a busy machine a while after. */
const feedbackComes = (expected: unknown) =>
  expect.poll(() => outcomeFeedback(page), { timeout: 10_000 }).toEqual(expected);

/**
 * Flips the switch, whatever its position: a second call undoes the first. The dialog must be gone
 * before the next card is typed.
 */
async function settingsSwitch(name: string): Promise<void> {
  await page.getByRole('button', { name: 'Réglages' }).click();
  await page.getByRole('switch', { name }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * The anchors keep a label from matching inside a longer one. The label goes into the pattern as
 * it is, so it must hold no special characters.
 */
const count = (label: string) =>
  page
    .locator('dt', { hasText: new RegExp(`^${label}$`) })
    .locator('xpath=following-sibling::dd')
    .textContent();

describe('the outcome at a glance', () => {
  it('an accepted and a refused card each give their own tone and vibration, only where switched on', async () => {
    await open();
    await openNfcScreen(page, backOffice.url);
    await presentAndWait(REFUSED_CARD, 'refused');
    await feedbackComes({ tones: REFUSED.tones, vibrations: [REFUSED.vibration] });

    await settingsSwitch('Sons');
    await presentAndWait(REFUSED_CARD, 'refused');
    // The second vibration proves the outcome was signalled while the tones stayed at two, which
    // is how silence is told from feedback not yet come.
    await feedbackComes({
      tones: REFUSED.tones,
      vibrations: [REFUSED.vibration, REFUSED.vibration],
    });
    await settingsSwitch('Sons');

    await presentAndWait(ACCEPTED_CARD, 'accepted');
    await feedbackComes({
      tones: [...REFUSED.tones, ...ACCEPTED.tones],
      vibrations: [REFUSED.vibration, REFUSED.vibration, ACCEPTED.vibration],
    });
  });

  it('the screen is kept awake on the scan screens and let go at home', async () => {
    await open();
    await openNfcScreen(page, backOffice.url);
    // Taken and let go once the page is idle.
    await expect.poll(wakeLock, { timeout: 5000 }).toEqual({ held: true, requests: 1 });
    // The home screen stays while its categories are held back.
    await page.route('**/api/product_categories', () => undefined);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.getByTestId('loader').waitFor();
    await expect.poll(wakeLock, { timeout: 5000 }).toEqual({ held: false, requests: 1 });
  });

  it('a keycard typed by hand is checked as a read one', async () => {
    await open();
    const posts = recordUsagePosts(page);
    await openNfcScreen(page, backOffice.url);
    await page.getByRole('button', { name: 'Saisir à la main' }).click();
    const dialog = page.getByRole('dialog', { name: "Saisir l'identifiant de la carte" });
    await dialog.getByRole('textbox').fill('04 a1 b2');
    await dialog.getByRole('button', { name: 'Vérifier' }).click();
    await dialog
      .getByRole('alert')
      .getByText(/4, 7 ou 10 octets/)
      .waitFor();
    await dialog.getByRole('textbox').fill('04 a1 b2 c3 d4 e5 f6');
    await dialog.getByRole('button', { name: 'Vérifier' }).click();
    await waitForSkierCheck(page);
    // The whole list is compared, so the three-byte entry must have sent nothing. The seven bytes
    // are posted in reverse order.
    expect(posts.bodies).toEqual([
      {
        dataCarrierValue: 'F6E5D4C3B2A104',
        dataCarrierType: 'keycard',
        productCategoryShortname: 'ALPIN',
        persist: false,
      },
    ]);
  });

  it('the shift screen counts a small shift and keeps it across a reload', async () => {
    await open();
    await openNfcScreen(page, backOffice.url);
    await presentAndWait(REFUSED_CARD, 'refused');
    await presentAndWait(ACCEPTED_CARD, 'accepted');
    await page.getByRole('button', { name: 'Valider le passage' }).click();
    await pressNewCheck(page);

    // Two checks, one accepted and one refused, and one passage recorded by the validate press.
    const expected = ['2', '1', '1', '1'];
    const counts = () =>
      Promise.all(
        ['Contrôles', 'Acceptés', 'Refusés', 'Passages enregistrés'].map((label) => count(label)),
      );
    await page.getByRole('button', { name: 'Statistiques' }).click();
    await page.getByRole('heading', { level: 1, name: 'Mon service' }).waitFor();
    expect(await counts()).toEqual(expected);
    const recent = page.getByRole('table').getByRole('row');
    // One heading row and three entries, newest first: the passage, the accepted check, then the
    // refused check at index 3.
    await expect.poll(() => recent.count()).toBe(4);
    expect(await recent.nth(1).textContent()).toContain('Carte …E5F6');
    expect(await recent.nth(3).textContent()).toContain('Ce droit a expiré');

    await page.reload();
    await page.getByText('Présentez une carte au lecteur').waitFor();
    await page.getByRole('button', { name: 'Statistiques' }).click();
    await page.getByRole('heading', { level: 1, name: 'Mon service' }).waitFor();
    expect(await counts()).toEqual(expected);
  });
});

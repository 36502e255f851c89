/**
 * The road of the verdicts at one screen size in one look, shared by the default and outdoor
 * road files: a refusal that stays, a check that could not be made, an acceptance, a passage
 * recorded; at each step what the controller reads at arm's length and where a finger lands.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import { blockingFindings, outdoorFindings } from './axe_support';
import {
  endRoad,
  engineName,
  launchBrowser,
  openHandheld,
  startBackOffice,
  type Handheld,
} from './harness';
import { openNfcScreen, typeAsReader, waitForSkierCheck } from './scan_support';
import {
  measureTargets,
  measureVerdict,
  PHONE,
  PHONE_LANDSCAPE,
  scrollingAreas,
  TABLET,
  type VerdictMeasure,
} from './verdict_support';

export const EXPIRED = '04:C0:FF:EE';
export const NO_ENTRIES_LEFT = '04:77:88:99';
export const NOT_VALID_YET = '04:5E:A7:12';
export const SEVEN_LEFT = '04:A1:B2:C3:D4:E5:F6';
export const LAST_ENTRY = '04:10:20:30:40:50:60';

export type Look = 'default' | 'outdoor';

export interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface Opened {
  readonly backOffice: RunningBackoffice;
  readonly handheld: Handheld;
  readonly page: Page;
  readonly look: Look;
}

/**
 * A fresh back office and a handheld of that size, in that look. axe goes in as an inline
 * script, which the app's content policy refuses: these roads set the policy aside. With
 * `ignoreKey` the back office takes no keys and says so, so a lost answer stays unsettled.
 */
export async function openAt(
  browser: Browser,
  size: Size,
  look: Look,
  { ignoreKey = false }: { ignoreKey?: boolean } = {},
): Promise<Opened> {
  const backOffice = await startBackOffice(0, { ignoreIdempotencyKey: ignoreKey });
  const handheld = await openHandheld(browser, backOffice.url, 'en-US', {
    bypassCSP: true,
    // The service worker's own fetches would go round the routes that lose answers.
    serviceWorkers: 'block',
  });
  const { page } = handheld;
  await page.setViewportSize({ width: size.width, height: size.height });
  if (look === 'outdoor') {
    await page.addInitScript(() => {
      localStorage.setItem('access-control.deviceSettings', JSON.stringify({ outdoor: true }));
    });
  }
  return { backOffice, handheld, page, look };
}

/** What axe finds that blocks, in this look: nothing. */
export async function expectAccessible({ page, look }: Opened, state: string): Promise<void> {
  const findings = await (look === 'outdoor' ? outdoorFindings(page) : blockingFindings(page));
  expect({ state, findings }).toEqual({ state, findings: [] });
}

/** A reader's card, well apart from any key a person pressed. */
export async function present(page: Page, card: string): Promise<void> {
  await page.waitForTimeout(200);
  await typeAsReader(page, card);
}

export const verdict = (page: Page) => page.locator('[data-verdict]');

const isPortraitPhone = (size: Size) => size.width < 700 && size.height > size.width;

/** Read at arm's length: a large bold word, a large mark, every text 7:1 on its field. */
export function expectLegible(measure: VerdictMeasure, state: string): void {
  expect({ state, size: measure.titleSize >= 28, weight: measure.titleWeight >= 700 }).toEqual({
    state,
    size: true,
    weight: true,
  });
  expect({ state, mark: measure.markSize }).toEqual({
    state,
    mark: expect.toSatisfy((size: number) => size >= 64) as number,
  });
  expect({ state, contrast: measure.lowestContrast.ratio >= 7, ...measure.lowestContrast }).toEqual(
    { state, contrast: true, ...measure.lowestContrast },
  );
}

/** No control covered, none too small, none too close to another. */
export async function expectReachable(page: Page, state: string): Promise<void> {
  const { covered, small, crowded } = await measureTargets(page);
  expect({ state, covered, small, crowded }).toEqual({
    state,
    covered: [],
    small: [],
    crowded: [],
  });
}

/** Red is a refusal's alone: "could not check" must never be read as one. A saturated hue near 0°. */
export function isRedField(background: string): boolean {
  const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map((c) => Number(c) / 255);
  const high = Math.max(r, g, b);
  const low = Math.min(r, g, b);
  if (high !== r || high - low < 0.3) return false;
  const hue = (60 * (g - b)) / (high - low);
  return hue > -20 && hue < 20;
}

/** The scan screen's verdicts: refused, staying, replaced, dismissed; then could not check. */
export async function scanVerdicts(opened: Opened, size: Size): Promise<void> {
  const { page, backOffice } = opened;
  await openNfcScreen(page, backOffice.url);
  await expectReachable(page, 'NFC scan, waiting');
  expect((await page.locator('.action-button').boundingBox())?.height).toBeGreaterThanOrEqual(56);

  // The settings: every target within reach, a switch turned by a tap on its words.
  await page.getByRole('button', { name: 'Réglages' }).click();
  const settings = page.getByRole('dialog');
  await settings.waitFor();
  await expectReachable(page, 'settings dialog');
  const sounds = settings.getByRole('switch', { name: 'Sons' });
  const before = await sounds.isChecked();
  await settings.getByText('Sons', { exact: true }).click();
  expect(await sounds.isChecked()).toBe(!before);
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Saisir à la main' }).click();
  await page.getByRole('dialog').waitFor();
  await expectReachable(page, 'manual entry dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await present(page, EXPIRED);
  await verdict(page).getByText('Ce droit a expiré').waitFor();
  const refused = await measureVerdict(verdict(page));
  expect(refused.look).toBe('refused');
  expect(isRedField(refused.background)).toBe(true);
  expectLegible(refused, 'refused');
  expect(await verdict(page).textContent()).toContain('…FFEE');
  await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
  await expectReachable(page, 'NFC scan, refused');
  await expectAccessible(opened, 'NFC scan, refused');

  // Not gone after the 3 s of a message bar: it stays until the next card.
  await page.waitForTimeout(4000);
  expect(await verdict(page).textContent()).toContain('Ce droit a expiré');

  await present(page, NO_ENTRIES_LEFT);
  await verdict(page).getByText('Plus aucun passage sur ce droit').waitFor();
  expect(await verdict(page).textContent()).toContain('…8899');

  // A tap anywhere on it takes it away; the rights stay.
  await verdict(page).click({ position: { x: 20, y: 20 } });
  await verdict(page).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();

  await page.route('**/api/usages', (route) => route.abort('connectionrefused'));
  await present(page, NOT_VALID_YET);
  await verdict(page).getByText('Contrôle impossible').waitFor();
  const unchecked = await measureVerdict(verdict(page));
  expect(unchecked.look).toBe('unchecked');
  expect(isRedField(unchecked.background)).toBe(false);
  expectLegible(unchecked, 'could not check');
  expect(await verdict(page).textContent()).toContain('…A712');
  await expectAccessible(opened, 'NFC scan, could not check');
  await page.unroute('**/api/usages');
  if (isPortraitPhone(size)) expect(unchecked.share).toBeGreaterThanOrEqual(0.25);
}

/** The skier check's green band, then the passage recorded, with the entries left. */
export async function skierVerdicts(opened: Opened, size: Size): Promise<void> {
  const { page, backOffice } = opened;
  await openNfcScreen(page, backOffice.url);
  await present(page, SEVEN_LEFT);
  await waitForSkierCheck(page);
  const accepted = await measureVerdict(verdict(page));
  expect(accepted.look).toBe('accepted');
  expectLegible(accepted, 'accepted');
  if (isPortraitPhone(size)) expect(accepted.share).toBeGreaterThanOrEqual(0.25);
  expect(await verdict(page).textContent()).toContain('Accès valable');
  await page
    .getByRole('img', { name: 'Photo du skieur' })
    .evaluate((photo: HTMLImageElement) => photo.decode());
  await expectReachable(page, 'skier check');
  await expectAccessible(opened, 'skier check');

  await page.getByRole('button', { name: "Plus d'informations" }).click();
  await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
  await expectReachable(page, 'skier check, rights');
  if (size.width >= 700 && size.height >= 1000) expect(await scrollingAreas(page)).toEqual([]);

  const validate = page.getByRole('button', { name: 'Valider le passage' });
  expect((await validate.boundingBox())?.height).toBeGreaterThanOrEqual(56);
  await validate.click();
  await page.getByRole('button', { name: 'Nouveau contrôle' }).waitFor();
  await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
  const recorded = await measureVerdict(verdict(page));
  expect(recorded.look).toBe('accepted');
  expectLegible(recorded, 'recorded');
  // The validated screen's band was a third of the screen, and still is.
  if (isPortraitPhone(size)) expect(recorded.share).toBeGreaterThanOrEqual(0.329);
  const words = await verdict(page).textContent();
  expect(words).toContain('Passage enregistré');
  expect(words).toContain('6 passages restants');
  expect(
    (await page.getByRole('button', { name: 'Nouveau contrôle' }).boundingBox())?.height,
  ).toBeGreaterThanOrEqual(56);
  await expectReachable(page, 'validated skier');
  await expectAccessible(opened, 'validated skier');
  if (size.width >= 700 && size.height >= 1000) expect(await scrollingAreas(page)).toEqual([]);
}

/**
 * A last entry whose consumption's answer is lost, with a back office that takes no keys: the
 * amber band, the amber line of the last entry before it, and the skier kept in view.
 */
export async function lostAnswerVerdict(opened: Opened): Promise<void> {
  const { page, backOffice } = opened;
  await openNfcScreen(page, backOffice.url);
  await present(page, LAST_ENTRY);
  await waitForSkierCheck(page);
  const note = verdict(page).locator('.verdict-note');
  expect(await note.textContent()).toBe('Dernier passage sur ce droit');
  expect(isRedField(await note.evaluate((line) => getComputedStyle(line).backgroundColor))).toBe(
    false,
  );
  expectLegible(await measureVerdict(verdict(page)), 'last entry');

  await page.route('**/api/usages', async (route) => {
    if ((route.request().postDataJSON() as { persist?: boolean }).persist !== true) {
      await route.continue();
      return;
    }
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Valider le passage' }).click();
  await verdict(page).getByText('Le passage a peut-être été enregistré').waitFor();
  const uncertain = await measureVerdict(verdict(page));
  expect(uncertain.look).toBe('uncertain');
  expect(isRedField(uncertain.background)).toBe(false);
  expectLegible(uncertain, 'may have been recorded');
  // Whom it is about: the name, the photo and the right stay.
  await page.getByRole('heading', { name: 'François Dupré' }).waitFor();
  await page.getByRole('img', { name: 'Photo du skieur' }).waitFor();
  await page.getByText('Domaine alpin Carte 10 entrées').waitFor();
  await expectReachable(page, 'may have been recorded');
  await expectAccessible(opened, 'may have been recorded');

  // A press asks first: its dialog, then nothing more sent.
  await page.getByRole('button', { name: 'Valider le passage' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enregistrer à nouveau ?' });
  await dialog.waitFor();
  await expectReachable(page, 'record again?');
  await expectAccessible(opened, 'record again?');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The lift under control, large and in its chip's colour; the last chip chosen, then the page
 * reloaded: the chip is scrolled into view in its band, and the head names it.
 */
export async function liftUnderControl(opened: Opened): Promise<void> {
  const { page, backOffice } = opened;
  await openNfcScreen(page, backOffice.url);
  const chips = page.locator('.category-band button');
  const last = chips.last();
  const name = (await last.textContent()) ?? '';
  await last.click();
  await expect.poll(() => last.getAttribute('aria-pressed')).toBe('true');
  await page.reload();
  await openNfcScreen(page, backOffice.url);
  const chosen = page.locator('.category-band button[aria-pressed="true"]');
  expect((await chosen.textContent())?.toUpperCase()).toBe(name.toUpperCase());
  const seen = await chosen.evaluate((chip) => {
    const band = chip.closest('.category-band')?.getBoundingClientRect();
    const box = chip.getBoundingClientRect();
    return band !== undefined && box.left >= band.left - 0.5 && box.right <= band.right + 0.5;
  });
  expect(seen).toBe(true);
  const title = await page.locator('header .lift-title').evaluate((lift) => {
    const style = getComputedStyle(lift);
    return {
      text: lift.textContent,
      size: parseFloat(style.fontSize),
      background: style.backgroundColor,
    };
  });
  expect(title.text?.toUpperCase()).toBe(name.toUpperCase());
  expect(title.size).toBeGreaterThanOrEqual(20);
  expect(title.background).toBe(
    await chosen.evaluate((chip) => getComputedStyle(chip).backgroundColor),
  );
}

const SIZES = [
  { name: 'phone 390x844', ...PHONE },
  { name: 'phone sideways 844x390', ...PHONE_LANDSCAPE },
  { name: 'tablet 800x1280', ...TABLET },
];
const PORTRAIT_PHONE = { name: 'phone', ...PHONE };

/** A road of one look's file on the phone in portrait, beside the verdicts. */
export interface PhoneRoad {
  readonly name: string;
  readonly road: (opened: Opened) => Promise<void>;
}

/**
 * The verdicts of one look at every size, and its own roads on the phone; one file a look, so
 * that the two looks run side by side.
 */
export function describeVerdicts(look: Look, phoneRoads: readonly PhoneRoad[] = []): void {
  let browser: Browser;
  let opened: Opened | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => endRoad(opened?.handheld, opened?.backOffice));

  describe(`verdicts in the ${look} look, in ${engineName}`, () => {
    it.each(SIZES)('$name: refused and staying, could not check', async (size) => {
      opened = await openAt(browser, size, look);
      await scanVerdicts(opened, size);
    });

    it.each(SIZES)('$name: accepted, then the passage recorded', async (size) => {
      opened = await openAt(browser, size, look);
      await skierVerdicts(opened, size);
    });

    it('phone 390x844: a last entry, then its answer lost: amber, never red, the skier kept', async () => {
      opened = await openAt(browser, PORTRAIT_PHONE, look, { ignoreKey: true });
      await lostAnswerVerdict(opened);
    });

    for (const { name, road } of phoneRoads) {
      it(`phone 390x844: ${name}`, async () => {
        opened = await openAt(browser, PORTRAIT_PHONE, look);
        await road(opened);
      });
    }
  });
}

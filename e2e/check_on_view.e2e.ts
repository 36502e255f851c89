/*
 * Overlaps two actions, such as two cards, a lift switch during a check or two taps, and looks for
 * traces of the wrong one on the screen that follows. open() puts the back office, page and
 * recorder in shared variables, with a slow link in front when a delay is given, and afterEach
 * ends them. For leftovers of another card, watchForOthers records what appears over time while
 * othersOnView reads the page once. Each group launches its own browser, the first with a QR code
 * as its camera picture.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import {
  endRoad,
  type Handheld,
  launchBrowser,
  launchWithCamera,
  openHandheld,
  skipIn,
  startBackOffice,
} from './harness';
import {
  checkVerdict,
  openNfcScreen,
  recordUsagePosts,
  typeAsReader,
  waitForSkierCheck,
  type UsagePosts,
  holdAnswers,
} from './scan_support';
import { startSlowLink, type SlowLink } from './slow_link';
import { qrFrame } from './y4m';
import { pressNewCheck } from './skier_support';

// Every screen shows the card, the lift and the outcome of its own check only.

const HELENE = { reader: '04:5E:A7:12', reason: "Ce droit n'est pas encore valable" };
const FRESH = { reader: '04:0A:0B:0C:0D:0E:0F' };
/**
 * Drawn into the camera frame and expected again as the value of the last post.
 */
const DAY_PASS = 'TKT-2026-000123';
const TAPS_APART =
  "WebKitGTK's driver holds a tap now and then for up to a second, so a second tap cannot be placed 30, 150 or 300 ms after the first";

let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let posts: UsagePosts;
let link: SlowLink | undefined;

afterEach(async () => {
  // The link is closed even when ending the road throws, so its server does not outlive the test.
  try {
    await endRoad(handheld, backOffice);
  } finally {
    await link?.close();
    // open() prefers the link's address whenever one is set, so a closed link left here would send
    // the next test to a dead address.
    link = undefined;
  }
});

async function open(browser: Browser, delayMs?: number): Promise<string> {
  if (delayMs === undefined) {
    backOffice = await startBackOffice();
  } else {
    // The order is forced by what each side needs: the back office must be told the link's address
    // when it starts, and the link can forward only once the back office has its port.
    link = await startSlowLink(delayMs);
    backOffice = await startBackOffice(0, { publicUrl: link.url });
    link.forwardTo(backOffice.port);
  }
  const origin = link?.url ?? backOffice.url;
  handheld = await openHandheld(browser, origin);
  page = handheld.page;
  posts = recordUsagePosts(page);
  await openNfcScreen(page, origin);
  return origin;
}

const rightsTitle = () => page.getByRole('heading', { name: 'Droits restants sur ce support' });
const redBar = () => page.locator('.snack-bar');
const verdict = () => checkVerdict(page);
const accessLine = (lift: string) => page.getByText(`Contrôle d'accès pour ${lift}`);

/** What the skier check shows that belongs to another card: its rights, its red bar. */
async function othersOnView(): Promise<string[]> {
  // isVisible() answers at once and gives false for an absent element. Any verdict or red bar
  // counts as foreign, so this suits only the check of an accepted card, which should show
  // neither.
  const seen: string[] = [];
  if (await rightsTitle().isVisible()) seen.push('rights of another card');
  if (await redBar().isVisible()) seen.push(`red bar: ${await redBar().textContent()}`);
  if (await verdict().isVisible()) seen.push(`verdict: ${await verdict().textContent()}`);
  return seen;
}

/** Watches the skier check from now on: anything of another card shown even for a moment. */
async function watchForOthers(): Promise<() => Promise<string[]>> {
  // The list lives in the page's window, so a reload would lose it. This function runs in the page
  // too, where the locators above cannot be used, hence the plain selectors.
  await page.evaluate(() => {
    window.__others = [];
    const look = () => {
      const onSkierCheck = [...document.querySelectorAll('button')].some(
        (button) => button.textContent === 'Valider le passage',
      );
      // On the NFC scan screen a refused card's verdict and red bar are its own; they count only
      // once the validate button is there.
      if (!onSkierCheck) return;
      const bar = document.querySelector('.snack-bar')?.textContent;
      if (bar) window.__others?.push(`red bar: ${bar}`);
      const verdict = document.querySelector('.scan-verdict')?.textContent;
      if (verdict) window.__others?.push(`verdict: ${verdict}`);
      if ([...document.querySelectorAll('h2')].some((h) => h.textContent?.startsWith('Droits')))
        window.__others?.push('rights of another card');
    };
    // The callback runs after each batch of DOM changes, so it catches text that is gone again
    // before a test could read it. Nothing is looked at until the first change after this call.
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  // The same text is pushed again at each later change while it stays on view, so the Set reduces
  // it to one entry.
  return async () => [...new Set(await page.evaluate(() => window.__others ?? []))];
}

declare global {
  interface Window {
    __others?: string[];
  }
}

describe('a refused keycard, then a code accepted on the QR scan screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchWithCamera([qrFrame(DAY_PASS)]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("the printed pass's check shows neither the card's rights nor its red bar", async () => {
    await open(browser);
    // The wait begins before the card is typed; begun afterwards, it could miss an answer that had
    // already come.
    const rights = page.waitForResponse((r) => r.url().endsWith('/api/permission_requests'));
    await typeAsReader(page, HELENE.reader);
    await verdict().getByText(HELENE.reason).waitFor();
    await rights;
    await rightsTitle().waitFor();

    const others = await watchForOthers();
    // Leads to the QR scan screen, where the camera already shows the pass, so no further input is
    // needed.
    await page.locator('.action-button').click();
    await waitForSkierCheck(page);
    await page.waitForTimeout(500);
    expect(await othersOnView()).toEqual([]);
    expect(await others()).toEqual([]);
    expect(posts.bodies.at(-1)).toMatchObject({ dataCarrierValue: DAY_PASS });
  });
});

describe('on a slow link', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a refused card then an accepted one 150 ms later: the accepted skier's check is its own", async () => {
    // The delay of 250 ms is longer than the 150 ms between the cards, so that the second card
    // comes while the first one's check is still awaited.
    await open(browser, 250);
    const others = await watchForOthers();
    await typeAsReader(page, HELENE.reader);
    await page.waitForTimeout(150);
    await typeAsReader(page, FRESH.reader);
    await waitForSkierCheck(page);
    // The refused card's rights are asked for after its refusal: long after the next card.
    await page.waitForTimeout(2000);
    expect(await othersOnView()).toEqual([]);
    expect(await others()).toEqual([]);
  });
});

describe('the lift switched while a check is under way', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the skier check, the validated screen and the shift name the lift of the check', async () => {
    await open(browser);
    // Holding the answer keeps the check open until release(), so the lift switch falls inside it
    // however fast the back office is.
    const release = await holdAnswers(page, '/api/usages');
    await typeAsReader(page, FRESH.reader);
    await page.getByText('Carte détectée, vérification…').waitFor();
    await page.getByRole('button', { name: 'TÉLÉSIÈGE DES CRÊTES' }).click();
    // The switch must have taken effect before the answer is let through, or the test would pass
    // without any overlap.
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'TÉLÉSIÈGE DES CRÊTES' }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    release();
    await waitForSkierCheck(page);
    // The passage posted next goes to the same address and must not meet the holding route.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await accessLine('Domaine alpin').waitFor();
    expect(await accessLine('Télésiège des Crêtes').count()).toBe(0);

    await page.getByRole('button', { name: 'Valider le passage' }).click();
    await page.getByRole('region', { name: 'Passage enregistré' }).waitFor();
    await accessLine('Domaine alpin').waitFor();
    expect(await accessLine('Télésiège des Crêtes').count()).toBe(0);
    // The first entry is the check and the second the passage: both carry the lift of the check,
    // although another is selected by then.
    expect(posts.bodies.map((body) => body['productCategoryShortname'])).toEqual([
      'ALPIN',
      'ALPIN',
    ]);

    await pressNewCheck(page);
    await page.getByRole('button', { name: 'Statistiques' }).click();
    const byLift = page.getByRole('heading', { name: 'Par catégorie de produit' });
    // textContent joins the lift's name and its counts without a space, hence "alpin1". Matching
    // the whole text also rules out a line for the other lift.
    await expect
      .poll(() => byLift.evaluate((heading) => heading.nextElementSibling?.textContent))
      .toBe('Domaine alpin1 contrôle, 1 passage');
  });
});

describe('a double tap on "Valider le passage"', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  skipIn('webkit', TAPS_APART).each([30, 150, 300])(
    'the second tap %i ms later leaves "Passage enregistré" on view; one passage',
    async (gapMs) => {
      await open(browser);
      await typeAsReader(page, FRESH.reader);
      await waitForSkierCheck(page);
      // The point is worked out before the first tap because the button may be gone by the second,
      // which must land on the same spot whatever is there.
      const box = await page.getByRole('button', { name: 'Valider le passage' }).boundingBox();
      if (!box) throw new Error('no validate button');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(gapMs);
      await page.touchscreen.tap(x, y);

      const banner = page.getByRole('region', { name: 'Passage enregistré' });
      await banner.waitFor();
      await page.waitForTimeout(800);
      // The banner has to be on view still after the pause, so the short timeout leaves no time
      // for it to come back.
      await banner.waitFor({ timeout: 100 });
      expect(posts.bodies.filter((body) => body['persist'] === true)).toHaveLength(1);

      // A tap meant for it, once it has been seen, leads on.
      await page.touchscreen.tap(x, y);
      await page.getByText('Présentez une carte au lecteur').waitFor();
    },
  );
});

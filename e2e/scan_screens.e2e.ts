import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import {
  endRoad,
  type Handheld,
  launchBrowser,
  launchWithCamera,
  openHandheld,
  skipIn,
  startBackOffice,
  untilPrecached,
  engineName,
} from './harness';
import {
  BUSY_PAGE_IN_WEBKIT,
  checkVerdict,
  beepCount,
  cameraTracks,
  installProbes,
  openNfcScreen,
  openQrScreen,
  recordUsagePosts,
  typeAsReader,
  waitForSkierCheck,
  type ReaderTyping,
  type UsagePosts,
} from './scan_support';
import { seededRandom } from '../src/testing/qr_frames';
import { blankFrame, qrFrame } from './y4m';

let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let posts: UsagePosts;

async function open(browser: Browser): Promise<void> {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url, 'en-US');
  page = handheld.page;
  await installProbes(page);
  posts = recordUsagePosts(page);
}

afterEach(() => endRoad(handheld, backOffice));

/** The bar shown by a refusal; the camera box and the header hold no alert. */
const verdict = () => checkVerdict(page);

describe(`the NFC scan screen in ${engineName}`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(() => open(browser));

  it('a keycard typed by a keyboard-wedge reader: one beep, one check-only post, then the skier check', async () => {
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, '04:A1:B2:C3:D4:E5:F6');
    await waitForSkierCheck(page);

    expect(await beepCount(page)).toBe(1);
    expect(posts.bodies).toEqual([
      {
        dataCarrierValue: 'F6E5D4C3B2A104',
        dataCarrierType: 'keycard',
        productCategoryShortname: 'ALPIN',
        persist: false,
      },
    ]);
  });

  it('a refused keycard: its verdict in French and the rights on the card, each saying why', async () => {
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, '04:C0:FF:EE');

    await verdict().getByText('Ce droit a expiré').waitFor();
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
    const rights = page.getByRole('listitem');
    expect(await rights.allTextContents()).toEqual([
      expect.stringMatching(
        /^Domaine alpin Journée illimitéePassages illimitésExpiré le \d\d\/\d\d\/\d{4}$/,
      ),
    ]);
    // Code 5 on the right: the red cross.
    expect(await rights.locator('[data-usable]').getAttribute('data-usable')).toBe('false');
    expect(posts.bodies).toHaveLength(1);
    // Reading goes on after a refusal.
    await typeAsReader(page, '04:AA:BB:CC');
    await waitForSkierCheck(page);
    expect(await beepCount(page)).toBe(2);
  });

  it('slow typing is a person, not a reader: nothing is read', async () => {
    await openNfcScreen(page, backOffice.url);
    await page.keyboard.type('04aabbcc', { delay: 80 });
    await page.keyboard.press('Enter');
    // A reader's identifier typed now is read: the slow one before it was not.
    await typeAsReader(page, '04:AA:BB:CC');
    await waitForSkierCheck(page);
    expect(posts.bodies.map((body) => body['dataCarrierValue'])).toEqual(['CCBBAA04']);
    expect(await beepCount(page)).toBe(1);
  });
});

/**
 * One to three stalls of 35 to 80 ms, short of the 100 ms that end a burst, and never among
 * the first four keys, which show a reader (nothing is read after a stall there); and maybe
 * a busy page for 150 to 250 ms. Every other card ends with Enter, the others by silence.
 */
function randomTyping(random: () => number, keys: number, read: number): ReaderTyping {
  const laterKey = () => 4 + Math.floor(random() * (keys - 4));
  const stalls = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
    beforeKey: laterKey(),
    ms: 35 + Math.round(random() * 45),
  }));
  const busy = { beforeKey: laterKey(), ms: 150 + Math.round(random() * 100) };
  const busyPage = random() < 0.5 ? busy : undefined;
  return { stalls, busyPage, end: read % 2 === 0 ? 'Enter' : 'silence' };
}

describe(`a keyboard-wedge reader that stalls, in ${engineName}`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(() => open(browser));

  skipIn('webkit', BUSY_PAGE_IN_WEBKIT)(
    'random stalls and busy spells inside a 7-byte card: each read posts the whole card, once',
    async () => {
      // A blocked card: refused, so the screen stays for the next read.
      const card = '04:B1:0C:ED:00:11:22';
      const random = seededRandom(20_261_120);
      const typings = Array.from({ length: 10 }, (_, read) =>
        randomTyping(random, card.length, read),
      );
      await openNfcScreen(page, backOffice.url);
      for (const [read, typing] of typings.entries()) {
        await typeAsReader(page, card, typing);
        await expect
          .poll(() => posts.bodies.length, { message: JSON.stringify(typing), timeout: 10_000 })
          .toBe(read + 1);
        // The next card comes well after this one's silence.
        await page.waitForTimeout(200);
      }
      expect(posts.bodies.map((body) => body['dataCarrierValue'])).toEqual(
        typings.map(() => '221100ED0CB104'),
      );
      expect(await beepCount(page)).toBe(typings.length);
    },
  );
});

describe(`the QR scan screen in ${engineName}, with a fake camera`, () => {
  const cameras = new Map<string, Browser>();
  /** One browser per video, since Chromium's fake camera file is a browser switch. */
  async function browserShowing(code: string | undefined): Promise<Browser> {
    const name = code ?? 'nothing';
    const known = cameras.get(name);
    if (known) return known;
    const browser = await launchWithCamera([code === undefined ? blankFrame() : qrFrame(code)]);
    cameras.set(name, browser);
    return browser;
  }
  afterAll(async () => {
    for (const browser of cameras.values()) await browser.close();
  });

  it('a code on every frame gives exactly one post, then the skier check', async () => {
    await open(await browserShowing('TKT-2026-000123'));
    await openQrScreen(page, backOffice.url);
    await waitForSkierCheck(page);

    expect(posts.bodies).toEqual([
      {
        dataCarrierValue: 'TKT-2026-000123',
        dataCarrierType: 'qr_code',
        productCategoryShortname: 'ALPIN',
        persist: false,
      },
    ]);
    expect(await beepCount(page)).toBe(1);
  });

  it('after a first visit, the QR scan screen and its decoder work offline', async () => {
    await open(await browserShowing('TKT-2026-000123'));
    await openNfcScreen(page, backOffice.url);
    // Fetched in the background once the link is quiet, and kept by the worker.
    await untilPrecached(page);
    await handheld.context.setOffline(true);
    await page.getByRole('button', { name: 'Scanner un code' }).click();
    // The code is read: its check fails for want of a network, which the bar says.
    await verdict().getByText('Pas de connexion Internet').waitFor();
    expect(posts.bodies).toHaveLength(1);
    await handheld.context.setOffline(false);
  });

  it('a refused code: the camera is back at once, the same code is posted again only 5 s later', async () => {
    await open(await browserShowing('TKT-1999-000000'));
    await page.clock.install();
    await openQrScreen(page, backOffice.url);
    await verdict().getByText('Carte ou code inconnu').waitFor();
    // Time stands still from here: only the test moves the page's clock on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);

    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('.qr-camera-view video');
      const stream = video?.srcObject as MediaStream | null | undefined;
      return stream?.getVideoTracks()[0]?.readyState === 'live' && !video?.paused;
    });
    // The camera shows the code frame after frame: nothing is posted before 5 s.
    await page.waitForTimeout(1000);
    await page.clock.runFor(3000);
    await page.waitForTimeout(500);
    expect(posts.bodies).toHaveLength(1);

    await page.clock.runFor(2500);
    await expect.poll(() => posts.bodies.length, { timeout: 10_000 }).toBe(2);
    expect(posts.bodies[1]).toEqual(posts.bodies[0]);
  });

  it('leaving the QR scan screen stops the camera track', async () => {
    await open(await browserShowing(undefined));
    await openQrScreen(page, backOffice.url);
    await expect.poll(() => cameraTracks(page)).toContain('live');
    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.getByText('Présentez une carte au lecteur').waitFor();
    const tracks = await cameraTracks(page);
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((state) => state === 'ended')).toBe(true);
  });
});

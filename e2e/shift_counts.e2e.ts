/*
 * Checks that the counts on "Mon service" follow what the controller was shown, with a browser
 * page working against a running back office. Every test begins with open, which starts a back
 * office and fills the module's shared variables; afterEach then hands both to endRoad. One group
 * puts a QR code before a fake camera, the other types as a card reader and holds or aborts the
 * answers of /api/usages.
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
  startBackOffice,
  engineName,
} from './harness';
import {
  checkVerdict,
  openNfcScreen,
  recordUsagePosts,
  typeAsReader,
  type UsagePosts,
  holdAnswers,
} from './scan_support';
import { qrFrame } from './y4m';

// The shift counts each check once, when its outcome was shown, and a check that could not be
// made is no refusal.

const UNKNOWN_CODE = 'TKT-1999-000000';
const FRESH = { reader: '04:0A:0B:0C:0D:0E:0F' };

let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let posts: UsagePosts;

afterEach(() => endRoad(handheld, backOffice));

async function open(browser: Browser): Promise<void> {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url);
  page = handheld.page;
  // Attached before the first screen opens, so that no usage post goes by unrecorded.
  posts = recordUsagePosts(page);
  await openNfcScreen(page, backOffice.url);
}

const COUNTS = ['Contrôles', 'Acceptés', 'Refusés', 'Contrôles impossibles'] as const;

/** The shift's counts, read on "Mon service". */
async function shiftCounts(): Promise<Record<string, string>> {
  await page.getByRole('button', { name: 'Statistiques' }).click();
  await page.getByRole('heading', { name: 'Mon service' }).waitFor();
  return countsShown();
}

/** The counts "Mon service" shows now. */
async function countsShown(): Promise<Record<string, string>> {
  const counts: Record<string, string> = {};
  for (const label of COUNTS) {
    // The anchors matter: a bare "Contrôles" would also match "Contrôles impossibles", and
    // evaluate fails on a locator that finds two elements.
    const term = page.locator('dt', { hasText: new RegExp(`^${label}$`) });
    // A missing value reads as '', which fails a comparison with '0' instead of passing for it.
    counts[label] = (await term.evaluate((dt) => dt.nextElementSibling?.textContent)) ?? '';
  }
  return counts;
}

describe('a refused code left in front of the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchWithCamera([qrFrame(UNKNOWN_CODE)]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('held in the frame for 12 s: one check, counted once', async () => {
    await open(browser);
    await page.locator('.action-button').click();
    await checkVerdict(page).getByText('Carte ou code inconnu').waitFor();
    // Long enough for a repeated check of the same code to show up as a second post.
    await page.waitForTimeout(12_000);
    expect(posts.bodies).toHaveLength(1);
    expect(await shiftCounts()).toMatchObject({ Contrôles: '1', Refusés: '1' });
  }, 40_000);
});

describe(`the shift, in ${engineName}`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('Accueil pressed mid-check: the answer was never shown, so it is not counted', async () => {
    await open(browser);
    // Held before the card is typed, or the answer could arrive before Accueil is pressed.
    const release = await holdAnswers(page, '/api/usages');
    await typeAsReader(page, FRESH.reader);
    await page.getByText('Carte détectée, vérification…').waitFor();
    await page.getByRole('button', { name: 'Accueil' }).click();
    // Listening starts before the release: an answer that came first would be missed and the wait
    // would time out.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/usages'));
    release();
    await answered;
    await page.getByText('Présentez une carte au lecteur').waitFor();
    expect(await shiftCounts()).toEqual({
      Contrôles: '0',
      Acceptés: '0',
      Refusés: '0',
      'Contrôles impossibles': '0',
    });
  });

  it('a check the back office could not answer has its own line, and is no refusal', async () => {
    await open(browser);
    await page.route('**/api/usages', (route) => route.abort('connectionrefused'));
    await typeAsReader(page, FRESH.reader);
    await checkVerdict(page).getByText('Le serveur est injoignable').waitFor();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Counted once the frame that shows it is painted, which may follow the move to the shift.
    await shiftCounts();
    // Polls countsShown, not shiftCounts, so that retries only read the page and press nothing.
    // The single check is split as 1 = 0 + 0 + 1.
    await expect.poll(countsShown).toEqual({
      Contrôles: '1',
      Acceptés: '0',
      Refusés: '0',
      'Contrôles impossibles': '1',
    });
    await page.getByText('Contrôle impossible : Le serveur est injoignable').waitFor();
  });
});

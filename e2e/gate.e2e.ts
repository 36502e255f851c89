/*
 * Drives the built app in a browser against an in-memory back office, with keys, cards and answers
 * arriving at awkward moments. Each test calls `open`, which fills the shared `backOffice`,
 * `handheld`, `page` and `posts`; the helpers read those variables when called, not when the file
 * loads. A test then presents cards as key strokes, or a code through the camera, and compares the
 * screen, the request bodies in `posts` and the passages counted by the back office. After each
 * test `endRoad` closes both sides and checks the handheld's faults.
 */
import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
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
  checkVerdict,
  openNfcScreen,
  recordUsagePosts,
  scannerHeader,
  skierCheckHeader,
  typeAsReader,
  waitForSkierCheck,
  type UsagePosts,
  holdAnswers,
} from './scan_support';
import { anotherLift, cardLines, passagesOn, rightsOn } from './skier_support';
import { qrFrame } from './y4m';

/**
 * `reader` is the number as a reader gives it, `value` the form that is posted and looked up: the
 * same bytes in reverse order, without colons. 04:A1:B2:C3:D4:E5:F6 becomes F6E5D4C3B2A104. Change
 * both together, or the lookups by `value` miss the card that was presented.
 */
const ZOE = { reader: '04:A1:B2:C3:D4:E5:F6', value: 'F6E5D4C3B2A104', name: 'Zoé Lefèvre' };
const FRANCOIS = { reader: '04:10:20:30:40:50:60', value: '60504030201004' };
const FRESH = { reader: '04:0A:0B:0C:0D:0E:0F', value: '0F0E0D0C0B0A04' };
const DAY_PASS = 'TKT-2026-000123';

let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let posts: UsagePosts;

async function open(browser: Browser, ignoreIdempotencyKey = false): Promise<void> {
  backOffice = await startBackOffice(0, { ignoreIdempotencyKey });
  handheld = await openHandheld(browser, backOffice.url);
  page = handheld.page;
  posts = recordUsagePosts(page);
}

// The arrow reads both variables when the hook runs; at registration they are still unset. A test
// whose own assertions hold can still fail here, because `endRoad` expects an empty fault list.
afterEach(() => endRoad(handheld, backOffice));

/**
 * A check posts `persist: false` and a validation `persist: true`, so this lists the attempts to
 * record a passage, refused ones included.
 */
const consumptions = () => posts.bodies.filter((body) => body['persist'] === true);
const validateButton = () => page.getByRole('button', { name: 'Valider le passage' });
const newScanButton = () => page.getByRole('button', { name: 'Nouveau contrôle' });
const validatedBanner = () => page.getByRole('region', { name: 'Passage enregistré' });
const redBar = () => page.getByRole('alert');
const nfcScreen = () => scannerHeader(page).getByText('Contrôle par carte');

/** The right at `index` on the carrier (Zoé's answering 10-entry card is her second). */
async function onlyRight(type: 'keycard' | 'qr_code', value: string, index = 0) {
  const right = (await rightsOn(backOffice, type, value))[index];
  if (!right) throw new Error(`the seed changed: ${value} has no right`);
  return right;
}

describe(`at the gate, in ${engineName}: a reader\u2019s keys and the card that was checked`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a wedge card on the skier check, focus on validate after a refusal: not checked, nothing recorded; a person\u2019s Enter still presses', async () => {
    await open(browser);
    const right = await onlyRight('keycard', FRANCOIS.value);
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, FRANCOIS.reader);
    await waitForSkierCheck(page);
    // The same card is used at another lift between the check and the validation. The check has
    // passed by then, so the refusal falls on the validate press: 201 here, 403 below.
    expect(
      (await anotherLift(backOffice).usage('keycard', FRANCOIS.value, 'ALPIN', true)).status,
    ).toBe(201);

    const refused = page.waitForResponse((response) => response.url().endsWith('/api/usages'));
    await validateButton().click();
    expect((await refused).status()).toBe(403);
    // The test needs the focus back on the validate button: the Enter that ends a reader's keys
    // would press it if the app took it for a person's.
    await expect
      .poll(() => validateButton().evaluate((b) => b === document.activeElement))
      .toBe(true);
    const before = posts.bodies.length;

    await page.waitForTimeout(150);
    await typeAsReader(page, ZOE.reader);
    await redBar()
      .getByText('Terminez ce contrôle ou revenez en arrière avant une autre carte')
      .waitFor();
    // An absent request cannot be awaited, so a fixed pause gives a wrongly sent one time to reach
    // `posts`.
    await page.waitForTimeout(300);
    expect(posts.bodies.length).toBe(before);
    expect(passagesOn(backOffice, right)).toBe(10);

    // A person pressing Enter on the focused button is not a reader.
    await page.keyboard.press('Enter');
    // The refused press made one consumption and this Enter makes the second. The passages stay at
    // 10, as neither attempt adds one.
    await expect.poll(() => consumptions().length).toBe(2);
    expect(passagesOn(backOffice, right)).toBe(10);
  });

  it('a wedge card on the validated screen, focus on "Nouveau contrôle": the next check starts at once', async () => {
    await open(browser);
    const zoe = await onlyRight('keycard', ZOE.value, 1);
    const zoePassages = passagesOn(backOffice, zoe);
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, ZOE.reader);
    await waitForSkierCheck(page);
    await validateButton().click();
    await validatedBanner().waitFor();
    await newScanButton().focus();

    await page.waitForTimeout(150);
    await typeAsReader(page, FRESH.reader);
    await waitForSkierCheck(page);
    expect((await cardLines(page))[0]).toBe('');
    expect(posts.bodies.at(-1)).toMatchObject({ dataCarrierValue: FRESH.value, persist: false });
    expect(consumptions()).toHaveLength(1);
    expect(passagesOn(backOffice, zoe)).toBe(zoePassages + 1);
  });

  it('two cards in quick succession: the skier shown is the card consumed', async () => {
    await open(browser);
    const fresh = await onlyRight('keycard', FRESH.value);
    const freshPassages = passagesOn(backOffice, fresh);
    const zoePassages = passagesOn(backOffice, await onlyRight('keycard', ZOE.value, 1));
    await openNfcScreen(page, backOffice.url);
    // The first check is still in flight when the second card comes.
    const release = await holdAnswers(page, '/api/usages');
    await typeAsReader(page, ZOE.reader);
    await page.waitForTimeout(120);
    await typeAsReader(page, FRESH.reader);
    release();
    await expect.poll(() => posts.bodies.length).toBe(2);
    await waitForSkierCheck(page);
    await page.unroute('**/api/usages');
    // The second answer may still come: wait for the anonymous card to be the one shown.
    await expect.poll(async () => (await cardLines(page))[0]).toBe('');

    await validateButton().click();
    await validatedBanner().waitFor();
    expect(consumptions()).toEqual([
      expect.objectContaining({ dataCarrierValue: FRESH.value, dataCarrierType: 'keycard' }),
    ]);
    expect(passagesOn(backOffice, fresh)).toBe(freshPassages + 1);
    expect(passagesOn(backOffice, await onlyRight('keycard', ZOE.value, 1))).toBe(zoePassages);
  });
});

declare global {
  interface Window {
    /** Every text the red bar showed, in order. */
    __bars?: string[];
  }
}

/**
 * Presented in this order, and the reasons must show in the same order. Neighbouring reasons have
 * to differ, since the observer below drops a text equal to the last one it kept. The closing
 * check reads index 3, so the newest card has to stay there.
 */
const REFUSED = [
  { reader: '04:5E:A7:12', reason: "Ce droit n'est pas encore valable" },
  { reader: '04:C0:FF:EE', reason: 'Ce droit a expiré' },
  { reader: '04:B1:0C:ED:00:11:22', reason: 'Ce droit est bloqué' },
  { reader: '04:77:88:99', reason: 'Plus aucun passage sur ce droit' },
];

/** A screen reached the way a controller does, with the button whose press would show. */
interface FocusedScreen {
  readonly name: string;
  /** Reaches the screen and focuses the button. */
  reach(): Promise<void>;
  /** Whether the screen is still the one reached, its button not pressed. */
  untouched(): Promise<boolean>;
}

/**
 * Its posted form is EEFFC004, the bytes 04 C0 FF EE reversed, which the QR screen's `untouched`
 * looks for.
 */
const EXPIRED = '04:C0:FF:EE';
/**
 * Counts category requests in the home failure case. It outlives a test, so each row sets it back
 * to 0 before `reach`.
 */
let categoryLoads = 0;
/**
 * Takes a function, because `page` is not set yet when the table below is built. `isVisible`
 * answers at once without waiting, so the caller has to let the screen settle first.
 */
const stillThere = (locator: () => ReturnType<Page['getByText']>) => () => locator().isVisible();

const focusedScreens: FocusedScreen[] = [
  {
    name: 'the NFC scan screen, its QR button focused',
    reach: async () => {
      await openNfcScreen(page, backOffice.url);
      await page.getByRole('button', { name: 'Scanner un code' }).focus();
    },
    untouched: stillThere(nfcScreen),
  },
  {
    name: 'the QR scan screen, its NFC button focused',
    reach: async () => {
      await openNfcScreen(page, backOffice.url);
      await page.getByRole('button', { name: 'Scanner un code' }).click();
      await scannerHeader(page).getByText('Contrôle par QR code').waitFor();
      // Pressing this button also leads to the NFC screen, so the screen alone cannot tell a press
      // from a card. A reader's card leaves EEFFC004 in `posts`; a press does not, and `untouched`
      // is then false on both counts.
      await page.getByRole('button', { name: 'Contrôle par carte' }).focus();
    },
    // A card presented here opens the NFC scan screen to be checked: the button was not
    // pressed when that card is the one checked.
    untouched: async () =>
      (await scannerHeader(page).getByText('Contrôle par QR code').isVisible()) ||
      posts.bodies.some((body) => body['dataCarrierValue'] === 'EEFFC004'),
  },
  {
    name: 'the home failure view, its retry focused',
    reach: async () => {
      // The route is in place before the navigation, so the first load fails and brings up the
      // retry. That load makes the count 1; a pressed retry would make it 2.
      await page.route('**/api/product_categories', (route) => {
        categoryLoads += 1;
        return route.abort('connectionrefused');
      });
      await page.goto(backOffice.url);
      await page.getByRole('button', { name: 'Réessayer' }).focus();
    },
    untouched: async () => categoryLoads === 1,
  },
  {
    name: 'the skier check, its head (back to the NFC screen) focused',
    reach: async () => {
      await openNfcScreen(page, backOffice.url);
      await typeAsReader(page, FRESH.reader);
      await waitForSkierCheck(page);
      await skierCheckHeader(page).focus();
    },
    untouched: stillThere(() => skierCheckHeader(page)),
  },
];

describe(`at the gate, in ${engineName}: a reader\u2019s keys on every screen, a button focused`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Four screens times two ways of typing give eight tests. The same button must ignore a reader's
  // Enter and obey a person's, hence `expected` true for one and false for the other.
  it.each(
    focusedScreens.flatMap((screen) => [
      { ...screen, typing: 'a reader', expected: true },
      { ...screen, typing: 'a person', expected: false },
    ]),
  )('$name, $typing typing a card then Enter: untouched $expected', async (row) => {
    await open(browser);
    categoryLoads = 0;
    await row.reach();
    await page.waitForTimeout(150);
    // The person's keys come 120 ms apart, so the eight digits and Enter take about a second, slow
    // enough for that Enter to count as a press of the focused button.
    if (row.typing === 'a reader') await typeAsReader(page, EXPIRED);
    else await page.keyboard.type(`${EXPIRED.replaceAll(':', '')}\n`, { delay: 120 });
    await page.waitForTimeout(500);
    expect(await row.untouched()).toBe(row.expected);
  });
});

describe(`at the gate, in ${engineName}: refusals in quick succession`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('four refused cards in three seconds: each reason replaces the last at once, the newest stays', async () => {
    await open(browser);
    await openNfcScreen(page, backOffice.url);
    // Installed after the screen is open, because loading a page discards both the list and the
    // observer.
    await page.evaluate(() => {
      window.__bars = [];
      // The callback reads the title after each batch of DOM changes and keeps it when it differs
      // from the last one kept. Unrelated changes on the page thus add nothing, while an old
      // reason coming back would be listed again.
      new MutationObserver(() => {
        const text = document.querySelector('.scan-verdict .verdict-title')?.textContent ?? '';
        if (text !== '' && window.__bars?.at(-1) !== text) window.__bars?.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    for (const card of REFUSED) {
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/usages'));
      await typeAsReader(page, card.reader);
      await answered;
      // Well within 3 s of the verdict before it: a queue would still show an older reason.
      await expect
        .poll(() => checkVerdict(page).locator('.verdict-title').textContent(), { timeout: 1000 })
        .toBe(card.reason);
      await page.waitForTimeout(200);
    }
    // The newest reason stays, and no older one comes back after it.
    await page.waitForTimeout(1500);
    await checkVerdict(page)
      .getByText(REFUSED[3]?.reason ?? '')
      .waitFor();
    expect(await page.evaluate(() => window.__bars)).toEqual(REFUSED.map((card) => card.reason));
  });
});

describe(`at the gate, in ${engineName}: a QR check answered after the switch to the NFC screen`, () => {
  let browser: Browser;
  beforeAll(async () => {
    // The camera's picture is fixed when the browser starts, so this block has a browser of its
    // own that shows the day pass.
    browser = await launchWithCamera([qrFrame(DAY_PASS)]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the skier check there, and validate records the QR code that was checked', async () => {
    await open(browser);
    const right = await onlyRight('qr_code', DAY_PASS);
    const passages = passagesOn(backOffice, right);
    await openNfcScreen(page, backOffice.url);
    // Held before the QR screen opens, since the code is in view from the start and the check
    // could be answered before the switch.
    const release = await holdAnswers(page, '/api/usages');
    await page.getByRole('button', { name: 'Scanner un code' }).click();
    await page.getByText('Code détecté, vérification…').waitFor();
    await expect.poll(() => posts.bodies.length).toBe(1);
    // Back to the NFC screen while the check is in flight: its read cycle resets the selection.
    await page.getByRole('button', { name: 'Contrôle par carte' }).click();
    await nfcScreen().waitFor();
    release();
    await waitForSkierCheck(page);
    await page.unroute('**/api/usages');

    await validateButton().click();
    await validatedBanner().waitFor();
    expect(consumptions()).toEqual([
      expect.objectContaining({ dataCarrierValue: DAY_PASS, dataCarrierType: 'qr_code' }),
    ]);
    expect(passagesOn(backOffice, right)).toBe(passages + 1);
    await skierCheckHeader(page).waitFor({ state: 'detached' });
  });
});

describe(`at the gate, in ${engineName}: the lift being controlled`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const THIRD_LIFT = 'Télécabine de la Vallée';
  const selectedLift = () => page.locator('header h1');

  it('Home keeps the third lift, and so does a reload; its checks carry it', async () => {
    await open(browser);
    await openNfcScreen(page, backOffice.url);
    await page.getByRole('button', { name: THIRD_LIFT.toUpperCase() }).click();
    await expect.poll(() => selectedLift().textContent()).toBe(THIRD_LIFT);

    await page.getByRole('button', { name: 'Accueil' }).click();
    // The loader is awaited first as proof that the home screen was reached. The NFC title alone
    // could still be that of the screen being left.
    await page.getByTestId('loader').waitFor();
    await nfcScreen().waitFor();
    expect(await selectedLift().textContent()).toBe(THIRD_LIFT);

    // A reload empties the page's memory, so the choice has to come back from somewhere that
    // outlasts it.
    await page.reload();
    await nfcScreen().waitFor();
    expect(await selectedLift().textContent()).toBe(THIRD_LIFT);
    await typeAsReader(page, FRESH.reader);
    await expect.poll(() => posts.bodies.length).toBe(1);
    expect(posts.bodies[0]).toMatchObject({ productCategoryShortname: 'TCVALLEE' });
  });

  it('an empty list of categories says so and offers a retry that leads on once there are some', async () => {
    await open(browser);
    await page.route('**/api/product_categories', (route) =>
      route.fulfill({ status: 200, json: { 'hydra:member': [] } }),
    );
    await page.goto(backOffice.url);
    await page
      .getByRole('alert')
      .getByText("Aucune catégorie de produit n'est proposée à cet appareil")
      .waitFor();
    await page.unroute('**/api/product_categories');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await nfcScreen().waitFor();
  });
});

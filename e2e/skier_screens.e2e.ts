/*
 * Walks the skier check from a card or QR code to a validated or refused passage, comparing three
 * views: the text on the page, the posts it sends and the passages the back office holds. Tests
 * start with open, which fills the shared variables and attaches the recorders, then read the
 * expected rights from the back office before presenting a carrier. The small arrow functions
 * build their locators or filter the recorded posts at the moment of the call, so they follow the
 * current page. The browser is shared within a group, while back office and handheld are renewed
 * for each test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from './driver';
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
  openNfcScreen,
  openQrScreen,
  recordPosts,
  scannerHeader,
  skierCheckHeader,
  typeAsReader,
  waitForSkierCheck,
  type UsagePosts,
} from './scan_support';
import {
  anotherLift,
  cardLines,
  passagesOn,
  pressNewCheck,
  rightsOn,
  seedWithHolderNames,
  writtenDay,
} from './skier_support';
import { qrFrame } from './y4m';

// Far east of UTC: a date moved to the device's zone would show the next day.
const TIME_ZONE = 'Pacific/Kiritimati';
/**
 * The same bytes in two orders: the reader types 04 first, while posts and back office lookups use
 * the reversed text, ending in 04. Both halves must change together.
 */
const ZOE = { reader: '04:A1:B2:C3:D4:E5:F6', value: 'F6E5D4C3B2A104' };
const FRANCOIS_LAST_ENTRY = { reader: '04:10:20:30:40:50:60', value: '60504030201004' };
const FRESH_TEN_ENTRIES = { reader: '04:0A:0B:0C:0D:0E:0F', value: '0F0E0D0C0B0A04' };
const MATHEO = { reader: '04:AA:BB:CC', value: 'CCBBAA04' };
/**
 * Kept percent-encoded because pathOf compares a URL's pathname, which does not decode è and é.
 */
const ZOE_PHOTO = '/holder-pictures/holders/zo%C3%A9-lef%C3%A8vre.png';

let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let usagePosts: UsagePosts;
let rightsPosts: UsagePosts;

async function open(browser: Browser): Promise<void> {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url, 'en-US', { timezoneId: TIME_ZONE });
  page = handheld.page;
  // Both recorders are in place before a test opens its first screen, so the counts below cover
  // the whole visit.
  usagePosts = recordPosts(page, '/api/usages');
  rightsPosts = recordPosts(page, '/api/permission_requests');
}

afterEach(() => endRoad(handheld, backOffice));

/**
 * Checks and consumptions go to the same path; only a body with persist set to true records a
 * passage.
 */
const consumptions = () => usagePosts.bodies.filter((body) => body['persist'] === true);
const validateButton = () => page.getByRole('button', { name: 'Valider le passage' });
/**
 * Matches both labels, so one locator finds the button whether the list is open or closed.
 */
const moreInfoButton = () => page.getByRole('button', { name: /^(Plus|Moins) d'informations$/ });
const rightsTitle = () => page.getByRole('heading', { name: 'Droits restants sur ce support' });
const validatedBanner = () => page.getByRole('region', { name: 'Passage enregistré' });
// The head of the NFC scan screen (its body depends on the last usage state).
const nfcScreen = () => scannerHeader(page).getByText('Contrôle par carte');
// A refused consumption says why, under the header.
const errorText = () =>
  page.locator('.consumption-outcome').getByText('Plus aucun passage sur ce droit');
/**
 * One boolean per marked list item, in screen order; anything but the text "true" counts as not
 * usable.
 */
const marks = () =>
  page
    .getByRole('listitem')
    .locator('[data-usable]')
    .evaluateAll((all) => all.map((mark) => mark.getAttribute('data-usable') === 'true'));

async function checkKeycard(reader: string): Promise<void> {
  await openNfcScreen(page, backOffice.url);
  await typeAsReader(page, reader);
  await waitForSkierCheck(page);
}

describe(`the skier screens in ${engineName}, in a time zone far east of UTC`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keycard → skier → more information → validate → rights left → next scan', async () => {
    await open(browser);
    const before = await rightsOn(backOffice, 'keycard', ZOE.value);
    // Picked by position: the ten-entry card is the second right in the back office's reply, so
    // reordering the seed's rights breaks this test.
    const tenEntries = before[1];
    if (!tenEntries) throw new Error('the seed changed: Zoé has no 10-entry card');
    // Built from the digits in the date text, with no zone conversion, so a page that shifted the
    // dates would differ.
    const period = `Du ${writtenDay(tenEntries.permissionItem.validityStartAt)} au ${writtenDay(
      tenEntries.permissionItem.validityEndAt,
    )}`;
    // Awaited only later, but registered before the card is read, because the page may ask for the
    // photo as soon as it shows the skier.
    const photoRequest = page.waitForRequest((request) => pathOf(request) === ZOE_PHOTO);

    await checkKeycard(ZOE.reader);
    // Her age on the handheld's own date, in its time zone: born on 14 March 1990.
    const age = await page.evaluate(() => {
      const today = new Date();
      // Months count from 0, so 14 March is 2 * 100 + 14 = 214. On 13 March the sum is 213 and one
      // year is taken off.
      const hadBirthday = today.getMonth() * 100 + today.getDate() >= 2 * 100 + 14;
      return today.getFullYear() - 1990 - (hadBirthday ? 0 : 1);
    });
    // Lines without text still hold their place as '', which is why other tests can read the
    // passages left at index 6.
    expect(await cardLines(page)).toEqual([
      'Zoé Lefèvre',
      `Né(e) le 14/03/1990 (${age} ans)`,
      '',
      'Adulte',
      'Domaine alpin Carte 10 entrées',
      period,
      '7 passages restants',
      '',
      "Plus d'informations",
    ]);
    // textContent joins neighbouring elements without a space, hence "skieurContrôle".
    expect(await skierCheckHeader(page).textContent()).toBe(
      "Profil du skieurContrôle d'accès pour Domaine alpin",
    );
    // The photo comes from the object store's path, with no credentials and no referrer.
    const photo = await photoRequest;
    expect((await photo.response())?.status()).toBe(200);
    // allHeaders is needed here: the plain headers call leaves out security-related ones.
    const headers = await photo.allHeaders();
    expect(headers['sec-fetch-mode']).toBe('cors');
    expect(headers['referer']).toBeUndefined();
    const skierPhoto = page.getByRole('img', { name: 'Photo du skieur' });
    // naturalWidth stays 0 until the image has loaded, so this proves a usable picture and not
    // just an img element.
    await expect
      .poll(() => skierPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // More information: one request and the list; a second press hides it again.
    await moreInfoButton().click();
    await rightsTitle().waitFor();
    expect(await page.getByRole('listitem').count()).toBe(4);
    expect(await moreInfoButton().textContent()).toBe("Moins d'informations");
    await moreInfoButton().click();
    await rightsTitle().waitFor({ state: 'detached' });
    expect(await moreInfoButton().textContent()).toBe("Plus d'informations");
    // Opening the list sent one request and closing it sent none.
    expect(rightsPosts.bodies).toHaveLength(1);

    await validateButton().click();
    await validatedBanner().waitFor();
    expect(consumptions()).toEqual([
      {
        dataCarrierValue: ZOE.value,
        dataCarrierType: 'keycard',
        productCategoryShortname: 'ALPIN',
        persist: true,
      },
    ]);
    // The card showed 7 of 10 left, so 3 were already used; this passage makes 4, and the screen
    // must say 6.
    expect(passagesOn(backOffice, tenEntries)).toBe(4);

    // The banner takes a third of the screen's height, the entries now left in large type.
    expect((await validatedBanner().boundingBox())?.height).toBeCloseTo(640 * 0.33, 0);
    expect(await validatedBanner().textContent()).toBe('Passage enregistré6 passages restants');
    expect(await page.locator('.validated-lift').textContent()).toBe(
      "Contrôle d'accès pour Domaine alpin",
    );
    expect(await cardLines(page)).toEqual([
      'Zoé Lefèvre',
      '',
      '',
      'Adulte',
      'Domaine alpin Carte 10 entrées',
      period,
      '6 passages restants',
      '',
      '',
    ]);
    // One permission request on entry, and the rights it lists.
    await rightsTitle().waitFor();
    // The first came from the press on "Plus d'informations", the second from the validated
    // screen.
    expect(rightsPosts.bodies).toHaveLength(2);
    // Each right that cannot be used at this lift says why.
    expect(await page.getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(
        /^Domaine alpin Journée illimitéePassages illimitésExpiré le \d\d\/\d\d\/\d{4}$/,
      ),
      'Domaine alpin Carte 10 entrées6 passages disponibles',
      'Télécabine de la Vallée Journée illimitéePassages illimitésPas valable pour Domaine alpin',
      'Piscine et bien-être Entrée uniqueAucun passage disponible',
    ]);
    expect(await marks()).toEqual([false, true, false, false]);

    await pressNewCheck(page);
    await nfcScreen().waitFor();
    expect(rightsPosts.bodies).toHaveLength(2);
  });

  it('a double tap on validate records one passage', async () => {
    await open(browser);
    const [right] = await rightsOn(backOffice, 'keycard', FRESH_TEN_ENTRIES.value);
    if (!right) throw new Error('the seed changed: the fresh card has no right');
    await checkKeycard(FRESH_TEN_ENTRIES.reader);
    // The consumption stays in flight long enough for every tap to land during it.
    await page.route('**/api/usages', async (route) => {
      // Set up after the card was checked, so this delay holds back the consumption and not the
      // check.
      await new Promise((done) => setTimeout(done, 1000));
      await route.continue();
    });

    await validateButton().dblclick();
    await validateButton().click();
    await validatedBanner().waitFor();
    // Leaves time for a late second post to be recorded before the count is taken.
    await page.waitForTimeout(500);

    expect(consumptions()).toHaveLength(1);
    expect(passagesOn(backOffice, right)).toBe(1);
    expect((await cardLines(page))[6]).toBe('9 passages restants');
  });

  it('the last entry taken meanwhile: its reason under the header, a press posts again, the header leads back', async () => {
    await open(browser);
    const [right] = await rightsOn(backOffice, 'keycard', FRANCOIS_LAST_ENTRY.value);
    if (!right) throw new Error('the seed changed: François has no right');
    await checkKeycard(FRANCOIS_LAST_ENTRY.reader);
    expect((await cardLines(page))[6]).toBe('1 passage restant');
    // Goes straight to the back office, not through the page, so it is absent from consumptions()
    // while the screen still offers the entry.
    const taken = await anotherLift(backOffice).usage(
      'keycard',
      FRANCOIS_LAST_ENTRY.value,
      'ALPIN',
      true,
    );
    expect(taken.status).toBe(201);

    await validateButton().click();
    await errorText().waitFor();
    await skierCheckHeader(page).waitFor();
    expect(consumptions()).toHaveLength(1);

    // The reason from the first refusal may still be on screen, so errorText alone would not prove
    // a second answer; this waits for the response itself.
    const refusedAgain = page.waitForResponse(
      (response) => pathOf(response.request()) === '/api/usages',
    );
    await validateButton().click();
    expect((await refusedAgain).status()).toBe(403);
    await errorText().waitFor();
    expect(consumptions()).toHaveLength(2);
    // The other lift took the tenth entry; neither refused press added one.
    expect(passagesOn(backOffice, right)).toBe(10);

    await skierCheckHeader(page).click();
    await nfcScreen().waitFor();
  });

  it('a holder whose name holds markup shows it as text', async () => {
    await open(browser);
    // If the page parsed this as HTML, the broken image would run onerror and set __hit.
    const markup = { firstname: '<img src=x onerror="window.__hit=1">', lastname: '<b>Garçon</b>' };
    const seed = seedWithHolderNames({ 'H-MATHEO': markup });
    try {
      await backOffice.reseed(seed);
    } finally {
      // The seed sits alone in a temporary directory, so its parent is removed, even when
      // reseeding fails.
      rmSync(join(seed, '..'), { recursive: true, force: true });
    }

    await checkKeycard(MATHEO.reader);
    const name = page.locator('.skier-infos h2');
    expect(await name.textContent()).toBe(`${markup.firstname} ${markup.lastname}`);
    // Parsed markup would leave a b or img element here; with no photo for this holder, neither
    // may exist.
    expect(await page.locator('.skier-infos b, .skier-infos img').count()).toBe(0);
    // No photo for Mathéo: the person icon.
    expect(await page.locator('.skier-infos svg[data-icon="person"]').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['__hit'])).toBe(
      undefined,
    );
  });
});

describe(`the skier check after a QR code, in ${engineName} with a fake camera`, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchWithCamera([qrFrame('TKT-2026-000123')]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a printed day pass without holder; the header leads to the NFC scan screen', async () => {
    await open(browser);
    const [right] = await rightsOn(backOffice, 'qr_code', 'TKT-2026-000123');
    if (!right) throw new Error('the seed changed: the day pass has no right');
    await openQrScreen(page, backOffice.url);
    await waitForSkierCheck(page);

    // Without a holder the name, birth date and third lines stay blank, but the right's lines keep
    // their places.
    expect(await cardLines(page)).toEqual([
      '',
      '',
      '',
      'Adulte',
      'Domaine alpin Journée illimitée',
      `Du ${writtenDay(right.permissionItem.validityStartAt)} au ${writtenDay(
        right.permissionItem.validityEndAt,
      )}`,
      'Passages illimités',
      '',
      "Plus d'informations",
    ]);
    expect(await page.locator('.skier-infos svg[data-icon="person"]').count()).toBe(1);

    await skierCheckHeader(page).click();
    await nfcScreen().waitFor();
    // Reading the code posts a check, yet leaving by the header must record no passage.
    expect(consumptions()).toEqual([]);
  });
});

function pathOf(request: Request): string {
  return new URL(request.url()).pathname;
}

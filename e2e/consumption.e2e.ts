import type { Browser, Page, Route } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import {
  endRoad,
  engineName,
  type Handheld,
  launchBrowser,
  openHandheld,
  skipIn,
  startBackOffice,
} from './harness';
import { startResetProxy, type ResetProxy } from './reset_proxy';
import {
  openNfcScreen,
  recordUsagePosts,
  skierCheckHeader,
  typeAsReader,
  waitForSkierCheck,
  type UsagePosts,
} from './scan_support';
import { anotherLift, cardLines, passagesOn, pressNewCheck, rightsOn } from './skier_support';

// A passage is claimed only when the back office says so: answers lost on the way back, a
// reload while one is awaited, a back office that says nothing, another lift meanwhile. Where
// the back office takes keys the app asks again with the same key; elsewhere the screen says
// "may have been recorded" and nothing more is posted without the controller's word.

const FRESH = { reader: '04:0A:0B:0C:0D:0E:0F', value: '0F0E0D0C0B0A04' };
const MATHEO = { reader: '04:AA:BB:CC', value: 'CCBBAA04' };
const BROWSER_OWN_RESEND =
  "the road is about the browser's own re-send on a connection it reused; a WebKit road's browser talks only to the roads' proxy, one request per connection, and WebKitGTK's network stack is not the one of iOS";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let browser: Browser;
let backOffice: RunningBackoffice;
let handheld: Handheld;
let page: Page;
let posts: UsagePosts;
let proxy: ResetProxy | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  try {
    await endRoad(handheld, backOffice);
  } finally {
    await proxy?.close();
    proxy = undefined;
  }
});

/**
 * With `ignoreKey` the back office takes no notice of keys and its settings say so, so the app
 * sends none. Without the service worker, whose own fetches would go round the routes.
 */
async function open({
  ignoreKey = false,
  timeLimitMs,
}: {
  ignoreKey?: boolean;
  timeLimitMs?: number;
}) {
  backOffice = await startBackOffice(0, { ignoreIdempotencyKey: ignoreKey });
  handheld = await openHandheld(browser, backOffice.url, 'en-US', { serviceWorkers: 'block' });
  page = handheld.page;
  posts = recordUsagePosts(page);
  if (timeLimitMs !== undefined) {
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...settings, requestTimeoutMs: timeLimitMs } });
    });
  }
}

/** What becomes of each consumption post in turn; those past the list go through. */
type Fate =
  /** The back office records it, then its answer is lost to a reset connection. */
  | 'recorded, answer lost'
  /** The connection is reset before it reaches the back office: nothing recorded. */
  | 'lost before it arrives'
  /** The back office records it; its answer never comes. */
  | 'recorded, answer held'
  /** It never reaches the back office, and no answer comes. */
  | 'silent'
  /** It reaches the back office only once `meanwhile` is over, and no answer comes. */
  | 'recorded late';

/** The key each consumption post carried, in order. */
async function consumptionFates(
  fates: Fate[],
  meanwhile: () => Promise<unknown> = async () => undefined,
): Promise<(string | undefined)[]> {
  const keys: (string | undefined)[] = [];
  await page.route('**/api/usages', async (route: Route) => {
    const request = route.request();
    if (!(request.postDataJSON() as { persist: boolean }).persist) {
      await route.continue();
      return;
    }
    keys.push(request.headers()['idempotency-key']);
    const fate = fates[keys.length - 1];
    if (fate === undefined) {
      await route.continue();
      return;
    }
    if (fate === 'recorded late') {
      await meanwhile();
      await route.fetch();
    } else {
      if (fate.startsWith('recorded')) await route.fetch();
      await meanwhile();
    }
    if (fate === 'recorded, answer lost' || fate === 'lost before it arrives') {
      await route.abort('connectionreset');
      return;
    }
    // Held: the page reloads, or gives up at its time limit.
    await new Promise(() => undefined);
  });
  return keys;
}

async function onlyRight(type: 'keycard' | 'qr_code', value: string) {
  const right = (await rightsOn(backOffice, type, value))[0];
  if (!right) throw new Error(`the seed changed: ${value} has no right`);
  return right;
}

const consumptionsSent = () => posts.bodies.filter((body) => body['persist'] === true);
const validateButton = () => page.getByRole('button', { name: 'Valider le passage' });
const validatedBanner = () => page.getByRole('region', { name: 'Passage enregistré' });
const outcome = () => page.locator('.consumption-outcome');
const outcomeLines = () => outcome().locator('p').allTextContents();
const maybeRecorded = 'Le passage a peut-être été enregistré';
const recordAgain = () => page.getByRole('dialog', { name: 'Enregistrer à nouveau ?' });

/** A press on validate that asks first: cancelled, nothing more is posted. */
async function pressAndCancel(): Promise<void> {
  const sent = consumptionsSent().length;
  await validateButton().click();
  await recordAgain().getByRole('button', { name: 'Annuler' }).click();
  await recordAgain().waitFor({ state: 'detached' });
  expect(consumptionsSent()).toHaveLength(sent);
}

/** The shift screen's count of passages, and its newest line, from the NFC scan screen. */
async function shiftSeen(): Promise<{ passages: string | null; newest: string | null }> {
  await page.getByRole('button', { name: 'Statistiques' }).click();
  await page.getByRole('heading', { level: 1, name: 'Mon service' }).waitFor();
  const passages = await page
    .locator('dt', { hasText: 'Passages enregistrés' })
    .locator('xpath=following-sibling::dd')
    .textContent();
  const newest = await page.getByRole('table').getByRole('row').nth(1).textContent();
  return { passages, newest };
}

describe(`a consumption whose answer is lost, in ${engineName} against the back office`, () => {
  it.each([
    {
      name: 'keys taken, recorded then lost: asked again with the same key, one passage',
      ignoreKey: false,
      fate: 'recorded, answer lost' as const,
      recorded: 1,
      left: '9 passages restants',
    },
    {
      name: 'keys taken, lost before it arrived while another lift took an entry: sent again, recorded once',
      ignoreKey: false,
      fate: 'lost before it arrives' as const,
      otherLift: true,
      recorded: 2,
      left: '8 passages restants',
    },
  ])('$name', async ({ ignoreKey, fate, otherLift, recorded, left }) => {
    await open({ ignoreKey });
    const right = await onlyRight('keycard', FRESH.value);
    const other = () => anotherLift(backOffice).usage('keycard', FRESH.value, 'ALPIN', true);
    const keys = await consumptionFates([fate], otherLift ? other : undefined);
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, FRESH.reader);
    await waitForSkierCheck(page);
    await validateButton().click();
    await validatedBanner().waitFor();

    expect(passagesOn(backOffice, right)).toBe(recorded);
    expect((await cardLines(page))[6]).toBe(left);
    // The same post again, by itself: no check was needed to learn the outcome.
    expect(keys).toEqual([expect.stringMatching(UUID), keys[0]]);
    expect(posts.bodies.map((body) => body['persist'])).toEqual([false, true, true]);
  });

  it.each([
    {
      // Without keys one entry fewer proves nothing: it may be the other lift's.
      name: 'no keys, lost before it arrived while another lift took an entry: "may have been recorded", nothing recorded here',
      fate: 'lost before it arrives' as const,
      otherLift: true,
      recorded: 1,
      hint: 'Passages restants maintenant : 9 (10 au contrôle)',
    },
    {
      name: 'no keys, recorded then lost: "may have been recorded", with the entries now',
      fate: 'recorded, answer lost' as const,
      otherLift: false,
      recorded: 1,
      hint: 'Passages restants maintenant : 9 (10 au contrôle)',
    },
  ])(
    '$name; no second passage without a confirmation',
    async ({ fate, otherLift, recorded, hint }) => {
      await open({ ignoreKey: true });
      const right = await onlyRight('keycard', FRESH.value);
      const other = () => anotherLift(backOffice).usage('keycard', FRESH.value, 'ALPIN', true);
      const keys = await consumptionFates([fate], otherLift ? other : undefined);
      await openNfcScreen(page, backOffice.url);
      await typeAsReader(page, FRESH.reader);
      await waitForSkierCheck(page);
      await validateButton().click();
      await outcome().getByText(maybeRecorded).waitFor();

      expect(await outcomeLines()).toEqual([maybeRecorded, 'Le serveur est injoignable', hint]);
      expect(await validatedBanner().count()).toBe(0);
      expect(keys).toEqual([undefined]);
      expect(posts.bodies.map((body) => body['persist'])).toEqual([false, true, false]);
      await pressAndCancel();
      expect(passagesOn(backOffice, right)).toBe(recorded);
    },
  );

  it.each([
    { name: 'keys taken: asked again with the key, recorded once', ignoreKey: false, recorded: 1 },
    {
      name: 'no keys: "may have been recorded"; the repeat the controller confirmed records a second',
      ignoreKey: true,
      recorded: 2,
    },
  ])('an unlimited right, recorded then lost; $name', async ({ ignoreKey, recorded }) => {
    await open({ ignoreKey });
    const right = await onlyRight('keycard', MATHEO.value);
    const passages = passagesOn(backOffice, right);
    await consumptionFates(['recorded, answer lost']);
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, MATHEO.reader);
    await waitForSkierCheck(page);
    await validateButton().click();
    if (ignoreKey) {
      await outcome().getByText('un droit illimité ne permet pas de le vérifier').waitFor();
      await pressAndCancel();
      await validateButton().click();
      await recordAgain().getByRole('button', { name: 'Enregistrer quand même' }).click();
    }
    await validatedBanner().waitFor();
    expect(passagesOn(backOffice, right)).toBe(passages + recorded);
  });
});

describe(`a reload while a consumption is awaited, in ${engineName} against the back office`, () => {
  it.each([
    { name: 'the back office had recorded it', fate: 'recorded, answer held' as const },
    { name: 'it had not reached the back office', fate: 'silent' as const },
  ])(
    'keys taken, $name: asked again with its key after the reload, one passage, counted in the shift',
    async ({ fate }) => {
      await open({});
      const right = await onlyRight('keycard', FRESH.value);
      const keys = await consumptionFates([fate]);
      await openNfcScreen(page, backOffice.url);
      await typeAsReader(page, FRESH.reader);
      await waitForSkierCheck(page);
      await validateButton().click();
      await expect.poll(() => keys.length).toBe(1);
      await page.reload();

      // Its outcome comes before any new card: the validated screen, the card's entries left.
      await validatedBanner().waitFor();
      expect((await cardLines(page))[6]).toBe('9 passages restants');
      expect(keys).toEqual([expect.stringMatching(UUID), keys[0]]);
      expect(passagesOn(backOffice, right)).toBe(1);
      await pressNewCheck(page);
      expect(await shiftSeen()).toMatchObject({ passages: '1' });
    },
  );

  it('no keys, recorded before the reload: "may have been recorded" after it, no second passage without a confirmation', async () => {
    await open({ ignoreKey: true });
    const right = await onlyRight('keycard', FRESH.value);
    const keys = await consumptionFates(['recorded, answer held']);
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, FRESH.reader);
    await waitForSkierCheck(page);
    await validateButton().click();
    await expect.poll(() => passagesOn(backOffice, right)).toBe(1);
    await page.reload();

    await outcome().getByText(maybeRecorded).waitFor();
    expect(await outcomeLines()).toEqual([
      maybeRecorded,
      "L'application s'est arrêtée avant la réponse",
      'Passages restants maintenant : 9 (10 au contrôle)',
    ]);
    expect(keys).toEqual([undefined]);
    await pressAndCancel();
    expect(passagesOn(backOffice, right)).toBe(1);
    // The way back leads to the next card; the shift has it as uncertain, not as a passage.
    await skierCheckHeader(page).click();
    const shift = await shiftSeen();
    expect(shift.passages).toBe('0');
    expect(shift.newest).toContain('Passage peut-être enregistré');
  });
});

describe(`a back office that says nothing during a consumption, in ${engineName}`, () => {
  const TIME_LIMIT_MS = 3000;

  it.each([
    {
      name: 'keys taken, it never arrives: a press asks again with the key, at once',
      ignoreKey: false,
      fate: 'silent' as const,
    },
    {
      name: 'no keys, it never arrives: nothing is checked after the time limit',
      ignoreKey: true,
      fate: 'silent' as const,
    },
    {
      name: 'keys taken, recorded after the time limit: a press asks again, one passage',
      ignoreKey: false,
      fate: 'recorded late' as const,
    },
    {
      name: 'no keys, recorded after the time limit: no second passage without a confirmation',
      ignoreKey: true,
      fate: 'recorded late' as const,
    },
  ])('the wait ends within one time limit, with a way back; $name', async ({ ignoreKey, fate }) => {
    await open({ ignoreKey, timeLimitMs: TIME_LIMIT_MS });
    const right = await onlyRight('keycard', FRESH.value);
    const late = () => new Promise((done) => setTimeout(done, TIME_LIMIT_MS + 500));
    // After the press that follows, the back office answers again, unless it stays silent.
    const keys = await consumptionFates(fate === 'silent' ? [fate, fate] : [fate], late);
    await openNfcScreen(page, backOffice.url);
    await typeAsReader(page, FRESH.reader);
    await waitForSkierCheck(page);
    await validateButton().click();
    await page.getByText('Enregistrement du passage…').waitFor();
    await outcome()
      .getByText(maybeRecorded)
      .waitFor({ timeout: 2 * TIME_LIMIT_MS });
    // No second request after the first has used up the limit: a check of the card after a
    // silent post would be a second wait. The limit itself is proved on a fake clock.
    expect(posts.bodies.map((body) => body['persist'])).toEqual([false, true]);
    const recorded = fate === 'recorded late' ? 1 : 0;
    await expect.poll(() => passagesOn(backOffice, right)).toBe(recorded);

    if (ignoreKey) await pressAndCancel();
    else if (recorded === 1) {
      // Asked again with its key, the back office answers with the passage it recorded late.
      await validateButton().click();
      await validatedBanner().waitFor();
      expect(keys).toEqual([expect.stringMatching(UUID), keys[0]]);
      await pressNewCheck(page);
    } else {
      await validateButton().click();
      await expect.poll(() => keys.length).toBe(2);
      expect(keys[1]).toBe(keys[0]);
      expect(await recordAgain().count()).toBe(0);
    }
    expect(passagesOn(backOffice, right)).toBe(recorded);
    if (recorded === 0 || ignoreKey) await skierCheckHeader(page).click();
    await page.getByText('Présentez une carte au lecteur').waitFor();
  });
});

describe(`a reused connection reset before the consumption\u2019s answer, in ${engineName}`, () => {
  skipIn('webkit', BROWSER_OWN_RESEND).each([
    {
      name: 'keys taken: one passage',
      ignoreKey: false,
      recorded: 1,
      shown: '9 passages restants',
      key: UUID,
    },
    {
      // Nothing the page does can stop that re-send: only a key can. The screen at least
      // shows the entries the back office has left, two gone, though its banner says one.
      name: 'no keys: the re-send records a second, and the screen shows both gone',
      ignoreKey: true,
      recorded: 2,
      shown: '8 passages restants',
      key: undefined as RegExp | undefined,
    },
  ])(
    'Chromium sends the consumption again by itself; $name',
    async ({ ignoreKey, recorded, shown, key }) => {
      const through = await startResetProxy();
      proxy = through;
      backOffice = await startBackOffice(0, {
        ignoreIdempotencyKey: ignoreKey,
        publicUrl: through.url,
      });
      through.forwardTo(backOffice.port);
      handheld = await openHandheld(browser, through.url);
      page = handheld.page;
      posts = recordUsagePosts(page);
      const right = await onlyRight('keycard', FRESH.value);
      await openNfcScreen(page, through.url);
      await typeAsReader(page, FRESH.reader);
      await waitForSkierCheck(page);
      await validateButton().click();
      await validatedBanner().waitFor();

      // The page sent it once; the second post is the browser's own.
      expect(consumptionsSent()).toHaveLength(1);
      const [lost, resent] = through.consumptions;
      expect(through.consumptions).toHaveLength(2);
      expect(lost?.reset).toBe(true);
      if (key) expect(lost?.idempotencyKey).toMatch(key);
      else expect(lost?.idempotencyKey).toBeUndefined();
      // Chromium sends again only on a connection it had reused.
      expect(lost?.earlierOnConnection).toBeGreaterThan(0);
      expect(resent).toMatchObject({ reset: false, idempotencyKey: lost?.idempotencyKey });
      expect(passagesOn(backOffice, right)).toBe(recorded);
      expect((await cardLines(page))[6]).toBe(shown);
      expect(posts.bodies.map((body) => body['persist'])).toEqual([false, true]);
    },
  );
});

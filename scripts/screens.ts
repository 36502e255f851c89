/**
 * `npm run screens`: a picture of every screen and state, at a phone's portrait and landscape
 * sizes and a tablet's, in French and English, in the default look and the outdoor one, into
 * the git-ignored `screens/` folder, for a person to look at. Drives the built app (`dist/`)
 * against the reference back office in the machine's Chromium, as the roads do.
 *
 *   npm run screens -- --only nfc,skier --size 390x844 --locale fr --look outdoor
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page, Route } from 'playwright-core';
import type { RunningBackoffice } from '../backoffice/src/server';
import { launchChromiumWithCamera, openHandheld, startBackOffice } from '../e2e/harness';
import { anotherLift } from '../e2e/skier_support';
import { blankFrame } from '../e2e/y4m';

const OUT_DIR = fileURLToPath(new URL('../screens', import.meta.url));
const TABLES = fileURLToPath(new URL('../public/assets/languages', import.meta.url));

/**
 * The name serves twice: as the value --size accepts and as the folder the pictures go into.
 */
const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '844x390', width: 844, height: 390 },
  { name: '800x1280', width: 800, height: 1280 },
] as const;
const LOCALES = ['fr', 'en'] as const;
const LOOKS = ['default', 'outdoor'] as const;

/**
 * lastEntryValue is lastEntry with its bytes reversed and the colons dropped (04:10:20:30:40:50:60
 * becomes 60504030201004). Both must name the same card, or consumptionRefused would use up
 * another card's entry.
 */
const CARDS = {
  sevenLeft: '04:A1:B2:C3:D4:E5:F6',
  lastEntry: '04:10:20:30:40:50:60',
  unlimited: '04:AA:BB:CC',
  lastEntryValue: '60504030201004',
  expired: '04:C0:FF:EE',
  refusedCode: 'TKT-1999-000000',
};

type Locale = (typeof LOCALES)[number];
type Look = (typeof LOOKS)[number];

/**
 * What runScene hands a scene. The scene only drives the page and takes pictures; runScene opens
 * and closes the page and the back office, also when the scene throws.
 */
interface Shot {
  readonly page: Page;
  readonly backOffice: RunningBackoffice;
  /** The text of a translation key in the page's language (a plain key, no plural). */
  readonly t: (key: string) => string;
  /** Writes the picture of the page as it is now. */
  snap(state: string): Promise<void>;
}

/**
 * Read once and shared by the parallel runs, which only look keys up. The scenes find buttons and
 * texts through these tables, so the same steps work in either language.
 */
const tables: Record<Locale, Record<string, string>> = {
  fr: JSON.parse(readFileSync(join(TABLES, 'fr-FR.json'), 'utf8')) as Record<string, string>,
  en: JSON.parse(readFileSync(join(TABLES, 'en-US.json'), 'utf8')) as Record<string, string>,
};

/** Holds every request to a path until released; `then` answers it. */
async function hold(
  page: Page,
  path: string,
  then: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<() => void> {
  // The empty function only gives the variable a first value. A promise's executor runs at once,
  // so by the time hold returns, release is the real resolver.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route stays in place after the release: requests that come later find the promise already
  // settled and go straight to then.
  await page.route(`**${path}`, async (route) => {
    await released;
    await then(route);
  });
  return release;
}

/** A keyboard-wedge reader's keys, sent from inside the page in one burst. */
async function present(page: Page, identifier: string): Promise<void> {
  await page.waitForTimeout(300);
  // Sent in a single evaluate, so no round trip to the browser falls between two keys. An
  // identifier of 11 characters gives 24 events: keydown and keyup for each character and for
  // Enter.
  await page.evaluate((keys) => {
    const events = [...keys, 'Enter'].flatMap((key) =>
      ['keydown', 'keyup'].map((type) => new KeyboardEvent(type, { key, bubbles: true })),
    );
    // The focused element is looked up again for each event, since handling one key may move the
    // focus. The events bubble, so a listener on the document hears them too.
    for (const event of events) (document.activeElement ?? document.body).dispatchEvent(event);
  }, identifier);
}

/**
 * Returns once the page waits for a card, so a scene may present one straight after.
 */
async function openNfc({ page, backOffice, t }: Shot): Promise<void> {
  await page.goto(backOffice.url);
  await page.getByText(t('waitingSkicardLabel')).waitFor();
}

/**
 * For cards the check accepts: it waits for the validate button, so with a refused card it would
 * time out.
 */
async function toSkierCheck(shot: Shot, card: string): Promise<void> {
  await openNfc(shot);
  await present(shot.page, card);
  await shot.page.getByRole('button', { name: shot.t('validateUsageButtonLabel') }).waitFor();
  const photo = shot.page.locator('img[src*="/"]').first();
  // Waits until the photo can be painted, so it is not missing from the picture. A photo that
  // fails to decode, or is not there, does not stop the scene.
  await photo.evaluate((image: HTMLImageElement) => image.decode()).catch(() => undefined);
}

/**
 * The check and the consumption post to the same path; persist: true in the body tells them apart.
 * The scenes that lose an answer let the check through and touch only the consumption.
 */
const consumptionsOnly = (route: Route) =>
  (route.request().postDataJSON() as { persist?: boolean }).persist === true;

/** Each scene starts on a fresh page with a freshly seeded back office. */
const SCENES: Record<string, (shot: Shot) => Promise<void>> = {
  async home(shot) {
    const { page, backOffice } = shot;
    // Set before the page is opened, so the very first request is caught. Held, it gives the
    // waiting state; released, it fails and gives the other picture from the same load.
    const fail = await hold(page, '/api/product_categories', (route) =>
      route.abort('connectionrefused'),
    );
    await page.goto(backOffice.url);
    await page.getByTestId('loader').waitFor();
    await shot.snap('home-waiting');
    fail();
    await page.getByRole('alert').waitFor();
    await shot.snap('home-failed');
  },

  async nfc(shot) {
    const { page, t } = shot;
    await openNfc(shot);
    await page.waitForTimeout(300);
    await shot.snap('nfc-waiting');
    await page.getByRole('button', { name: t('settingIconLabel') }).click();
    await page.getByRole('dialog').waitFor();
    await shot.snap('nfc-settings-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: t('manualEntryButtonLabel') }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('zz');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t('manualEntryCheckLabel') })
      .click();
    await page.getByRole('dialog').getByRole('alert').waitFor();
    await shot.snap('nfc-manual-entry-dialog');
    await page.keyboard.press('Escape');

    // Held only now, so that the checking state lasts until its picture is taken. The same answer
    // then brings the refusal.
    const answer = await hold(page, '/api/usages');
    await present(page, CARDS.expired);
    await page.getByText(t('keycardDetectedLabel')).waitFor();
    await shot.snap('nfc-checking');
    answer();
    await page.getByRole('heading', { name: t('availableRestOnDataCarrierLabel') }).waitFor();
    await page.waitForTimeout(200);
    await shot.snap('nfc-refused');
    // With the 200 ms above, and the time the picture took, this comes to the roughly 4 s in the
    // next picture's name.
    await page.waitForTimeout(3500);
    await shot.snap('nfc-refused-4s-later');
  },

  async unchecked(shot) {
    const { page, t } = shot;
    await openNfc(shot);
    // The failures widen step by step: first this one path, then the whole API, then the network
    // itself. Playwright tries the route added last first, so the wider one below takes over from
    // this one.
    await page.route('**/api/usages', (route) => route.abort('connectionrefused'));
    await present(page, CARDS.sevenLeft);
    await page.getByText(t('violation1003Label')).first().waitFor();
    await page.waitForTimeout(200);
    await shot.snap('nfc-could-not-check');
    // Nothing answers any more: the next light request finds the back office unreachable.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.waitForTimeout(6000);
    await shot.snap('nfc-back-office-unreachable');
    await page.context().setOffline(true);
    await page.waitForTimeout(1000);
    await shot.snap('nfc-no-network');
    await page.context().setOffline(false);
  },

  async skier(shot) {
    const { page, t } = shot;
    await toSkierCheck(shot, CARDS.sevenLeft);
    await shot.snap('skier-accepted');
    await page.getByRole('button', { name: t('moreInfosLabel') }).click();
    await page.getByRole('heading', { name: t('availableRestOnDataCarrierLabel') }).waitFor();
    await shot.snap('skier-accepted-rights');
    // Placed after the check has been answered, so what it holds is the consumption.
    const answer = await hold(page, '/api/usages');
    await page.getByRole('button', { name: t('validateUsageButtonLabel') }).click();
    await page.getByText(t('consumerUsageLabel')).waitFor();
    await shot.snap('skier-consuming');
    answer();
    await page.getByRole('button', { name: t('newScanButtonLabel') }).waitFor();
    await page.getByRole('heading', { name: t('availableRestOnDataCarrierLabel') }).waitFor();
    await shot.snap('validated');
  },

  async lastEntry(shot) {
    const { page, t } = shot;
    await toSkierCheck(shot, CARDS.lastEntry);
    await shot.snap('skier-last-entry');
    await page.getByRole('button', { name: t('validateUsageButtonLabel') }).click();
    await page.getByRole('button', { name: t('newScanButtonLabel') }).waitFor();
    await page.getByRole('heading', { name: t('availableRestOnDataCarrierLabel') }).waitFor();
    await shot.snap('validated-last-entry');
  },

  async consumptionRefused(shot) {
    const { page, t, backOffice } = shot;
    await toSkierCheck(shot, CARDS.lastEntry);
    // Another lift uses the last entry between this page's check and its tap. The order matters:
    // done before the check, the card would not reach the validate button; done after the tap, the
    // consumption would go through.
    await anotherLift(backOffice).usage('keycard', CARDS.lastEntryValue, 'ALPIN', true);
    await page.getByRole('button', { name: t('validateUsageButtonLabel') }).click();
    await page.getByText(t('violation7Label')).first().waitFor();
    await page.waitForTimeout(200);
    await shot.snap('skier-consumption-refused');
  },

  // The back office of these takes no keys: a lost answer stays unsettled.
  async maybeRecorded(shot) {
    const { page, t } = shot;
    await toSkierCheck(shot, CARDS.sevenLeft);
    await page.route('**/api/usages', async (route) => {
      if (!consumptionsOnly(route)) return route.continue();
      // The request does reach the back office and is answered; only then is the connection cut.
      // The page therefore cannot know whether the passage was recorded.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await page.getByRole('button', { name: t('validateUsageButtonLabel') }).click();
    await page.getByText(t('passageMaybeRecordedLabel')).first().waitFor();
    await page.waitForTimeout(300);
    await shot.snap('skier-maybe-recorded');
    // A second tap on an unsettled passage asks first, which is the dialog pictured here.
    await page.getByRole('button', { name: t('validateUsageButtonLabel') }).click();
    await page.getByRole('dialog').waitFor();
    await shot.snap('skier-record-again-dialog');
  },

  async maybeRecordedUnlimited(shot) {
    const { page, t } = shot;
    await toSkierCheck(shot, CARDS.unlimited);
    // Unlike in maybeRecorded, the consumption is cut before it reaches the back office. To the
    // page both look the same: a request without an answer.
    await page.route('**/api/usages', (route) =>
      consumptionsOnly(route) ? route.abort('connectionreset') : route.continue(),
    );
    await page.getByRole('button', { name: t('validateUsageButtonLabel') }).click();
    await page.getByText(t('passageMaybeRecordedLabel')).first().waitFor();
    await page.waitForTimeout(300);
    await shot.snap('skier-maybe-recorded-unlimited');
  },

  async qr(shot) {
    const { page, t } = shot;
    await openNfc(shot);
    await page.getByRole('button', { name: t('scanCodeButtonLabel') }).click();
    await page.locator('.qr-camera-view video').waitFor();
    await page.waitForTimeout(800);
    await shot.snap('qr-camera');
    await page.getByRole('button', { name: t('manualEntryButtonLabel') }).click();
    // The camera is fed a blank frame, which holds no code, so the refusal has to come from one
    // typed by hand.
    await page.getByRole('dialog').getByRole('textbox').fill(CARDS.refusedCode);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t('manualEntryCheckLabel') })
      .click();
    await page.getByText(t('violation1Label')).first().waitFor();
    await page.waitForTimeout(300);
    await shot.snap('qr-refused');
  },

  async shift(shot) {
    const { page, t } = shot;
    await openNfc(shot);
    // One refused card and one validated passage come first, so that the shift screen has both to
    // show.
    await present(page, CARDS.expired);
    await page.getByRole('heading', { name: t('availableRestOnDataCarrierLabel') }).waitFor();
    await present(page, CARDS.sevenLeft);
    await page.getByRole('button', { name: t('validateUsageButtonLabel') }).click();
    await page.getByRole('button', { name: t('newScanButtonLabel') }).waitFor();
    // The validated screen takes no tap begun as it appeared.
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: t('newScanButtonLabel') }).click();
    await page.getByText(t('waitingSkicardLabel')).waitFor();
    await page.getByRole('button', { name: t('chartsIconLabel') }).click();
    await page.getByRole('heading', { level: 1, name: t('shiftTitleLabel') }).waitFor();
    await shot.snap('shift');
  },
};

/**
 * One scene at one size, in one language and look: the unit the workers take from the queue.
 */
interface Run {
  readonly size: (typeof SIZES)[number];
  readonly locale: Locale;
  readonly look: Look;
  readonly scene: string;
}

/**
 * Gives the paths of the pictures written. When the scene throws, those already taken stay on disk
 * but are not returned, so main does not count them.
 */
async function runScene(browser: Browser, run: Run): Promise<string[]> {
  const { size, locale, look, scene } = run;
  // The scene's name decides here: one that starts with "maybe" gets a back office that ignores
  // idempotency keys. Renaming such a scene changes what it shows.
  const backOffice = await startBackOffice(0, { ignoreIdempotencyKey: scene.startsWith('maybe') });
  // The service worker's own fetches would go round the routes that lose answers.
  const handheld = await openHandheld(browser, backOffice.url, 'en-US', {
    serviceWorkers: 'block',
  });
  const { page, context } = handheld;
  await page.setViewportSize({ width: size.width, height: size.height });
  // Runs before the page's own scripts on each load, so the app finds the settings at its first
  // start. It must be added before the scene opens the page. French and the default look store
  // nothing and rely on the app's own defaults.
  await page.addInitScript(
    ({ english, outdoor }) => {
      if (english) localStorage.setItem('access-control.locale', 'en_US');
      if (outdoor) {
        localStorage.setItem('access-control.deviceSettings', JSON.stringify({ outdoor: true }));
      }
    },
    { english: locale === 'en', outdoor: look === 'outdoor' },
  );
  // For example screens/390x844/fr-outdoor/nfc-waiting.png. Scenes of one run share the folder, so
  // the names given to snap must differ across scenes too.
  const dir = join(OUT_DIR, size.name, `${locale}-${look}`);
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  const shot: Shot = {
    page,
    backOffice,
    // An unknown key comes back as it is. A scene waiting for it then times out with the key in
    // the message.
    t: (key) => tables[locale][key] ?? key,
    async snap(state) {
      const file = join(dir, `${state}.png`);
      // Stopped animations and a hidden caret keep the picture from depending on the moment it is
      // taken.
      await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
      written.push(file);
    },
  };
  try {
    // The cast holds because main takes scene names from the keys of SCENES.
    await (SCENES[scene] as (shot: Shot) => Promise<void>)(shot);
  } finally {
    await context.close();
    await backOffice.close();
  }
  // Faults are printed for the person to read; they do not make the run fail.
  if (handheld.faults.length > 0) {
    console.log(`${scene} ${size.name} ${locale}-${look}: ${handheld.faults.join('; ')}`);
  }
  return written;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      size: { type: 'string' },
      locale: { type: 'string' },
      look: { type: 'string' },
      parallel: { type: 'string', default: '3' },
    },
  });
  // Without an option the whole list is taken. Otherwise the comma-separated names filter it, and
  // the list's own order stays: "skier,nfc" gives nfc, then skier.
  const pick = <T extends string>(all: readonly T[], chosen: string | undefined): T[] =>
    chosen === undefined ? [...all] : all.filter((name) => chosen.split(',').includes(name));
  const scenes = pick(Object.keys(SCENES), values.only);
  const sizes = SIZES.filter(
    (size) => values.size === undefined || values.size.split(',').includes(size.name),
  );
  // With no options this makes 3 sizes x 2 languages x 2 looks x 10 scenes = 120 runs.
  const runs: Run[] = sizes.flatMap((size) =>
    pick(LOCALES, values.locale).flatMap((locale) =>
      pick(LOOKS, values.look).flatMap((look) =>
        scenes.map((scene) => ({ size, locale, look, scene })),
      ),
    ),
  );
  // A run narrowed by scene or size keeps the other pictures and overwrites its own by name.
  if (values.only === undefined && values.size === undefined) {
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
  const browser = await launchChromiumWithCamera([blankFrame()]);
  const failures: string[] = [];
  let written = 0;
  const queue = [...runs];
  const worker = async () => {
    // Taking a run off the queue has no await in it, so two workers cannot get the same one. Each
    // worker ends when the queue is empty.
    for (let run = queue.shift(); run; run = queue.shift()) {
      const name = `${run.scene} ${run.size.name} ${run.locale}-${run.look}`;
      try {
        const files = await runScene(browser, run);
        // Added after the await, in a statement of its own. With the await inside the sum, the old
        // total would be read first and another worker's count could be lost.
        written += files.length;
      } catch (error) {
        // A failed run is noted and the worker goes on, so one broken scene does not cost the
        // others their pictures.
        failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Number(values.parallel) }, worker));
  // The runs share this one browser, each closing only its own context, so it may close only when
  // the workers are done.
  await browser.close();
  console.log(`${written} pictures in ${OUT_DIR}`);
  for (const failure of failures) console.log(`not drawn: ${failure}`);
  // Sets the code without ending the process, so the lines above are still printed.
  if (failures.length > 0) process.exitCode = 1;
}

await main();

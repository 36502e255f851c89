/** What the scan-screen roads and the scan benchmark need in the page and around it. */
import type * as Playwright from 'playwright-core';
import type { Page, Request, Route } from './driver';
import { WebKitPage } from './webkit/page';

/** The posts to one API path that left the page, with their bodies, in order. */
export interface UsagePosts {
  readonly bodies: Record<string, unknown>[];
}

export function recordPosts(page: Page, path: string): UsagePosts {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return { bodies };
}

export const recordUsagePosts = (page: Page) => recordPosts(page, '/api/usages');

/**
 * Holds every request of `path` until the returned release is called, then lets it through
 * (or does `then` with it): an answer that comes as late as a road wants.
 */
export async function holdAnswers(
  page: Page,
  path: string,
  then: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route: Route) => {
    await released;
    await then(route);
  });
  return release;
}

declare global {
  interface Window {
    /** Read beeps started: the beep alone sounds 1200 Hz. */
    __beeps?: number;
    /** The frequency of every tone the page started, in order. */
    __tones?: number[];
    /** Every pattern handed to the Vibration API. */
    __vibrations?: number[][];
    /** Every camera stream the page opened. */
    __streams?: MediaStream[];
  }
}

/**
 * Keeps the tones, beeps and vibrations and the camera streams, from before the app's first
 * script.
 */
export async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__beeps = 0;
    window.__tones = [];
    window.__vibrations = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its context below
    const createOscillator = BaseAudioContext.prototype.createOscillator;
    BaseAudioContext.prototype.createOscillator = function (this: BaseAudioContext) {
      const oscillator = createOscillator.call(this);
      const frequency = oscillator.frequency;
      const setValueAtTime = frequency.setValueAtTime.bind(frequency);
      frequency.setValueAtTime = (value: number, time: number) => {
        window.__tones?.push(value);
        if (value === 1200) window.__beeps = (window.__beeps ?? 0) + 1;
        return setValueAtTime(value, time);
      };
      return oscillator;
    };
    const vibrate = (pattern: number | Iterable<number>) => {
      window.__vibrations?.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    };
    // On the prototypes: WebKit may drop the wrapper of a DOM object, and what was set on it.
    Object.defineProperty(Navigator.prototype, 'vibrate', { value: vibrate, configurable: true });
    window.__streams = [];
    if (typeof MediaDevices !== 'undefined') {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its device below
      const getUserMedia = MediaDevices.prototype.getUserMedia;
      MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
        const stream = await getUserMedia.call(this, constraints);
        window.__streams?.push(stream);
        return stream;
      };
    }
  });
}

export const beepCount = (page: Page) => page.evaluate(() => window.__beeps ?? 0);

/** The tones and vibrations heard and felt so far, the read beep left out. */
export const outcomeFeedback = (page: Page) =>
  page.evaluate(() => ({
    tones: (window.__tones ?? []).filter((hertz) => hertz !== 400 && hertz !== 1200),
    vibrations: window.__vibrations ?? [],
  }));

/** The state of every camera track the page opened: "live" or "ended". */
export const cameraTracks = (page: Page) =>
  page.evaluate(() =>
    (window.__streams ?? []).flatMap((stream) =>
      stream.getVideoTracks().map((track) => track.readyState),
    ),
  );

/** A pause of `ms` before the key at `beforeKey` (counted from 0). */
export interface ReaderStall {
  readonly beforeKey: number;
  readonly ms: number;
}

export interface ReaderTyping {
  /** A Bluetooth reader or a busy handheld stalling between two keys. */
  readonly stalls?: readonly ReaderStall[];
  /** The reader's end key, or none: its silence alone ends the identifier. */
  readonly end?: 'Enter' | 'silence';
  /** The page's main thread is busy for `ms` from the key at `beforeKey` on. */
  readonly busyPage?: ReaderStall;
}

const READER_KEY_GAP_MS = 3;

/**
 * Types as a keyboard-wedge reader does: every key a few milliseconds after the last, except
 * for the stalls, then Enter. In Chromium each key carries the time the reader typed it, as
 * the system stamps a device's key, even while the page is too busy to take it: Playwright's
 * own keyboard waits for the page to take each key, so a page busy with the first key (making
 * its audio context) would stamp the next one late. WebKit's driver sends real keys too, but
 * each once the page took the one before, stamped then: a busy page cannot be typed over.
 */
export async function typeAsReader(
  page: Page,
  identifier: string,
  typing: ReaderTyping = {},
): Promise<void> {
  if (page instanceof WebKitPage) return typeInWebKit(page, identifier, typing);
  const chromiumPage = page as Playwright.Page;
  const session = await chromiumPage.context().newCDPSession(chromiumPage);
  const keys = [...identifier, ...(typing.end === 'silence' ? [] : ['Enter'])];
  let typedAt = Date.now();
  const taken: Promise<unknown>[] = [];
  for (const [index, key] of keys.entries()) {
    const stall = typing.stalls?.find((candidate) => candidate.beforeKey === index);
    typedAt += stall?.ms ?? READER_KEY_GAP_MS;
    await sleep(typedAt - Date.now());
    if (typing.busyPage?.beforeKey === index) taken.push(keepPageBusy(page, typing.busyPage.ms));
    taken.push(...pressKey(session, key, typedAt));
  }
  await Promise.all(taken);
  await session.detach();
}

/** Why a busy page cannot be typed over in WebKit: for the roads that skip it there. */
export const BUSY_PAGE_IN_WEBKIT =
  "WebKit's driver sends each key once the page took the one before, so a busy page stamps the reader's next keys late";

/**
 * The reader's keys as the driver's key actions, its stalls as pauses between them. A page's
 * first gesture wakes its audio, which in WebKitGTK holds the page for tens of milliseconds,
 * and the driver would stamp the card's next keys that late: a page never touched yet first
 * hears a Shift, which the reader ignores (a reader of upper-case hex presses it too), and is
 * left to finish waking before the card.
 */
async function typeInWebKit(page: WebKitPage, identifier: string, typing: ReaderTyping) {
  if (typing.busyPage) throw new Error(BUSY_PAGE_IN_WEBKIT);
  const keys = [...identifier, ...(typing.end === 'silence' ? [] : ['\uE007'])];
  const card = keys.flatMap((value, index) => {
    const stall = typing.stalls?.find((candidate) => candidate.beforeKey === index);
    return [
      { type: 'pause', duration: stall?.ms ?? READER_KEY_GAP_MS },
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ];
  });
  const touched = await page.evaluate(() => navigator.userActivation?.hasBeenActive === true);
  const wake = touched
    ? []
    : [
        { type: 'keyDown', value: '\uE008' },
        { type: 'keyUp', value: '\uE008' },
        { type: 'pause', duration: AUDIO_WAKE_MS },
      ];
  await page.session.perform([{ type: 'key', id: 'keyboard', actions: [...wake, ...card] }]);
}

/** Enough for WebKitGTK to start a page's audio. */
const AUDIO_WAKE_MS = 150;

/** Down and up, sent in order without waiting for the page to take them. */
function pressKey(
  session: Playwright.CDPSession,
  key: string,
  typedAt: number,
): Promise<unknown>[] {
  const text = key === 'Enter' ? '\r' : key;
  const timestamp = typedAt / 1000;
  return [
    session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text, timestamp }),
    session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp }),
  ];
}

function keepPageBusy(page: Page, ms: number): Promise<void> {
  return page.evaluate((until) => {
    const end = performance.now() + until;
    while (performance.now() < end);
  }, ms);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The NFC scan screen, reached the way a controller does: start, categories, then NFC. */
export async function openNfcScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Présentez une carte au lecteur').waitFor();
}

export async function openQrScreen(page: Page, url: string): Promise<void> {
  await openNfcScreen(page, url);
  await toQrScreen(page);
}

/**
 * From the NFC scan screen to the QR scan screen with its camera on; a code the camera reads
 * at once may move the app on to the skier check first.
 */
export async function toQrScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scanner un code' }).click();
  await Promise.race([
    page.locator('.qr-camera-view video').waitFor(),
    skierCheckHeader(page).waitFor(),
  ]);
}

/** The verdict of a failed check on a scan screen: refused, or could not check. */
export const checkVerdict = (page: Page) => page.locator('.scan-verdict');

/** The head of both scan screens; inside the screen's main, so not a banner landmark. */
export const scannerHeader = (page: Page) => page.locator('header');

/** The head of the skier check screen, shown with the skier of an accepted check. */
export const skierCheckHeader = (page: Page) =>
  page.getByRole('button', { name: /^Profil du skieur/ });

export async function waitForSkierCheck(page: Page): Promise<void> {
  await skierCheckHeader(page).waitFor();
}

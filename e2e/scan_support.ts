/** What the scan-screen roads and the scan benchmark need in the page and around it. */
import type { Page, Request } from 'playwright-core';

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

declare global {
  interface Window {
    /** Beeps started: each beep makes exactly one gain node. */
    __beeps?: number;
    /** Every camera stream the page opened. */
    __streams?: MediaStream[];
  }
}

/** Counts beeps and keeps the camera streams, from before the app's first script. */
export async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__beeps = 0;
    const createGain = BaseAudioContext.prototype.createGain;
    BaseAudioContext.prototype.createGain = function (this: BaseAudioContext) {
      window.__beeps = (window.__beeps ?? 0) + 1;
      return createGain.call(this);
    };
    window.__streams = [];
    const devices = navigator.mediaDevices;
    if (devices) {
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        window.__streams?.push(stream);
        return stream;
      };
    }
  });
}

export const beepCount = (page: Page) => page.evaluate(() => window.__beeps ?? 0);

/** The state of every camera track the page opened: "live" or "ended". */
export const cameraTracks = (page: Page) =>
  page.evaluate(() =>
    (window.__streams ?? []).flatMap((stream) =>
      stream.getVideoTracks().map((track) => track.readyState),
    ),
  );

/** Types as a keyboard-wedge reader does: every key within a few milliseconds, then Enter. */
export async function typeAsReader(page: Page, identifier: string): Promise<void> {
  await page.keyboard.type(identifier);
  await page.keyboard.press('Enter');
}

/** The NFC scan screen, reached the way a controller does: start, categories, then NFC. */
export async function openNfcScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Présentez une carte au lecteur').waitFor();
}

export async function openQrScreen(page: Page, url: string): Promise<void> {
  await openNfcScreen(page, url);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.locator('.qr-camera-view video').waitFor();
}

/** The head of both scan screens; inside the screen's main, so not a banner landmark. */
export const scannerHeader = (page: Page) => page.locator('header');

/** The head of the skier check screen, shown with the skier of an accepted check. */
export const skierCheckHeader = (page: Page) =>
  page.getByRole('button', { name: /^Profil du skieur/ });

export async function waitForSkierCheck(page: Page): Promise<void> {
  await skierCheckHeader(page).waitFor();
}

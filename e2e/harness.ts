import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser as ChromiumBrowser } from 'playwright-core';
import type * as Playwright from 'playwright-core';
import {
  startBackoffice,
  type BackofficeOptions,
  type RunningBackoffice,
} from '../backoffice/src/server';
import type { Browser, BrowserContext, ContextOptions, Page } from './driver';
import { ENGINE } from './engine';
import { WebKitBrowser } from './webkit/browser';
import { type GreyFrame, writeY4m } from './y4m';

export { ENGINE, engineName, skipIn, type Engine } from './engine';
export type { Browser, BrowserContext, Locator, Page } from './driver';

const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The machine's own Chromium: `CHROMIUM_PATH`, else the first one on PATH. Never a download. */
export function findChromium(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) {
    if (!existsSync(chosen)) throw new Error(`CHROMIUM_PATH names no file: ${chosen}`);
    return chosen;
  }
  for (const name of BROWSER_NAMES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this one; try the next name.
    }
  }
  throw new Error(
    'No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its binary.',
  );
}

/** `args` adds switches, such as a fake camera (see `fakeCameraArgs`). */
export function launchChromium(
  options: { args?: readonly string[] } = {},
): Promise<ChromiumBrowser> {
  // Chromium's sandbox cannot run as root, which is how CI runs.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...(asRoot ? ['--no-sandbox'] : []), ...(options.args ?? [])],
  });
}

/** Chromium's fake camera showing a Y4M file in a loop, with no permission question. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

/**
 * The browser of this run's engine (`ROAD_ENGINE`): the machine's Chromium through
 * Playwright, or WebKitGTK through its WebDriver (see `webkit/`).
 */
export function launchBrowser(): Promise<Browser> {
  return ENGINE === 'webkit' ? WebKitBrowser.launch() : launchChromium();
}

/**
 * The browser of this run's engine, its camera showing these frames in a loop: Chromium's
 * fake camera, whose file goes when the browser closes, or in WebKit a canvas handed to the
 * page in place of the camera.
 */
export async function launchWithCamera(frames: readonly GreyFrame[]): Promise<Browser> {
  if (ENGINE === 'webkit') return WebKitBrowser.launch({ camera: frames });
  return launchChromiumWithCamera(frames);
}

/** Chromium itself, its fake camera showing these frames; their file goes with the browser. */
export async function launchChromiumWithCamera(
  frames: readonly GreyFrame[],
): Promise<ChromiumBrowser> {
  const videoDir = mkdtempSync(join(tmpdir(), 'camera-'));
  const file = join(videoDir, 'frames.y4m');
  writeY4m(file, frames);
  const browser = await launchChromium({ args: fakeCameraArgs(file) });
  browser.once('disconnected', () => rmSync(videoDir, { recursive: true, force: true }));
  return browser;
}

/**
 * The back office in memory with its seed, serving the built app (`dist/` unless told
 * another build), on a free port unless told.
 */
export function startBackOffice(
  port = 0,
  options: Pick<
    BackofficeOptions,
    'jsonCharset' | 'demo' | 'ignoreIdempotencyKey' | 'publicUrl' | 'appOrigins'
  > & {
    distDir?: string;
  } = {},
): Promise<RunningBackoffice> {
  const { distDir = DIST_DIR, ...others } = options;
  if (!existsSync(`${distDir}/index.html`)) {
    throw new Error(`${distDir} holds no build: run "npm run build" first.`);
  }
  return startBackoffice({
    port,
    host: '127.0.0.1',
    seed: true,
    autoEnrol: true,
    distDir,
    log: false,
    ...others,
  });
}

export interface Handheld {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Script errors and content-security refusals seen so far: a road ends with none. */
  readonly faults: string[];
}

/** A handheld opened in Playwright's own Chromium, for a road that needs Chromium itself. */
export interface ChromiumHandheld extends Handheld {
  readonly context: Playwright.BrowserContext;
  readonly page: Playwright.Page;
}

type HandheldOptions = Pick<
  ContextOptions,
  'timezoneId' | 'serviceWorkers' | 'reducedMotion' | 'bypassCSP'
> & {
  /** A back office on another origin than the app's, which a setup code named. */
  backOfficeOrigin?: string;
};

/**
 * A fresh browser context the size of a small handheld, with the browser's language given
 * (and its time zone, motion setting or content-policy bypass, when given). Every request
 * must go to the app's own origin: no font, icon or script host.
 */
export function openHandheld(
  browser: ChromiumBrowser,
  appOrigin: string,
  locale?: string,
  options?: HandheldOptions,
): Promise<ChromiumHandheld>;
export function openHandheld(
  browser: Browser,
  appOrigin: string,
  locale?: string,
  options?: HandheldOptions,
): Promise<Handheld>;
export async function openHandheld(
  browser: Browser,
  appOrigin: string,
  locale = 'en-US',
  options: HandheldOptions = {},
): Promise<Handheld> {
  const { backOfficeOrigin, ...contextOptions } = options;
  const context = await browser.newContext({
    locale,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    ...contextOptions,
  });
  const page = await context.newPage();
  const faults: string[] = [];
  const reached = new Set([new URL(appOrigin).origin, backOfficeOrigin]);
  context.on('request', (request) => {
    const { origin } = new URL(request.url());
    if (!reached.has(origin)) faults.push(`request elsewhere: ${request.url()}`);
  });
  page.on('pageerror', (error) => faults.push(`script error: ${error.message}`));
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) faults.push(message.text());
  });
  return { context, page, faults };
}

/** The end of every road: the handheld and its back office closed, and no fault seen. */
export async function endRoad(
  handheld: Handheld | undefined,
  backOffice: RunningBackoffice | undefined,
): Promise<void> {
  const faults = handheld?.faults ?? [];
  await handheld?.context.close();
  await backOffice?.close();
  expect(faults).toEqual([]);
}

/** The first product category as the back office lists it, asked the way the app asks. */
export async function firstCategoryName(backOffice: RunningBackoffice): Promise<string> {
  const headers = { accept: 'application/ld+json', 'x-device': 'e2e-harness' };
  const token = await fetch(`${backOffice.url}/devices/me`, { headers });
  const { jwt } = (await token.json()) as { jwt: string };
  const listing = await fetch(`${backOffice.url}/api/product_categories`, {
    headers: { ...headers, authorization: `Bearer ${jwt}` },
  });
  const body = (await listing.json()) as { 'hydra:member': { name: string }[] };
  const first = body['hydra:member'][0];
  if (!first) throw new Error('the seed holds no product category');
  return first.name;
}

/**
 * Until the service worker holds every file of the build: it fetches them only after a quiet
 * spell of the link, so an offline start is possible from then on.
 */
export async function untilPrecached(page: Page): Promise<void> {
  const missing = () =>
    page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker) return -1;
      const channel = new MessageChannel();
      return new Promise<number>((resolve) => {
        channel.port1.onmessage = (event: MessageEvent<{ missing: number }>) =>
          resolve(event.data.missing);
        worker.postMessage({ type: 'precache-status' }, [channel.port2]);
      });
    });
  await expect.poll(missing, { timeout: 30_000, interval: 250 }).toBe(0);
}

/**
 * A reload of the built app in Chromium with the service worker blocked, so that only the
 * HTTP cache and the server's validators answer: the bytes of the first visit, then of the
 * reload, by status. Target: a reload under 10 KiB. Figures are printed, never asserted.
 *
 *   npm run bench:reload [-- --url URL]
 *
 * Without --url it serves dist/ from a reference back office of its own.
 */
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchChromium, startBackOffice } from '../e2e/harness';

const TARGET_BYTES = 10 * 1024;
const READY_TEXT = 'Présentez une carte au lecteur';
/** Lazy chunks and pictures asked for just after the screen is ready. */
const SETTLE_MS = 1500;

interface Load {
  bytes: number;
  statuses: Map<string, number>;
}

async function load(page: Page, go: () => Promise<unknown>): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const statuses = new Map<string, number>();
  let bytes = 0;
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const fromCache = response.fromDiskCache === true || cached.has(requestId);
    const status = fromCache ? 'from cache' : String(response.status);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  });
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => (bytes += encodedDataLength));
  await go();
  await page.getByText(READY_TEXT).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  await cdp.detach();
  return { bytes, statuses };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const describe = ({ bytes, statuses }: Load) =>
  `${kib(bytes).padStart(10)}  (${[...statuses].map(([status, n]) => `${status}: ${n}`).join(', ')})`;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { url: { type: 'string' } } });
  const own = values.url === undefined ? await startBackOffice() : undefined;
  const url = values.url ?? own?.url ?? '';
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    const first = await load(page, () => page.goto(url));
    const reload = await load(page, () => page.reload());
    console.log(
      `Reload of ${url}/ with the service worker blocked; target < ${kib(TARGET_BYTES)}.`,
    );
    console.log(`first visit ${describe(first)}`);
    console.log(`reload      ${describe(reload)}`);
    await context.close();
  } finally {
    await browser.close();
    await own?.close();
  }
}

await main();

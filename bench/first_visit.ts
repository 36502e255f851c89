/**
 * A handheld's first visit, in Chromium against the reference back office: the bytes that
 * reach the browser before the NFC scan screen is ready to scan, and the time it takes, on
 * loopback and on a slow mountain link (1.6 Mbit/s, 150 ms), with and without a 4x CPU
 * throttle; then what comes after, in the background (the service worker's precache).
 *
 *   npm run bench:first-visit [-- --baseline DIST]
 *
 * measures this build (dist/) and, side by side in the same run, another one (for example
 * the build of an earlier commit). Figures are printed, never asserted.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { startBackoffice } from '../backoffice/src/server';
import { launchChromium } from '../e2e/harness';
import { throttledLink, type LinkShape } from './throttled_link';

const TARGET_BYTES = 250 * 1024;
const AFTER_READY_MS = 12_000;
const READY_TEXT = 'Présentez une carte au lecteur';

const LINKS: Record<string, LinkShape> = {
  loopback: { bitsPerSecond: Infinity, roundTripMs: 0 },
  'mountain 1.6 Mbit/s 150 ms': { bitsPerSecond: 1.6e6, roundTripMs: 150 },
};

interface Visit {
  readyMs: number;
  bytesBeforeReady: number;
  bytesAfter: number;
  decoderBeforeReady: boolean;
  decoderFetched: boolean;
}

async function visit(browser: Browser, dist: string, link: LinkShape, cpu: number): Promise<Visit> {
  const fetched: { at: number; path: string }[] = [];
  let port = 0;
  const proxy = await throttledLink(() => port, link);
  // The app is reached at the proxy's address, so config.json names it.
  const served = await startBackoffice({
    port: 0,
    seed: true,
    autoEnrol: true,
    distDir: dist,
    publicUrl: proxy.origin,
    log: (line) => fetched.push({ at: Date.now(), path: line.split(' ')[1] ?? '' }),
  });
  port = served.port;
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // The moment the text appears, from inside the page: polling from here would be late.
    await page.addInitScript((text) => {
      new MutationObserver((_changes, observer) => {
        if (!document.body?.innerText.includes(text)) return;
        (window as { __readyAt?: number }).__readyAt = Date.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, READY_TEXT);
    const started = Date.now();
    await page.goto(proxy.origin);
    await page.getByText(READY_TEXT).waitFor({ timeout: 180_000 });
    const readyAt = await page.evaluate(() => (window as { __readyAt?: number }).__readyAt ?? 0);
    await page.waitForTimeout(AFTER_READY_MS);
    const decoder = fetched.find((entry) => entry.path.endsWith('.wasm'));
    return {
      readyMs: readyAt - started,
      bytesBeforeReady: proxy.bytesBy(readyAt),
      bytesAfter: proxy.totalBytes() - proxy.bytesBy(readyAt),
      decoderBeforeReady: decoder !== undefined && decoder.at <= readyAt,
      decoderFetched: decoder !== undefined,
    };
  } finally {
    await context.close();
    await proxy.close();
    await served.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { baseline: { type: 'string' } } });
  const builds: [string, string][] = [['this build', resolve('dist')]];
  if (values.baseline) builds.unshift(['baseline', resolve(values.baseline)]);
  for (const [, dist] of builds) {
    if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist} holds no build`);
  }
  const browser = await launchChromium();
  console.log(`First visit until "${READY_TEXT}"; target ≤ ${kb(TARGET_BYTES)} before ready.`);
  console.log(
    'build       | link                       | CPU | ready     | before ready | after (background) | decoder',
  );
  try {
    for (const [linkName, link] of Object.entries(LINKS)) {
      for (const cpu of [1, 4]) {
        for (const [name, dist] of builds) {
          const result = await visit(browser, dist, link, cpu);
          const decoder = !result.decoderFetched
            ? 'not fetched'
            : result.decoderBeforeReady
              ? 'before ready'
              : 'after ready';
          console.log(
            [
              name.padEnd(11),
              linkName.padEnd(26),
              `${cpu}x `.padStart(3),
              `${(result.readyMs / 1000).toFixed(2)} s`.padStart(9),
              kb(result.bytesBeforeReady).padStart(12),
              kb(result.bytesAfter).padStart(18),
              decoder,
            ].join(' | '),
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
}

await main();

/**
 * The first check after a quiet spell, against a warm one: in Chromium, over HTTPS (the
 * reference back office with a self-made certificate, its default keep-alive), through the
 * mountain link (1.6 Mbit/s, 150 ms). A handheld idle for a minute finds its connection
 * closed by the server unless the app kept it open; the next check then pays TCP and TLS
 * again before its request.
 *
 *   npm run bench:idle-check [-- --baseline DIST] [--idle-ms 60000] [--repeat 2]
 *
 * Enter to the usage answer read, the median of the warm checks and of the checks after the
 * idle spell. Figures are printed, never asserted.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/src/server';
import { demoCertificate } from '../backoffice/src/tls_certificate';
import { launchChromium } from '../e2e/harness';
import { typeAsReader } from '../e2e/scan_support';
import { throttledLink } from './throttled_link';

const MOUNTAIN = { bitsPerSecond: 1.6e6, roundTripMs: 150 };
const READY_TEXT = 'Présentez une carte au lecteur';
/** Refused, so that the NFC scan screen stays for the next one. */
const REFUSED_KEYCARD = '04:C0:FF:EE';
const WARM_CHECKS = 5;
/** Between warm checks: the refusal bar has gone, the connection is still kept. */
const WARM_GAP_MS = 3500;
const TARGET_RATIO = 1.3;

declare global {
  interface Window {
    __idleCheckEnterAt?: number;
    __idleCheckAnswers?: number;
  }
}

async function timeCheck(page: Page): Promise<number> {
  const before = await page.evaluate(() => window.__idleCheckAnswers ?? 0);
  await typeAsReader(page, REFUSED_KEYCARD);
  await page.waitForFunction((count) => (window.__idleCheckAnswers ?? 0) > count, before, {
    timeout: 60_000,
  });
  return page.evaluate(() => performance.now() - (window.__idleCheckEnterAt ?? 0));
}

interface Figures {
  readonly warm: number[];
  readonly idle: number[];
}

async function measure(browser: Browser, dist: string, idleMs: number, repeat: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-idle-'));
  let port = 0;
  const proxy = await throttledLink(() => port, MOUNTAIN);
  const origin = proxy.origin.replace('http:', 'https:');
  const certificate = await demoCertificate(dataDir, ['127.0.0.1']);
  const served = await startBackoffice({
    port: 0,
    seed: true,
    autoEnrol: true,
    distDir: dist,
    publicUrl: origin,
    tls: certificate,
    log: false,
  });
  port = served.port;
  // The worker's downloads are measured elsewhere: here only the checks use the link.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, serviceWorkers: 'block' });
  const figures: Figures = { warm: [], idle: [] };
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') window.__idleCheckEnterAt = performance.now();
        },
        { capture: true },
      );
      const send = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await send(input, init);
        const url = input instanceof Request ? input.url : String(input);
        if (url.endsWith('/api/usages')) {
          await response.clone().arrayBuffer();
          window.__idleCheckAnswers = (window.__idleCheckAnswers ?? 0) + 1;
        }
        return response;
      };
    });
    await page.goto(origin);
    await page.getByText(READY_TEXT).waitFor({ timeout: 60_000 });
    await timeCheck(page);
    for (let round = 0; round < repeat; round += 1) {
      for (let check = 0; check < WARM_CHECKS; check += 1) {
        await page.waitForTimeout(WARM_GAP_MS);
        figures.warm.push(await timeCheck(page));
      }
      await page.waitForTimeout(idleMs);
      figures.idle.push(await timeCheck(page));
    }
    return figures;
  } finally {
    await context.close();
    await proxy.close();
    await served.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      baseline: { type: 'string' },
      'idle-ms': { type: 'string', default: '60000' },
      repeat: { type: 'string', default: '2' },
    },
  });
  const idleMs = Number(values['idle-ms']);
  const repeat = Number(values.repeat);
  const builds: [string, string][] = [['this build', resolve('dist')]];
  if (values.baseline) builds.unshift(['baseline', resolve(values.baseline)]);
  for (const [, dist] of builds) {
    if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist} holds no build`);
  }
  console.log(
    `A check after ${idleMs / 1000} s idle against a warm one, HTTPS over the mountain link;` +
      ` target: within ${TARGET_RATIO}x a warm check.`,
  );
  console.log('build       | warm (median) | after idle (median) | ratio | checks after idle');
  const browser = await launchChromium();
  try {
    for (const [name, dist] of builds) {
      const { warm, idle } = await measure(browser, dist, idleMs, repeat);
      console.log(
        [
          name.padEnd(11),
          `${median(warm).toFixed(0)} ms`.padStart(13),
          `${median(idle).toFixed(0)} ms`.padStart(19),
          `${(median(idle) / median(warm)).toFixed(2)}x`.padStart(5),
          idle.map((ms) => `${ms.toFixed(0)} ms`).join(', '),
        ].join(' | '),
      );
    }
  } finally {
    await browser.close();
  }
}

await main();

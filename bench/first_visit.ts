/**
 * A handheld's first visit, in Chromium against the reference back office:
 *
 * - the bytes that reach the browser before the NFC scan screen is ready to scan, and the
 *   time it takes, on loopback and on a slow mountain link (1.6 Mbit/s, 150 ms), with and
 *   without a 4x CPU throttle, against the floor of that link: those bytes at its rate plus
 *   the round trips no page can overlap; then what follows in the background;
 * - on the mountain link, a keycard read at moments after ready, from Enter to its answer,
 *   with the service worker and with it blocked: its downloads must not delay the answer;
 * - a reload with the service worker blocked: the bytes that come again.
 *
 *   npm run bench:first-visit [-- --baseline DIST] [--repeat N] [--only ready|reads|reload]
 *
 * measures this build (dist/) and, side by side in the same run, another one (for example
 * the build of an earlier commit), each figure the median of N visits (3 unless told). The
 * proxy shapes the service worker's traffic too.
 * Figures are printed, never asserted.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/src/server';
import { launchChromium } from '../e2e/harness';
import { typeAsReader } from '../e2e/scan_support';
import { throttledLink, type LinkShape, type ThrottledLink } from './throttled_link';

const TARGET_BYTES = 250 * 1024;
const AFTER_READY_MS = 12_000;
const READY_TEXT = 'Présentez une carte au lecteur';
/** The console line the page writes once ready. */
const READY_SIGNAL = 'first visit: ready';
const LOOPBACK: LinkShape = { bitsPerSecond: Infinity, roundTripMs: 0 };
const MOUNTAIN: LinkShape = { bitsPerSecond: 1.6e6, roundTripMs: 150 };
/**
 * Round trips that no page can overlap on a first visit: the connection, the page, what it
 * names (script, settings, table, chunks, all at once), the device token, the categories.
 */
const UNAVOIDABLE_ROUND_TRIPS = 5;
const READY_TARGET_RATIO = 1.1;
/** Refused, so the NFC scan screen stays: nothing but the check's own requests follow. */
const REFUSED_KEYCARD = '04:C0:FF:EE';
/** The last one falls while the service worker fetches its largest files, the decoder among them. */
const READ_OFFSETS_MS = [500, 1500, 2500, 5000, 10_000];
const READ_TARGET_RATIO = 1.2;
const RELOAD_TARGET_BYTES = 10 * 1024;

const LINKS: Record<string, LinkShape> = {
  loopback: LOOPBACK,
  'mountain 1.6 Mbit/s 150 ms': MOUNTAIN,
};

declare global {
  interface Window {
    __firstVisitReadyAt?: number;
    __firstVisitEnterAt?: number;
    __firstVisitAnsweredAt?: number;
  }
}

interface Opened {
  readonly page: Page;
  readonly proxy: ThrottledLink;
  readonly fetched: { at: number; path: string }[];
  readonly started: number;
  readonly readyAt: number;
  close(): Promise<void>;
}

/** A fresh browser context at the app, through the shaped link, until the scan screen is ready. */
async function openApp(
  browser: Browser,
  dist: string,
  link: LinkShape,
  { cpu = 1, serviceWorkers = 'allow' }: { cpu?: number; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Opened> {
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
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers,
  });
  const close = async () => {
    await context.close();
    await proxy.close();
    await served.close();
  };
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // The moments that count, from inside the page: polling from here would be late. Read
    // without a layout and told by a console line, not polled for: at 4x, the measuring must
    // not cost the page the time it measures.
    await page.addInitScript(
      ([text, signal]) => {
        new MutationObserver((_changes, observer) => {
          if (!document.body?.textContent?.includes(text)) return;
          window.__firstVisitReadyAt = Date.now();
          observer.disconnect();
          console.debug(signal);
        }).observe(document, { childList: true, subtree: true, characterData: true });
        window.addEventListener(
          'keydown',
          (event) => {
            if (event.key === 'Enter') window.__firstVisitEnterAt = Date.now();
          },
          { capture: true },
        );
        const send = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const response = await send(input, init);
          const url = input instanceof Request ? input.url : String(input);
          if (url.endsWith('/api/usages')) {
            await response.clone().arrayBuffer();
            window.__firstVisitAnsweredAt = Date.now();
          }
          return response;
        };
      },
      [READY_TEXT, READY_SIGNAL] as const,
    );
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text() === READY_SIGNAL,
      timeout: 180_000,
    });
    ready.catch(() => undefined);
    const started = Date.now();
    await page.goto(proxy.origin);
    await ready;
    const readyAt = await page.evaluate(() => window.__firstVisitReadyAt ?? 0);
    return { page, proxy, fetched, started, readyAt, close };
  } catch (error) {
    await close();
    throw error;
  }
}

interface Visit {
  readyMs: number;
  bytesBeforeReady: number;
  bytesAfter: number;
  decoderBeforeReady: boolean;
  decoderFetched: boolean;
}

async function visit(browser: Browser, dist: string, link: LinkShape, cpu: number): Promise<Visit> {
  const opened = await openApp(browser, dist, link, { cpu });
  try {
    const { page, proxy, fetched, readyAt } = opened;
    await page.waitForTimeout(AFTER_READY_MS);
    const decoder = fetched.find((entry) => entry.path.endsWith('.wasm'));
    return {
      readyMs: readyAt - opened.started,
      bytesBeforeReady: proxy.bytesBy(readyAt),
      bytesAfter: proxy.totalBytes() - proxy.bytesBy(readyAt),
      decoderBeforeReady: decoder !== undefined && decoder.at <= readyAt,
      decoderFetched: decoder !== undefined,
    };
  } finally {
    await opened.close();
  }
}

/** A keycard read `offsetMs` after ready on a first visit: Enter to its answer read. */
async function readAfterReady(
  browser: Browser,
  dist: string,
  offsetMs: number,
  serviceWorkers: 'allow' | 'block',
): Promise<number> {
  const opened = await openApp(browser, dist, MOUNTAIN, { serviceWorkers });
  try {
    const { page, readyAt } = opened;
    await page.waitForTimeout(Math.max(0, readyAt + offsetMs - Date.now()));
    await typeAsReader(page, REFUSED_KEYCARD);
    await page.waitForFunction(() => window.__firstVisitAnsweredAt !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(
      () => (window.__firstVisitAnsweredAt ?? 0) - (window.__firstVisitEnterAt ?? 0),
    );
  } finally {
    await opened.close();
  }
}

/** Bytes that come again when a visited app is reloaded with no service worker to answer. */
async function reloadBytes(browser: Browser, dist: string): Promise<number> {
  const opened = await openApp(browser, dist, LOOPBACK, { serviceWorkers: 'block' });
  try {
    const { page, proxy } = opened;
    // What the first visit fetches after ready (the QR scan screen's code) is done by then.
    await page.waitForTimeout(5000);
    const before = proxy.totalBytes();
    await page.reload();
    await page.getByText(READY_TEXT).waitFor();
    await page.waitForTimeout(1000);
    return proxy.totalBytes() - before;
  } finally {
    await opened.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

/** The shortest first visit the link allows for those bytes. */
const floorMs = (link: LinkShape, bytes: number) =>
  (Number.isFinite(link.bitsPerSecond) ? (bytes * 8 * 1000) / link.bitsPerSecond : 0) +
  UNAVOIDABLE_ROUND_TRIPS * link.roundTripMs;

async function readyFigures(
  browser: Browser,
  builds: [string, string][],
  repeat: number,
): Promise<void> {
  console.log(
    `First visit until "${READY_TEXT}"; target ≤ ${kb(TARGET_BYTES)} before ready, and ready` +
      ` within ${READY_TARGET_RATIO}x the floor: those bytes at the link's rate plus` +
      ` ${UNAVOIDABLE_ROUND_TRIPS} round trips. The visit of the median ratio of ${repeat},` +
      ` the builds taking turns.`,
  );
  console.log(
    'build       | link                       | CPU | ready     | floor     | ratio | before ready | after (background) | decoder | ratios',
  );
  for (const [linkName, link] of Object.entries(LINKS)) {
    for (const cpu of [1, 4]) {
      const visits = new Map<string, { result: Visit; floor: number; ratio: number }[]>();
      for (let round = 0; round < repeat; round += 1) {
        for (const [name, dist] of builds) {
          const result = await visit(browser, dist, link, cpu);
          const floor = floorMs(link, result.bytesBeforeReady);
          const ratio = floor > 0 ? result.readyMs / floor : Number.NaN;
          visits.set(name, [...(visits.get(name) ?? []), { result, floor, ratio }]);
        }
      }
      for (const [name] of builds) {
        const all = [...(visits.get(name) ?? [])].sort(
          (a, b) => a.ratio - b.ratio || a.result.readyMs - b.result.readyMs,
        );
        const middle = all[Math.floor(all.length / 2)];
        if (!middle) continue;
        const { result, floor, ratio } = middle;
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
            seconds(result.readyMs).padStart(9),
            seconds(floor).padStart(9),
            (floor > 0 ? `${ratio.toFixed(2)}x` : '-').padStart(5),
            kb(result.bytesBeforeReady).padStart(12),
            kb(result.bytesAfter).padStart(18),
            decoder,
            floor > 0
              ? all.map((each) => `${each.ratio.toFixed(2)}x`).join(' ')
              : all.map((each) => seconds(each.result.readyMs)).join(' '),
          ].join(' | '),
        );
      }
    }
  }
}

async function readFigures(
  browser: Browser,
  builds: [string, string][],
  repeat: number,
): Promise<void> {
  console.log(
    `\nA keycard read after ready on the mountain link, Enter to answer, median of ${repeat};` +
      ` target: within ${READ_TARGET_RATIO}x the time with the service worker blocked.`,
  );
  console.log('build       | after ready | with worker | worker blocked | ratio');
  for (const [name, dist] of builds) {
    for (const offset of READ_OFFSETS_MS) {
      const withWorker: number[] = [];
      const blocked: number[] = [];
      for (let round = 0; round < repeat; round += 1) {
        withWorker.push(await readAfterReady(browser, dist, offset, 'allow'));
        blocked.push(await readAfterReady(browser, dist, offset, 'block'));
      }
      const [shown, alone] = [median(withWorker), median(blocked)];
      console.log(
        [
          name.padEnd(11),
          `+${seconds(offset)}`.padStart(11),
          `${shown.toFixed(0)} ms`.padStart(11),
          `${alone.toFixed(0)} ms`.padStart(14),
          `${(shown / alone).toFixed(2)}x`.padStart(5),
        ].join(' | '),
      );
    }
  }
}

async function reloadFigures(browser: Browser, builds: [string, string][]): Promise<void> {
  console.log(
    `\nA reload with the service worker blocked: bytes downloaded again;` +
      ` target < ${kb(RELOAD_TARGET_BYTES)}.`,
  );
  for (const [name, dist] of builds) {
    console.log(`${name.padEnd(11)} | ${kb(await reloadBytes(browser, dist)).padStart(7)}`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      baseline: { type: 'string' },
      repeat: { type: 'string', default: '3' },
      only: { type: 'string' },
    },
  });
  const repeat = Number(values.repeat);
  if (!Number.isInteger(repeat) || repeat < 1) throw new Error('--repeat takes a whole number');
  const builds: [string, string][] = [['this build', resolve('dist')]];
  if (values.baseline) builds.unshift(['baseline', resolve(values.baseline)]);
  for (const [, dist] of builds) {
    if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist} holds no build`);
  }
  const browser = await launchChromium();
  try {
    const wanted = (part: string) => values.only === undefined || values.only === part;
    if (wanted('ready')) await readyFigures(browser, builds, repeat);
    if (wanted('reads')) await readFigures(browser, builds, repeat);
    if (wanted('reload')) await reloadFigures(browser, builds);
  } finally {
    await browser.close();
  }
}

await main();

/**
 * A day at the gate, compressed: 1 000 keycard reads through the keyboard wedge, refused and
 * accepted in turn (an accepted one opens the skier check, whose head leads back), then 100
 * visits of the QR scan screen, in Chromium against the reference back office. Prints the
 * heap after garbage collection, the DOM nodes, the event listeners, the live timers and the
 * live camera tracks, to see that nothing grows. Figures only, never asserted.
 *
 *   npm run bench:soak [-- --reads 1000 --qr-visits 100]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { fakeCameraArgs, launchChromium, openHandheld, startBackOffice } from '../e2e/harness';
import {
  cameraTracks,
  installProbes,
  openNfcScreen,
  scannerHeader,
  skierCheckHeader,
  toQrScreen,
  typeAsReader,
} from '../e2e/scan_support';
import { blankFrame, writeY4m } from '../e2e/y4m';

/**
 * The reference back office must refuse this card and accept the next one, because read() waits
 * for a different screen after each and would time out if an answer changed.
 */
const REFUSED = '04:C0:FF:EE';
const ACCEPTED = '04:AA:BB:CC';
/**
 * Only printed beside the measured figure; nothing compares the two.
 */
const HEAP_TARGET_MB_PER_100 = 0.1;

/**
 * Types only, with no effect at run time. The field is optional because it exists only in a
 * document where the init script has run.
 */
declare global {
  interface Window {
    /** Timers set and not yet fired or cleared. */
    __liveTimers?: Set<number>;
  }
}

/** Counts the page's live timers, from before its first script. */
async function installTimerCount(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module. It runs again in
  // each new document, so a full page load starts with an empty set.
  await page.addInitScript(() => {
    const live = new Set<number>();
    window.__liveTimers = live;
    // The four originals are taken before the assignments below. Taken afterwards, they would be
    // the wrappers, calling themselves without end.
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    const every = window.setInterval.bind(window);
    const stop = window.clearInterval.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const id: number = set(
        (...args: unknown[]) => {
          // Removed before the handler runs, so a timer that throws or sets its successor is no
          // longer counted itself. The id is already assigned here, since a timer never fires
          // during the call that sets it.
          live.delete(id);
          if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
        },
        delay,
        ...rest,
      );
      live.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      // Timeouts and intervals share one set, as they share one series of ids in the browser:
      // either clear function can cancel either kind.
      if (id !== undefined) live.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const id = every(handler, delay, ...rest);
      // An interval stays counted until it is cleared, since it fires again and again; its handler
      // therefore needs no wrapper.
      live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      stop(id);
    }) as typeof window.clearInterval;
  });
}

interface Sample {
  heapMb: number;
  nodes: number;
  listeners: number;
  timers: number;
}

/**
 * Needs Performance.enable sent on this session beforehand. A metric that is absent becomes NaN,
 * which shows in the printed line where a zero would pass for a good result.
 */
async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // Twice: what one collection frees may let the next free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  return {
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    timers: await page.evaluate(() => window.__liveTimers?.size ?? NaN),
  };
}

/**
 * Even indexes are refused and odd ones accepted: 0 refused, 1 accepted, 2 refused. Each branch
 * waits for its final screen, so the next read starts from a settled page.
 */
async function read(page: Page, index: number): Promise<void> {
  if (index % 2 === 0) {
    await typeAsReader(page, REFUSED);
    await page.getByRole('heading', { name: 'Droits restants sur ce support' }).waitFor();
  } else {
    await typeAsReader(page, ACCEPTED);
    // The click itself waits for the skier check to appear, so it also confirms that the card was
    // accepted.
    await skierCheckHeader(page).click();
    await scannerHeader(page).waitFor();
  }
}

/**
 * Starts and ends on the NFC screen, which lets visits follow one another in a plain loop.
 */
async function visitQrScreen(page: Page): Promise<void> {
  await toQrScreen(page);
  await page.getByRole('button', { name: 'Contrôle par carte' }).click();
  await page.getByText('Présentez une carte au lecteur').waitFor();
}

const line = (label: string, s: Sample) =>
  `${label.padEnd(28)} heap ${s.heapMb.toFixed(2).padStart(6)} MB | nodes ${String(s.nodes).padStart(5)} | listeners ${String(s.listeners).padStart(4)} | timers ${s.timers}`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      reads: { type: 'string', default: '1000' },
      'qr-visits': { type: 'string', default: '100' },
    },
  });
  // Text that is not a number gives NaN, which makes the loop condition false at once: no reads,
  // no samples and no growth figure.
  const reads = Number(values.reads);
  const visits = Number(values['qr-visits']);
  const videoDir = mkdtempSync(join(tmpdir(), 'soak-'));
  const video = join(videoDir, 'blank.y4m');
  // Written before the launch, whose arguments name this file as the camera's picture.
  writeY4m(video, [blankFrame()]);
  const backOffice = await startBackOffice();
  const browser = await launchChromium({ args: fakeCameraArgs(video) });
  try {
    const { page, context } = await openHandheld(browser, backOffice.url);
    await installProbes(page);
    // Must come before openNfcScreen: an init script acts only on documents loaded after it is
    // added.
    await installTimerCount(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openNfcScreen(page, backOffice.url);

    const samples: Sample[] = [];
    const started = Date.now();
    for (let index = 0; index < reads; index += 1) {
      await read(page, index);
      // The first 100 reads are the warm-up, and the sample after them is the baseline. 1000 reads
      // give samples at 100 and 1000; 50 reads give a single one, at 50.
      if (index + 1 === 100 || index + 1 === reads) {
        const taken = await sample(page, cdp);
        samples.push(taken);
        console.log(line(`after ${index + 1} reads`, taken));
      }
    }
    // Includes the time spent taking the samples.
    const readSeconds = (Date.now() - started) / 1000;
    for (let visit = 0; visit < visits; visit += 1) await visitQrScreen(page);
    // Kept out of the samples array, so the growth figure covers the card reads alone.
    const afterQr = await sample(page, cdp);
    console.log(line(`after ${visits} QR screen visits`, afterQr));
    const live = (await cameraTracks(page)).filter((state) => state === 'live').length;

    const [first, last] = [samples[0], samples.at(-1)];
    // At exactly 100 reads both samples are the same one and the division below would be by zero.
    if (first && last && reads > 100) {
      // For example, 20.0 MB after 100 reads and 20.9 MB after 1000 give 0.9 * 100 / 900 = 0.1 MB
      // per 100 reads, just on the target.
      const perHundred = ((last.heapMb - first.heapMb) * 100) / (reads - 100);
      console.log(
        `\n${reads} reads in ${readSeconds.toFixed(0)} s. Heap growth after the first 100 reads: ` +
          `${perHundred.toFixed(3)} MB per 100 reads (target ≤ ${HEAP_TARGET_MB_PER_100}); ` +
          `nodes ${last.nodes - first.nodes >= 0 ? '+' : ''}${last.nodes - first.nodes}, ` +
          `listeners ${last.listeners - first.listeners >= 0 ? '+' : ''}${last.listeners - first.listeners}, ` +
          `timers ${last.timers - first.timers >= 0 ? '+' : ''}${last.timers - first.timers} (target: nothing growing).`,
      );
    }
    console.log(
      `Camera tracks still live after the QR visits: ${live} (target 0, back on the NFC screen).`,
    );
  } finally {
    // Runs after a failed read too. The browser goes first, as it uses both the back office and
    // the video file.
    await browser.close();
    await backOffice.close();
    rmSync(videoDir, { recursive: true, force: true });
  }
}

await main();

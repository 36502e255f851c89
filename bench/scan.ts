/**
 * The scan screens end to end in Chromium against the reference back office on loopback:
 * the time from a keyboard-wedge reader's Enter, and from a code appearing in the fake
 * camera, to the usage request leaving the page. Run with `npm run bench:scan`, which
 * builds the app first and then runs `bench/decode.ts` for the decoding time per frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fakeCameraArgs, launchChromium, openHandheld, startBackOffice } from '../e2e/harness';
import {
  openNfcScreen,
  skierCheckHeader,
  typeAsReader,
  waitForSkierCheck,
} from '../e2e/scan_support';
import { blankFrame, qrFrame, writeY4m, type GreyFrame } from '../e2e/y4m';

const WEDGE_TRIALS = 40;
const CAMERA_TRIALS = 20;
const WARM_UP = 2;
/** Refused, so that the NFC scan screen stays and reads the next one. */
const REFUSED_KEYCARD = '04:C0:FF:EE';
const ACCEPTED_CODE = 'TKT-2026-000123';
const VIDEO = { width: 1280, height: 720 };
const FPS = 30;

declare global {
  interface Window {
    __enterAt?: number[];
    __usagePostAt?: number[];
    __codeShownAt?: number[];
  }
}

/**
 * Clocks in the page, on its own timeline: Enter presses, usage posts as `fetch` is called,
 * and the first frame of each showing of the code (its corner marker turns dark).
 */
async function installTimers(page: Page): Promise<void> {
  // tsx keeps function names through a helper of its own, which the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(() => {
    window.__enterAt = [];
    window.__usagePostAt = [];
    window.__codeShownAt = [];
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') window.__enterAt?.push(performance.now());
      },
      { capture: true },
    );
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const request = input instanceof Request ? input : undefined;
      const url = request?.url ?? String(input);
      const method = init?.method ?? request?.method ?? 'GET';
      if (url.endsWith('/api/usages') && method === 'POST') {
        window.__usagePostAt?.push(performance.now());
      }
      return send(input, init);
    };
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const watched = new WeakSet<HTMLVideoElement>();
    const watch = (video: HTMLVideoElement) => {
      if (watched.has(video)) return;
      watched.add(video);
      let shown = false;
      const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
        if (!video.isConnected) return;
        context?.drawImage(video, 4, 4, 8, 8, 0, 0, 1, 1);
        const dark = (context?.getImageData(0, 0, 1, 1).data[0] ?? 255) < 80;
        if (dark && !shown) window.__codeShownAt?.push(frame.presentationTime);
        shown = dark;
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    };
    new MutationObserver(() => {
      for (const video of document.querySelectorAll('video')) watch(video);
    }).observe(document, { childList: true, subtree: true });
  });
}

const read = <K extends '__enterAt' | '__usagePostAt' | '__codeShownAt'>(page: Page, key: K) =>
  page.evaluate((name) => window[name] ?? [], key);

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const figures = (values: readonly number[]) =>
  `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms` +
  ` (${values.length} trials)`;

async function wedgeLatencies(page: Page, url: string): Promise<number[]> {
  await openNfcScreen(page, url);
  const latencies: number[] = [];
  for (let trial = 0; trial < WARM_UP + WEDGE_TRIALS; trial += 1) {
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/usages'));
    const rights = page.waitForResponse((response) =>
      response.url().endsWith('/api/permission_requests'),
    );
    await typeAsReader(page, REFUSED_KEYCARD);
    await Promise.all([answered, rights]);
    const enter = (await read(page, '__enterAt')).at(-1);
    const post = (await read(page, '__usagePostAt')).at(-1);
    if (trial >= WARM_UP && enter !== undefined && post !== undefined) {
      latencies.push(post - enter);
    }
  }
  return latencies;
}

async function cameraLatencies(page: Page): Promise<number[]> {
  const latencies: number[] = [];
  let skipped = 0;
  for (let trial = 0; trial < WARM_UP + CAMERA_TRIALS; trial += 1) {
    const before = (await read(page, '__usagePostAt')).length;
    await (trial === 0 ? toQrScreen(page) : backToQrScreen(page));
    await waitForSkierCheck(page);
    const posts = await read(page, '__usagePostAt');
    const post = posts[before];
    const shown = (await read(page, '__codeShownAt')).filter(
      (at) => post !== undefined && at <= post,
    );
    const appeared = shown.at(-1);
    // A read without a showing of the code seen before it (the screen opened on it) is no trial.
    if (post === undefined || appeared === undefined || post - appeared > 1000) skipped += 1;
    else if (trial >= WARM_UP) latencies.push(post - appeared);
  }
  if (skipped > 0) console.log(`  (${skipped} camera trials without a clear appearance left out)`);
  return latencies;
}

/** From the skier check: its head leads to the NFC scan screen, then QR. */
async function backToQrScreen(page: Page): Promise<void> {
  await skierCheckHeader(page).click();
  await page.getByText('Présentez une carte au lecteur').waitFor();
  await toQrScreen(page);
}

async function toQrScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.locator('.qr-camera-view video').waitFor();
}

/** One second without the code, one with it, in a loop; a dark corner marks the code frames. */
function cameraVideo(file: string): void {
  const blank: GreyFrame = blankFrame(VIDEO.width, VIDEO.height);
  const coded = qrFrame(ACCEPTED_CODE, { ...VIDEO, moduleSize: 10, marker: true });
  writeY4m(file, [...Array<GreyFrame>(FPS).fill(blank), ...Array<GreyFrame>(FPS).fill(coded)], FPS);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
  const video = join(dir, 'camera.y4m');
  cameraVideo(video);
  const backOffice = await startBackOffice();
  const browser = await launchChromium({ args: fakeCameraArgs(video) });
  try {
    const { page } = await openHandheld(browser, backOffice.url);
    await installTimers(page);
    console.log('Scan screens in Chromium, reference back office on 127.0.0.1:');
    const wedge = await wedgeLatencies(page, backOffice.url);
    console.log(`  keyboard-wedge Enter to the usage request leaving: ${figures(wedge)}`);
    const camera = await cameraLatencies(page);
    console.log(
      `  code appearing in the fake camera (${VIDEO.width}x${VIDEO.height}, ${FPS} fps)` +
        ` to the usage request leaving: ${figures(camera)}`,
    );
  } finally {
    await browser.close();
    await backOffice.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

/**
 * The scan screens end to end in Chromium against the reference back office on loopback:
 * the time from a keyboard-wedge reader's Enter, and from a code first appearing in the
 * fake camera (sharp, small, dull, tilted, noisy), to the usage request leaving the page;
 * a code not read within a second of its first appearance is a miss. Run with `npm run
 * bench:scan`, which builds the app first and then runs `bench/decode.ts` for the decoding
 * time per frame; `BENCH_APP_DIST` names another build to measure instead of `dist/`.
 * `npm run bench:paint` (bench/gate_frames.ts) measures the answer to the next screen painted
 * over many more trials, at 1x and 4x, beside a bare page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningBackoffice } from '../backoffice/src/server';
import { fakeCameraArgs, launchChromium, openHandheld, startBackOffice } from '../e2e/harness';
import { openNfcScreen, skierCheckHeader, toQrScreen, typeAsReader } from '../e2e/scan_support';
import { blankFrame, greyFrame, qrFrame, writeY4m, type GreyFrame } from '../e2e/y4m';
import {
  emptyFrame,
  qrCodeImage,
  seededRandom,
  withCode,
  type Placement,
} from '../src/testing/qr_frames';

const WEDGE_TRIALS = 40;
const WARM_UP = 2;
const WEDGE_TARGET = { median: 2, p95: 5 } as const;
/** One frame at 60 Hz. */
const DRAWN_TARGET_P95_MS = 16.7;
const DRAWN_TRIALS = 12;
const SCREEN_SETTLE_MS = 200;
const ACCEPTED_KEYCARD = '04:AA:BB:CC';
/** Trials for each code, after one that loads the decoder in that browser. */
const CAMERA_TRIALS = 10;
const CAMERA_WARM_UP = 1;
const READ_WITHIN_MS = 1000;
const BLANK_FRAMES = 10;
const SETTLE_MS = 700;
/** Refused, so that the NFC scan screen stays and reads the next one. */
const REFUSED_KEYCARD = '04:C0:FF:EE';
const ACCEPTED_CODE = 'TKT-2026-000123';
const VIDEO = { width: 1280, height: 720 };
const FPS = 30;

declare global {
  interface Window {
    __enterAt?: number[];
    __usagePostAt?: number[];
    /** When a usage answer's body had been read. */
    __usageAnsweredAt?: number[];
    /** The frame after a refusal bar or the skier check's head was put in the page. */
    __drawnAt?: { what: 'refusal' | 'skier'; at: number; changedAt: number }[];
    __codeShownAt?: number[];
  }
}

/**
 * Clocks in the page, on its own timeline: Enter presses, usage posts as `fetch` is called,
 * and the first frame of each showing of the code that the camera saw begin (its corner
 * marker turns dark).
 */
async function installTimers(page: Page): Promise<void> {
  // tsx keeps function names through a helper of its own, which the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(() => {
    window.__enterAt = [];
    window.__usagePostAt = [];
    window.__usageAnsweredAt = [];
    window.__drawnAt = [];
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
      const url = request?.url ?? (input instanceof URL ? input.href : (input as string));
      const method = init?.method ?? request?.method ?? 'GET';
      if (!url.endsWith('/api/usages') || method !== 'POST') return send(input, init);
      window.__usagePostAt?.push(performance.now());
      return send(input, init).then((response) => {
        const body = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const bytes = await body();
          window.__usageAnsweredAt?.push(performance.now());
          return bytes;
        };
        return response;
      });
    };
    // Drawn: the animation frame that paints the new screen or bar.
    const marks = [
      { what: 'refusal' as const, selector: '.snack-bar' },
      { what: 'skier' as const, selector: '.skier-infos' },
    ];
    const present = new Set<string>();
    new MutationObserver(() => {
      for (const { what, selector } of marks) {
        const there = document.querySelector(selector) !== null;
        if (there && !present.has(what)) {
          const changedAt = performance.now();
          requestAnimationFrame(() =>
            window.__drawnAt?.push({ what, at: performance.now(), changedAt }),
          );
        }
        if (there) present.add(what);
        else present.delete(what);
      }
    }).observe(document, { childList: true, subtree: true });
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const watched = new WeakSet<HTMLVideoElement>();
    const watch = (video: HTMLVideoElement) => {
      if (watched.has(video)) return;
      watched.add(video);
      // Unknown until a first frame is seen: a camera that starts on the code saw no appearance.
      let shown: boolean | undefined;
      const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
        if (!video.isConnected) return;
        context?.drawImage(video, 4, 4, 8, 8, 0, 0, 1, 1);
        const dark = (context?.getImageData(0, 0, 1, 1).data[0] ?? 255) < 80;
        if (dark && shown === false) window.__codeShownAt?.push(frame.presentationTime);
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

const read = <
  K extends '__enterAt' | '__usagePostAt' | '__codeShownAt' | '__usageAnsweredAt' | '__drawnAt',
>(
  page: Page,
  key: K,
) => page.evaluate((name) => window[name] ?? [], key);

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const figures = (values: readonly number[]) =>
  `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms` +
  ` (${values.length} trials)`;

interface WedgeFigures {
  readonly toRequest: number[];
  /** Answer received to the refusal bar, or to the skier check, drawn. */
  readonly toRefusal: number[];
  readonly toSkier: number[];
  /** Answer received to the page changed (the frame's wait left out), for each of them. */
  readonly changed: { refusal: number[]; skier: number[] };
}

/** Answer read to the frame that draws what follows, for the latest check. */
async function answerToDrawn(
  page: Page,
  what: 'refusal' | 'skier',
  before: number,
): Promise<{ drawn: number; changed: number } | undefined> {
  const drawnYet = await page
    .waitForFunction(
      ([kind, count]) =>
        (window.__drawnAt?.filter((mark) => mark.what === kind).length ?? 0) > count,
      [what, before] as const,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );
  // A build without that screen (an older one measured for comparison) draws nothing.
  if (!drawnYet) return undefined;
  const answered = (await read(page, '__usageAnsweredAt')).at(-1);
  const drawn = (await read(page, '__drawnAt')).filter((mark) => mark.what === what).at(-1);
  return answered === undefined || drawn === undefined
    ? undefined
    : { drawn: drawn.at - answered, changed: drawn.changedAt - answered };
}

const drawnCount = async (page: Page, what: 'refusal' | 'skier') =>
  (await read(page, '__drawnAt')).filter((mark) => mark.what === what).length;

async function wedgeLatencies(
  page: Page,
  url: string,
  drawnTrials = DRAWN_TRIALS,
): Promise<WedgeFigures> {
  await openNfcScreen(page, url);
  const latencies: number[] = [];
  const toRefusal: number[] = [];
  const toSkier: number[] = [];
  const changed = { refusal: [] as number[], skier: [] as number[] };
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
  for (let trial = 0; trial < WARM_UP + drawnTrials; trial += 1) {
    // One bar at a time: the next refusal is drawn only once this one has gone.
    await page.locator('.snack-bar').waitFor({ state: 'detached' });
    const before = await drawnCount(page, 'refusal');
    await typeAsReader(page, REFUSED_KEYCARD);
    const drawn = await answerToDrawn(page, 'refusal', before);
    if (trial >= WARM_UP && drawn !== undefined) {
      toRefusal.push(drawn.drawn);
      changed.refusal.push(drawn.changed);
    }
  }
  let missed = 0;
  for (let trial = 0; trial < WARM_UP + drawnTrials; trial += 1) {
    const before = await drawnCount(page, 'skier');
    // The reader listens once the NFC scan screen is up: a card typed sooner may be lost.
    await page.waitForTimeout(SCREEN_SETTLE_MS);
    await typeAsReader(page, ACCEPTED_KEYCARD);
    const drawn = await answerToDrawn(page, 'skier', before);
    if (drawn === undefined) {
      // Three in a row: a build without that screen, measured for comparison.
      missed += 1;
      if (missed === 3) break;
      await backToNfcScreen(page);
      continue;
    }
    missed = 0;
    if (trial >= WARM_UP) {
      toSkier.push(drawn.drawn);
      changed.skier.push(drawn.changed);
    }
    await skierCheckHeader(page).click();
    await page.getByText('Présentez une carte au lecteur').waitFor();
  }
  return { toRequest: latencies, toRefusal, toSkier, changed };
}

type CameraTrial = { readonly latency: number } | 'missed' | 'no clear appearance';

/**
 * One visit of the QR scan screen: the first showing of the code that begins while the
 * camera runs, and the usage request that follows it within a second, if any.
 */
async function cameraTrial(page: Page): Promise<CameraTrial> {
  const shownBefore = (await read(page, '__codeShownAt')).length;
  const postsBefore = (await read(page, '__usagePostAt')).length;
  await toQrScreen(page);
  await page.waitForFunction(
    ([seen, posts]) =>
      window.__codeShownAt?.[seen] !== undefined || (window.__usagePostAt?.length ?? 0) > posts,
    [shownBefore, postsBefore] as const,
  );
  const appeared = (await read(page, '__codeShownAt'))[shownBefore];
  const early = (await read(page, '__usagePostAt'))[postsBefore];
  // Read from a showing under way when the camera started: nothing to time from.
  if (appeared === undefined || (early !== undefined && early < appeared)) {
    await backToNfcScreen(page);
    return 'no clear appearance';
  }
  await page.waitForFunction(
    ([posts, deadline]) =>
      (window.__usagePostAt?.length ?? 0) > posts || performance.now() > deadline,
    [postsBefore, appeared + READ_WITHIN_MS] as const,
  );
  const post = (await read(page, '__usagePostAt'))[postsBefore];
  await backToNfcScreen(page);
  return post !== undefined && post - appeared <= READ_WITHIN_MS
    ? { latency: post - appeared }
    : 'missed';
}

interface CameraFigures {
  readonly latencies: number[];
  readonly missed: number;
  readonly unclear: number;
}

async function cameraLatencies(page: Page): Promise<CameraFigures> {
  const latencies: number[] = [];
  let missed = 0;
  let unclear = 0;
  for (let trial = 0; trial < CAMERA_WARM_UP + CAMERA_TRIALS; trial += 1) {
    const outcome = await cameraTrial(page);
    if (trial < CAMERA_WARM_UP) continue;
    if (outcome === 'missed') missed += 1;
    else if (outcome === 'no clear appearance') unclear += 1;
    else latencies.push(outcome.latency);
  }
  return { latencies, missed, unclear };
}

/**
 * Back to the NFC scan screen from wherever the trial left the app: the skier check after
 * a read, or the QR scan screen still looking, where a late read may yet arrive.
 */
async function backToNfcScreen(page: Page): Promise<void> {
  const nfcScreen = page.getByText('Présentez une carte au lecteur');
  const skierCheck = skierCheckHeader(page);
  const camera = page.locator('.qr-camera-view video');
  for (let attempt = 0; attempt < 10; attempt += 1) {
    if (await skierCheck.isVisible()) {
      await skierCheck.click();
    } else if (await camera.isVisible()) {
      await page
        .getByRole('button', { name: 'Contrôle par carte' })
        .click({ timeout: 1000 })
        .catch(() => undefined);
    }
    // A check still under way ends on the skier check even from the NFC scan screen.
    await page.waitForTimeout(SETTLE_MS);
    if ((await nfcScreen.isVisible()) && !(await skierCheck.isVisible())) return;
  }
  throw new Error('the NFC scan screen did not come back');
}

/** How a code is held up to the camera; absent for the sharp code on a blank picture. */
interface ShownCode {
  readonly name: string;
  readonly held?: Omit<Placement, 'centreX' | 'centreY'>;
}

const SHOWN_CODES: readonly ShownCode[] = [
  { name: 'sharp, 330 px, on a blank picture' },
  { name: 'small, 120 px', held: { size: 120, angleDegrees: 0, contrast: 0.9 } },
  { name: 'low contrast, 0.3', held: { size: 240, angleDegrees: 0, contrast: 0.3 } },
  { name: 'tilted, 35 degrees', held: { size: 240, angleDegrees: 35, contrast: 0.9 } },
  {
    name: 'small and upside down in a dim station',
    held: { size: 127, angleDegrees: 195, contrast: 0.67, noise: 166 },
  },
  {
    name: 'dull and tilted in a dim station',
    held: { size: 200, angleDegrees: 30, contrast: 0.4, noise: 150 },
  },
];

/**
 * A third of a second without the code, a second with it, in a loop; a dark corner marks
 * the code frames. A held code is drawn anew in each frame, with its own sensor noise.
 */
function cameraVideo(file: string, shown: ShownCode): void {
  const random = seededRandom(20_260_116);
  if (!shown.held) {
    const blank = blankFrame(VIDEO.width, VIDEO.height);
    const coded = qrFrame(ACCEPTED_CODE, { ...VIDEO, moduleSize: 10, marker: true });
    writeY4m(
      file,
      [...Array<GreyFrame>(BLANK_FRAMES).fill(blank), ...Array<GreyFrame>(FPS).fill(coded)],
      FPS,
    );
    return;
  }
  const room = emptyFrame(VIDEO.width, VIDEO.height, random);
  const code = qrCodeImage(ACCEPTED_CODE);
  const placement = { centreX: VIDEO.width / 2, centreY: VIDEO.height / 2, ...shown.held };
  const coded = Array.from({ length: FPS }, () =>
    greyFrame(withCode(room, code, placement, random), true),
  );
  writeY4m(file, [...Array<GreyFrame>(BLANK_FRAMES).fill(greyFrame(room, false)), ...coded], FPS);
}

/** One browser a code, since the fake camera's video is a browser switch. */
async function withCamera<T>(
  shown: ShownCode,
  backOffice: RunningBackoffice,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
  const video = join(dir, 'camera.y4m');
  cameraVideo(video, shown);
  const browser = await launchChromium({ args: fakeCameraArgs(video) });
  try {
    const { page } = await openHandheld(browser, backOffice.url);
    await installTimers(page);
    await openNfcScreen(page, backOffice.url);
    return await measure(page);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const cameraFigures = ({ latencies, missed, unclear }: CameraFigures) =>
  `${latencies.length > 0 ? `${figures(latencies)}, ` : ''}missed ${missed} of ${latencies.length + missed}` +
  (unclear > 0 ? ` (${unclear} left out: read before a showing seen to begin)` : '');

async function main(): Promise<void> {
  const dist = process.env.BENCH_APP_DIST;
  const backOffice = await startBackOffice(0, { distDir: dist });
  try {
    console.log(
      `Scan screens in Chromium, reference back office on 127.0.0.1, app from ${dist ?? 'dist/'}:`,
    );
    const wedge = await withCamera(SHOWN_CODES[0] as ShownCode, backOffice, (page) =>
      wedgeLatencies(page, backOffice.url),
    );
    console.log(
      `  keyboard-wedge Enter to the usage request leaving: ${figures(wedge.toRequest)}` +
        ` (target: median at most ${WEDGE_TARGET.median} ms, p95 at most ${WEDGE_TARGET.p95} ms)`,
    );
    console.log(
      `  answer received to the refusal bar drawn: ${figures(wedge.toRefusal)};` +
        ` to the skier check drawn: ${figures(wedge.toSkier)}` +
        ` (target: p95 at most ${DRAWN_TARGET_P95_MS} ms)`,
    );
    // An older build measured for comparison may lack the screens the camera trials go through.
    if (process.env.BENCH_SCAN_WEDGE_ONLY === '1') return;
    console.log(
      `  code first appearing in the fake camera (${VIDEO.width}x${VIDEO.height}, ${FPS} fps)` +
        ` to the usage request leaving; not read within ${READ_WITHIN_MS} ms is a miss:`,
    );
    const all: CameraFigures[] = [];
    for (const shown of SHOWN_CODES) {
      const result = await withCamera(shown, backOffice, cameraLatencies);
      all.push(result);
      console.log(`    ${shown.name}: ${cameraFigures(result)}`);
    }
    console.log(
      `    every code: ${cameraFigures({
        latencies: all.flatMap((result) => result.latencies),
        missed: all.reduce((sum, result) => sum + result.missed, 0),
        unclear: all.reduce((sum, result) => sum + result.unclear, 0),
      })}`,
    );
    console.log(`    target: every code read within ${READ_WITHIN_MS} ms of its first appearance`);
  } finally {
    await backOffice.close();
  }
}

await main();

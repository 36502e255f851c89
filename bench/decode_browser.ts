/**
 * The camera decoder in Chromium as the app runs it: the cut-out grabbed as a bitmap,
 * handed to the app's worker and decoded there, on the held QR codes of `decode.ts`; then
 * again with the CPU slowed four times by the browser (a mid-range phone). Run with
 * `npm run bench:decode` after the Node figures, or alone with `npm run bench:decode:browser`.
 */
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/harness';
import type { PageFigures, PageRun } from './browser/decode_page';
import { CUT_OUT, CUT_OUT_SIZE, mean, ms, quantile, spread, TARGET } from './decode_support';

const PAGE_DIR = fileURLToPath(new URL('./browser', import.meta.url));
const LOOP_TRIALS = 64;
/**
 * Sent to the page with each run and repeated in the printed line, so both must use this one
 * constant. At 30 fps, 600 ms is about 18 frames.
 */
const GIVE_UP_MS = 600;
const THROTTLE_RATE = 4;

/**
 * Browsers refuse a module script without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm. Other extensions fall back to text/plain.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** The page and its worker built as the app is built: module worker, WebAssembly as a file. */
async function buildPage(outDir: string): Promise<void> {
  // No Vite config file is read, so these options are the whole setup. The output folder lies
  // outside the root, where Vite empties it only when emptyOutDir is set explicitly.
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Resolves only once the server is listening, because port 0 lets the system choose a free port
 * that is unknown until then. The caller must close the server.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // The base only makes the relative request URL parseable; taking pathname drops a query, so
    // /a.js?v=1 looks up /a.js.
    const path = normalize(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    // The 200 header waits for the file to open, so a missing file raises an error first and can
    // still be answered with 404.
    createReadStream(file)
      .on('error', () => response.writeHead(404).end())
      .once('open', () => {
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'text/plain' });
      })
      .pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

function print(label: string, figures: PageFigures): void {
  const reads = figures.reads.map((read) => Number(read.toFixed(1))).join(' and ');
  // The length of this list is printed as the number of codes read, so a trial without a read
  // lowers that count but does not enter the median, p95 or mean.
  const latencies = figures.latencies;
  console.log(`  ${label}:`);
  console.log(
    `    read ${reads} of the first ${figures.codeFrames} codes of each seed per frame;` +
      ` false reads ${figures.falseReads}`,
  );
  console.log(`    grab to answer, empty frames: ${spread(figures.emptyTimes)}`);
  console.log(`    grab to answer, with a code: ${spread(figures.codeTimes)}`);
  console.log(
    `    a code held in the cut-out, camera at 30 fps, first frame to read:` +
      ` median ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))},` +
      ` mean ${ms(mean(latencies))}; read ${latencies.length} of ${figures.loopTrials}` +
      ` within ${GIVE_UP_MS} ms`,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-decode-'));
  await buildPage(outDir);
  const { server, url } = await serve(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    // The load event does not prove that the page's setup has finished, so wait for its entry
    // point. The middle undefined fills the argument slot; the options come third.
    await page.waitForFunction(() => window.benchDecode !== undefined, undefined, {
      timeout: 120_000,
    });
    console.log(
      `\nIn Chromium, the app's grab and worker: cut-out ${CUT_OUT.width}x${CUT_OUT.height}` +
        ` decoded at ${CUT_OUT_SIZE.width}x${CUT_OUT_SIZE.height}, the frames of the held QR codes:`,
    );
    const devtools = await page.context().newCDPSession(page);
    const run = async (label: string, options: Omit<PageRun, 'giveUpMs'>, rate = 1) => {
      // The rate stays in force until it is set again, so every run sets it, including back to 1.
      await devtools.send('Emulation.setCPUThrottlingRate', { rate });
      // The callback is serialised and runs in the page, where this module's constants do not
      // exist; the options and time limit must travel as its argument.
      const figures = await page.evaluate(
        (given) => window.benchDecode?.run(given) as Promise<PageFigures>,
        { ...options, giveUpMs: GIVE_UP_MS },
      );
      print(label, figures);
    };
    // These shorter runs count reads out of 32, so only the first run, with 128, compares directly
    // with the printed target.
    const few = { codeFrames: 32, loopTrials: 32 };
    const slowed = `slowed ${THROTTLE_RATE}x`;
    await run('in the worker, as fast as this machine', {
      where: 'worker',
      codeFrames: 128,
      loopTrials: LOOP_TRIALS,
    });
    await run(
      `in the worker, the page ${slowed} (Chromium slows the grab and the messages, not the worker)`,
      { where: 'worker', ...few },
      THROTTLE_RATE,
    );
    // Two rates times two schedules give four runs, with both schedules measured at full speed
    // before either is slowed.
    for (const [rate, pace] of [
      [1, 'as fast as this machine'],
      [THROTTLE_RATE, `${slowed} (a mid-range phone)`],
    ] as const) {
      for (const before of [true, false]) {
        const schedule = before ? 'the schedule before' : "the app's schedule";
        await run(
          `the worker's code in the page, ${schedule}, ${pace}`,
          {
            where: 'page',
            before,
            ...few,
          },
          rate,
        );
      }
    }
    console.log(
      `  targets: at least ${TARGET.readsOf128} of 128 held codes read per frame, no false` +
        ` read; the cost against zxing-wasm QR only is measured in Node (at most` +
        ` ${TARGET.costOfZxingQrOnly}x)`,
    );
  } finally {
    // Runs after a failure too. Closing the browser first ends its connections, which the server's
    // close would otherwise wait for.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();

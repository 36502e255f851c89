/**
 * The gate on a slow CPU, in Chromium against the reference back office on loopback: a whole
 * check over and over (a refused card, an accepted one, its passage recorded), at the CPU's
 * own speed and slowed 4x (`Emulation.setCPUThrottlingRate`, a cheap handheld), side by side
 * with a bare page that does the least a page can (Enter, the same request, one div):
 *
 * - Enter to the usage request leaving the page;
 * - the answer read to the next screen painted: the refusal's verdict, the skier check, the
 *   validated screen, each there once its verdict is (painted: the frame that shows it has
 *   done its style, layout and paint, the first task after it runs);
 * - the longest task of the page in each whole check, from the accepted card's Enter to the
 *   validated screen painted.
 *
 * Each figure is the median of three runs (the runs' own values in brackets).
 *
 *   npm run bench:paint [-- --trials-1x 200 --trials-4x 100 --runs 3]
 *                       [--baseline DIST] [--dist DIST] [--profile DIR]
 *
 * `--baseline` measures another build beside this one (dist/, or `--dist`); `--profile`
 * writes a CPU profile of each build's first run at 4x into DIR and prints its top entries
 * (build with `vite build --minify false` for readable names). Printed, never asserted.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { startBackoffice, type RunningBackoffice } from '../backoffice/src/server';
import { launchChromium, openHandheld } from '../e2e/harness';
import { openNfcScreen, typeAsReader } from '../e2e/scan_support';
import { BARE_SELECTORS, consumeOnBarePage, openBarePage } from './bare_page';
import { startProfile, stopProfile, topEntries } from './cpu_profile';
import { installFrameMarks, nextShown, readMarks, type PageMarks, type Shown } from './frame_marks';

const REFUSED_KEYCARD = '04:C0:FF:EE';
/** Unlimited: its passages can be recorded again and again. */
const ACCEPTED_KEYCARD = '04:AA:BB:CC';
/** Each next screen is there once its verdict is: the field read at arm's length. */
const APP_SELECTORS: Readonly<Record<Shown, string>> = {
  refusal: '.verdict-refused',
  skier: '.verdict-accepted:not(.verdict-tall)',
  validated: '.verdict-tall',
};
const WARM_UP = 3;
/** The skier screens' buttons take no tap begun sooner after they appeared. */
const TAP_SETTLE_MS = 650;
const FRAME_MS = 1000 / 60;
const TARGETS = {
  /** At 4x, against the bare page. */
  paintedRatio: 1.3,
  requestRatio: 1.2,
  longTaskMs: 50,
} as const;
const SHOWN: readonly Shown[] = ['refusal', 'skier', 'validated'];
const SHOWN_NAMES: Readonly<Record<Shown, string>> = {
  refusal: 'refusal verdict',
  skier: 'skier check',
  validated: 'validated screen',
};

interface Figures {
  /** Enter to the page's `fetch` call. */
  readonly enterToFetch: number[];
  /** Enter to the request received by the back office on this machine: on the wire. */
  readonly enterToRequest: number[];
  readonly painted: Record<Shown, number[]>;
  readonly changed: Record<Shown, number[]>;
  /** The longest task of each whole check, 0 for none over 50 ms. */
  readonly longestTask: number[];
  /** Every long task (over 50 ms) of the run, checks or not. */
  readonly longTasks: number;
}

/**
 * When the back office received each usage request, on the epoch clock of this process; the
 * page's clock is the same one, from its own time origin.
 */
const received: number[] = [];

function startServing(distDir: string): Promise<RunningBackoffice> {
  return startBackoffice({
    port: 0,
    host: '127.0.0.1',
    seed: true,
    autoEnrol: true,
    distDir,
    log: (line) => {
      const [method, path, , elapsed] = line.split(' ');
      if (method !== 'POST' || path !== '/api/usages') return;
      received.push(performance.timeOrigin + performance.now() - Number.parseFloat(elapsed ?? '0'));
    },
  });
}

/** What one run of trials gives, from the page's own clocks. */
function figuresOf(marks: PageMarks, firstCounted: number, timeOrigin: number): Figures {
  const painted = { refusal: [], skier: [], validated: [] } as Record<Shown, number[]>;
  const changed = { refusal: [], skier: [], validated: [] } as Record<Shown, number[]>;
  const counted = marks.shown.filter((mark) => mark.changedAt >= firstCounted);
  for (const mark of counted) {
    const answer = latest(marks.answers, mark.changedAt);
    if (answer === undefined) continue;
    painted[mark.what].push(mark.paintedAt - answer);
    changed[mark.what].push(mark.changedAt - answer);
  }
  const enters = marks.enter.filter((at) => at >= firstCounted);
  const firstAfter = (times: readonly number[], at: number) => {
    const next = times.find((time) => time >= at);
    return next === undefined || next - at > 1000 ? [] : [next - at];
  };
  const enterToFetch = enters.flatMap((at) => firstAfter(marks.posts, at));
  const onTheWire = received.map((at) => at - timeOrigin);
  const enterToRequest = enters.flatMap((at) => firstAfter(onTheWire, at));
  // A whole check: from the Enter of the card whose skier check followed, to its passage shown.
  const longestTask = counted
    .filter((mark) => mark.what === 'validated')
    .flatMap((validated) => {
      const skier = [...counted]
        .reverse()
        .find((mark) => mark.what === 'skier' && mark.paintedAt < validated.changedAt);
      const from = skier && latest(marks.enter, skier.changedAt);
      if (from === undefined) return [];
      const tasks = marks.longTasks.filter(
        (task) => task.start + task.duration > from && task.start < validated.paintedAt,
      );
      return [Math.max(0, ...tasks.map((task) => task.duration))];
    });
  const longTasks = marks.longTasks.filter((task) => task.start >= firstCounted).length;
  return { enterToFetch, enterToRequest, painted, changed, longestTask, longTasks };
}

const latest = (times: readonly number[], before: number) =>
  times.filter((at) => at <= before).at(-1);

interface Subject {
  readonly name: string;
  /** Opens the page ready for the first card, with the clocks installed. */
  open(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }>;
  /** The refused card, then the accepted one, then its passage recorded. */
  check(page: Page): Promise<void>;
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

async function cardShowing(page: Page, card: string, what: Shown): Promise<void> {
  const shown = nextShown(page, what);
  await typeAsReader(page, card);
  await shown;
}

function appSubject(name: string, origin: string): Subject {
  return {
    name,
    async open(browser) {
      const handheld = await openHandheld(browser, origin, 'fr-FR', { serviceWorkers: 'block' });
      await installFrameMarks(handheld.page, APP_SELECTORS);
      await openNfcScreen(handheld.page, origin);
      return { page: handheld.page, close: () => handheld.context.close() };
    },
    async check(page) {
      // From the validated screen of the last check (or the NFC scan screen at first).
      await cardShowing(page, REFUSED_KEYCARD, 'refusal');
      await cardShowing(page, ACCEPTED_KEYCARD, 'skier');
      await pause(page, TAP_SETTLE_MS);
      const validated = nextShown(page, 'validated');
      await page.getByRole('button', { name: 'Valider le passage' }).click();
      await validated;
      // Its rights arrive; the next card is presented on this screen.
      await pause(page, 150);
    },
  };
}

function bareSubject(origin: string): Subject {
  return {
    name: 'bare page',
    async open(browser) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      const page = await context.newPage();
      await installFrameMarks(page, BARE_SELECTORS);
      await openBarePage(page, origin, [REFUSED_KEYCARD, ACCEPTED_KEYCARD]);
      return { page, close: () => context.close() };
    },
    async check(page) {
      await cardShowing(page, REFUSED_KEYCARD, 'refusal');
      await cardShowing(page, ACCEPTED_KEYCARD, 'skier');
      const validated = nextShown(page, 'validated');
      await consumeOnBarePage(page);
      await validated;
      await pause(page, 20);
    },
  };
}

async function runTrials(
  browser: Browser,
  subject: Subject,
  rate: number,
  trials: number,
  profileFile?: string,
): Promise<Figures> {
  const opened = await subject.open(browser);
  const { page } = opened;
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    for (let trial = 0; trial < WARM_UP; trial += 1) await subject.check(page);
    const firstCounted = await page.evaluate(() => performance.now());
    received.length = 0;
    if (profileFile) await startProfile(session);
    for (let trial = 0; trial < trials; trial += 1) await subject.check(page);
    if (profileFile) printProfile(subject.name, rate, await stopProfile(session, profileFile));
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    return figuresOf(await readMarks(page), firstCounted, timeOrigin);
  } finally {
    await opened.close();
  }
}

function printProfile(name: string, rate: number, profile: Parameters<typeof topEntries>[0]) {
  const { self, total, busyMs } = topEntries(profile, 15);
  console.log(
    `\n  CPU profile of ${name} at ${rate}x, ${busyMs.toFixed(0)} ms busy; top by self time:`,
  );
  for (const [frame, ms] of self) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${frame}`);
  console.log('  top by total time:');
  for (const [frame, ms] of total) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${frame}`);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const median = (values: readonly number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The median of the runs' values, with each run's. */
function acrossRuns(runs: readonly Figures[], pick: (figures: Figures) => number) {
  const values = runs.map(pick);
  return { value: median(values), runs: values };
}

const runsText = (values: readonly number[]) => `[${values.map((v) => v.toFixed(1)).join(', ')}]`;

function report(rate: number, trials: number, results: Map<string, Figures[]>): void {
  const bare = results.get('bare page') ?? [];
  console.log(
    `\nCPU ${rate}x, ${trials} whole checks a run, the median of ${bare.length} runs [each run]:`,
  );
  const builds = [...results.keys()].filter((name) => name !== 'bare page');
  const line = (label: string, pick: (figures: Figures) => number, target: string) => {
    const base = acrossRuns(bare, pick);
    const parts = builds.map((name) => {
      const own = acrossRuns(results.get(name) ?? [], pick);
      return `${name} ${ms(own.value)} ${runsText(own.runs)} = ${(own.value / base.value).toFixed(2)}x`;
    });
    console.log(
      `  ${label}: bare page ${ms(base.value)} ${runsText(base.runs)}; ${parts.join('; ')} (target: ${target})`,
    );
  };
  const requestTarget = rate > 1 ? `at most ${TARGETS.requestRatio}x the bare page` : 'none at 1x';
  line('Enter to the fetch call, median', (f) => median(f.enterToFetch), 'none');
  line('Enter to the request on the wire, median', (f) => median(f.enterToRequest), requestTarget);
  line(
    'Enter to the request on the wire, p95',
    (f) => quantile(f.enterToRequest, 0.95),
    requestTarget,
  );
  for (const what of SHOWN) {
    const target =
      rate > 1
        ? `p95 at most ${TARGETS.paintedRatio}x the bare page`
        : `p95 within one 60 Hz frame, ${ms(FRAME_MS)}`;
    line(
      `answer to the ${SHOWN_NAMES[what]} painted, median`,
      (f) => median(f.painted[what]),
      target,
    );
    line(
      `answer to the ${SHOWN_NAMES[what]} painted, p95`,
      (f) => quantile(f.painted[what], 0.95),
      target,
    );
    line(
      `  the page changed (before its frame), p95`,
      (f) => quantile(f.changed[what], 0.95),
      'none',
    );
  }
  for (const name of builds) {
    const runs = results.get(name) ?? [];
    const longest = runs.map((f) => Math.max(0, ...f.longestTask));
    const over = runs.map((f) => f.longestTask.filter((t) => t > TARGETS.longTaskMs).length);
    const within = SHOWN.map((what) => {
      const shares = runs.map(
        (f) =>
          (100 * f.painted[what].filter((v) => v <= FRAME_MS).length) /
          Math.max(1, f.painted[what].length),
      );
      return `${SHOWN_NAMES[what]} ${median(shares).toFixed(0)} %`;
    });
    console.log(
      `  ${name}: the longest task in a whole check ${ms(median(longest))} ${runsText(longest)},` +
        ` checks with one over ${TARGETS.longTaskMs} ms: ${runsText(over)} of ${trials}` +
        ` (long tasks in the whole run: ${runsText(runs.map((f) => f.longTasks))})` +
        ` (target: none at 4x); painted within one frame: ${within.join(', ')}`,
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'trials-1x': { type: 'string', default: '200' },
      'trials-4x': { type: 'string', default: '100' },
      runs: { type: 'string', default: '3' },
      baseline: { type: 'string' },
      dist: { type: 'string' },
      profile: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  const rates = [
    { rate: 1, trials: Number(values['trials-1x']) },
    { rate: 4, trials: Number(values['trials-4x']) },
  ];
  const builds: [string, string][] = [['this build', resolve(values.dist ?? 'dist')]];
  if (values.baseline) builds.unshift(['baseline', resolve(values.baseline)]);
  if (values.profile) mkdirSync(values.profile, { recursive: true });
  const backOffices = await Promise.all(builds.map(([, dist]) => startServing(dist)));
  const browser = await launchChromium();
  try {
    const subjects = [
      bareSubject(backOffices[0]?.url ?? ''),
      ...builds.map(([name], index) => appSubject(name, backOffices[index]?.url ?? '')),
    ];
    console.log(
      `The gate in Chromium on 127.0.0.1, ${builds.map(([name, dist]) => `${name} from ${dist}`).join(', ')}`,
    );
    for (const { rate, trials } of rates) {
      if (trials < 1) continue;
      const results = new Map<string, Figures[]>();
      for (let run = 0; run < runs; run += 1) {
        // Each run takes the subjects in another order, so that none is always first.
        const order = subjects.map((_, index) => subjects[(index + run) % subjects.length]);
        for (const subject of order) {
          if (!subject) continue;
          const profileFile =
            values.profile && run === 0 && rate > 1 && subject.name !== 'bare page'
              ? join(values.profile, `${subject.name.replace(/\W+/g, '-')}-cpu${rate}x.cpuprofile`)
              : undefined;
          const figures = await runTrials(browser, subject, rate, trials, profileFile);
          results.set(subject.name, [...(results.get(subject.name) ?? []), figures]);
        }
      }
      report(rate, trials, results);
    }
  } finally {
    await browser.close();
    await Promise.all(backOffices.map((backOffice) => backOffice.close()));
  }
}

await main();

/** A WebKit road's page: Playwright's page, over one WebDriver session and the road's proxy. */
import { EventEmitter } from 'node:events';
import { writeFileSync } from 'node:fs';
import type * as Playwright from 'playwright-core';
import type {
  AriaRole,
  Clock,
  Keyboard,
  Locator,
  Page,
  PageEvents,
  Touchscreen,
  Request,
  Response,
  RoleOptions,
  RouteHandler,
  UrlMatch,
} from '../driver';
import { pressActions, webDriverKey } from './keys';
import { AGENT, agentInstallScript, type RoadAgent } from './page_agent';
import type { WebKitContext } from './context';
import { WebKitLocator, selectors } from './locator';
import type { InputSource, Session } from './session';
import { urlMatches } from './url_match';
import { clockSource } from './playwright_sources';
import { TAKE_REPORTS } from './init_script';
import type { PageReport } from './road_proxy';

export const DEFAULT_TIMEOUT_MS = 30_000;
/** How long `goBack` waits for a history that may hold nothing before. */
const BACK_WAIT_MS = 3000;
const BACK_SEEN = '__roadBackSeen';
/**
 * The waits between the first checks of `poll`; once the list is used up, its last entry repeats.
 */
const POLL_MS = [0, 10, 20, 40];

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * What a script in the page hands back, told apart by which key is present, since a value may
 * itself be false or null. An undefined result has its own form because WebDriver's JSON cannot
 * carry it.
 */
type Reply<T> = (
  | { missing: true }
  | { value: T; href: string }
  | { undefined: true; href: string }
  | { error: string }
) & { reports?: PageReport[] };

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** The text of a function run in the page, or of an expression. */
export function sourceOf(script: unknown): string {
  // Only the text crosses over: a function sees its arguments and the page's globals, not the
  // variables it was written among.
  if (typeof script === 'function') return script.toString();
  if (typeof script === 'string') return script;
  throw new Error('a page function is a function or the text of one');
}

/**
 * Commands go to the page through the session, and their replies pass through `settle`, which
 * hands on the page's reports and notes its address. Requests, responses and reports come the
 * other way, from the context through `emitEvent`. Routes, init scripts and closing belong to the
 * context.
 */
export class WebKitPage implements Page {
  readonly keyboard: Keyboard = new WebKitKeyboard(this);
  readonly touchscreen: Touchscreen = new WebKitTouchscreen(this);
  readonly clock: Clock = new WebKitClock(this);
  private readonly events = new EventEmitter();
  /**
   * `url()` must answer without waiting, so the address is kept here and renewed by navigations
   * and by each settled reply. After the page moves by itself it stays the old one until the next
   * such command.
   */
  private href = 'about:blank';
  private viewport: { width: number; height: number } | null;

  constructor(
    private readonly owner: WebKitContext,
    readonly session: Session,
    viewport: { width: number; height: number } | null,
  ) {
    this.viewport = viewport;
    // Listeners that throw must not stop the proxy.
    this.events.on('error', () => undefined);
  }

  context = () => this.owner;
  url = () => this.href;

  /** Told by the context: what the browser sent and received, and what the page reported. */
  emitEvent<K extends keyof PageEvents>(event: K, value: PageEvents[K]): void {
    this.events.emit(event, value);
  }

  on<K extends keyof PageEvents>(event: K, listener: (value: PageEvents[K]) => unknown) {
    this.events.on(event, listener);
    return this;
  }

  off<K extends keyof PageEvents>(event: K, listener: (value: PageEvents[K]) => unknown) {
    this.events.off(event, listener);
    return this;
  }

  async goto(url: string): Promise<null> {
    await this.session.navigate(url);
    // Read back from the page rather than taken from the argument, as a redirect or a script may
    // have led elsewhere.
    await this.readUrl();
    return null;
  }

  async reload(): Promise<null> {
    await this.session.refresh();
    await this.readUrl();
    return null;
  }

  /**
   * To the entry before, as Playwright's goBack does in Chromium: through the page's history,
   * since the driver's Back is the browser's button, which in WebKit skips the entries a page
   * made without a user's gesture. Done once the page has its popstate, or a new document.
   */
  async goBack(): Promise<null> {
    await this.session.execute(`window.${BACK_SEEN} = false;
      addEventListener('popstate', () => { window.${BACK_SEEN} = true; }, { once: true });
      history.back();`);
    const deadline = Date.now() + BACK_WAIT_MS;
    // Running out of time is no error: with no entry before this one nothing moves, and the call
    // ends with the address as it was.
    while (Date.now() < deadline) {
      // A new document has no flag at all, so `undefined !== false` holds there just as `true`
      // does after a popstate. A script that fails while documents change counts as not yet moved.
      const moved = await this.session
        .execute<boolean>(
          `return window.${BACK_SEEN} !== false && document.readyState === 'complete';`,
        )
        .catch(() => false);
      if (moved) break;
      await sleep(20);
    }
    await this.readUrl();
    return null;
  }

  private async readUrl(): Promise<void> {
    this.href = await this.session.execute<string>('return location.href');
  }

  title = () => this.session.execute<string>('return document.title');

  // Playwright's overloads are many; the page gets the function's text and one argument.
  evaluate: Playwright.Page['evaluate'] = (script: unknown, arg?: unknown) =>
    this.run(script, arg) as never;

  /** Runs a page function or expression with `arg`, its promise awaited. */
  async run<T>(script: unknown, arg?: unknown): Promise<T> {
    // A function, or text that evaluates to one, is called with the argument; any other text is
    // taken as an expression. So `1 + 1` gives 2, and `() => 1` given as text gives 1.
    const reply = await this.session.executeAsync<Reply<T>>(
      callScript(
        `const __run = (${sourceOf(script)});`,
        '(typeof __run === "function" ? __run(args[0]) : __run)',
      ),
      arg,
    );
    return this.settle(reply, 'page.evaluate');
  }

  /** The reply of a script that `callScript` made. */
  settle<T>(reply: Reply<T>, what: string): T {
    // Reports are handed on before any error is thrown, so listeners hear what the page logged
    // even when the script failed.
    for (const report of reply.reports ?? []) this.owner.report(report);
    if ('error' in reply) throw new Error(`${what}: ${reply.error}`);
    if ('missing' in reply) throw new Error(`${what}: the page has no road agent`);
    // Only the forms with an address get this far; an error leaves the known one untouched.
    this.href = reply.href;
    return ('undefined' in reply ? undefined : reply.value) as T;
  }

  /** A question to the page's agent, the agent given first where the page has none yet. */
  async agent<K extends keyof RoadAgent>(
    op: K,
    ...args: Parameters<RoadAgent[K]>
  ): Promise<ReturnType<RoadAgent[K]>> {
    // Unlike `callScript`, this is a synchronous script: the agent's answer is put in the reply as
    // it is, without awaiting it. The reports are taken after the agent has acted, so those its
    // action caused come along.
    const body = `const agent = window.${AGENT};
      if (!agent) return { missing: true };
      return { value: agent[${JSON.stringify(op)}](...arguments), href: location.href, reports: ${TAKE_REPORTS} };`;
    let reply = await this.session.execute<Reply<ReturnType<RoadAgent[K]>>>(body, ...args);
    // A new document starts without the agent, so it is installed on first need and the question
    // asked once more. Should the page change again in between, the second reply is missing too
    // and `settle` throws.
    if ('missing' in reply) {
      await this.session.execute(agentInstallScript());
      reply = await this.session.execute(body, ...args);
    }
    return this.settle(reply, op);
  }

  /** Until `check` gives a value; `undefined` means not yet. */
  async poll<T>(check: () => Promise<T | undefined>, timeout: number, what: string): Promise<T> {
    // The time is looked at only after a check has failed, so even a timeout of zero or less gets
    // one check, and a condition already met never times out.
    const deadline = Date.now() + timeout;
    for (let attempt = 0; ; attempt += 1) {
      // Looked at in each round, so a wait ends soon after the session closes instead of running
      // to its timeout. An error thrown by `check` ends the wait as well.
      if (this.session.isClosed)
        throw new Error(`${what}: Target page, context or browser has been closed`);
      const value = await check();
      if (value !== undefined) return value;
      if (Date.now() >= deadline) {
        throw new TimeoutError(`${what}: Timeout ${timeout}ms exceeded.${await this.shown()}`);
      }
      await sleep(POLL_MS[attempt] ?? POLL_MS.at(-1) ?? 40);
    }
  }

  /** What the page shows, for the message of a wait that failed. */
  private async shown(): Promise<string> {
    // A page that cannot answer gives an empty text, so that this extra question does not replace
    // the timeout error it is meant to explain.
    const text = await this.session
      .execute<string>('return document.body ? document.body.innerText : ""')
      .catch(() => '');
    // Blank lines are dropped and the text is cut at 600 characters to keep the message readable.
    const lines = text
      .replace(/\n\s*\n/g, '\n')
      .trim()
      .slice(0, 600);
    return lines ? `\nThe page shows:\n${lines}` : '';
  }

  waitForFunction: Playwright.Page['waitForFunction'] = (
    script: unknown,
    arg?: unknown,
    options: { timeout?: number; polling?: number | 'raf' } = {},
  ) =>
    this.poll(
      async () => {
        const value = await this.run(script, arg);
        // Falsy results such as 0 or an empty string mean not yet. The handle returned holds a
        // copy of the value from the moment it passed, not a live object of the page.
        return value ? { jsonValue: async () => value, dispose: async () => undefined } : undefined;
      },
      options.timeout ?? DEFAULT_TIMEOUT_MS,
      'page.waitForFunction',
    ) as never;

  waitForTimeout = (ms: number) => sleep(ms).then(() => undefined);

  /**
   * Listening starts during the call itself and earlier requests are not looked at, so call this
   * before the step that sends the request and await it afterwards.
   */
  waitForRequest(
    match: string | RegExp | ((request: Request) => boolean | Promise<boolean>),
    options: { timeout?: number } = {},
  ): Promise<Request> {
    return this.waitForEvent('request', (request) => matchesUrl(match, request), options.timeout);
  }

  waitForResponse(
    match: string | RegExp | ((response: Response) => boolean | Promise<boolean>),
    options: { timeout?: number } = {},
  ): Promise<Response> {
    return this.waitForEvent(
      'response',
      (response) => matchesUrl(match, response),
      options.timeout,
    );
  }

  private waitForEvent<K extends 'request' | 'response'>(
    event: K,
    test: (value: PageEvents[K]) => boolean | Promise<boolean>,
    timeout = DEFAULT_TIMEOUT_MS,
  ): Promise<PageEvents[K]> {
    return new Promise((resolve, reject) => {
      // The callback may name `listener` although it is declared below, since it runs only after
      // this function has finished.
      const timer = setTimeout(() => {
        this.off(event, listener);
        reject(
          new TimeoutError(
            `page.waitForEvent: Timeout ${timeout}ms exceeded while waiting for event "${event}"`,
          ),
        );
      }, timeout);
      const listener = (value: PageEvents[K]) => {
        // The test may be asynchronous, so several events can be under test at once; the first
        // found to match settles the promise. A test that rejects fails the wait.
        void Promise.resolve(test(value)).then((matched) => {
          if (!matched) return;
          clearTimeout(timer);
          this.off(event, listener);
          resolve(value);
        }, reject);
      };
      this.on(event, listener);
    });
  }

  /**
   * Routes are kept by the context, so one set here is the same as one set there.
   */
  route = (url: UrlMatch, handler: RouteHandler) => this.owner.route(url, handler);
  unroute = (url: UrlMatch, handler?: RouteHandler) => this.owner.unroute(url, handler);
  unrouteAll = (options?: { behavior?: 'wait' | 'ignoreErrors' | 'default' }) =>
    this.owner.unrouteAll(options);
  addInitScript: Playwright.Page['addInitScript'] = (script: unknown, arg?: unknown) =>
    this.owner.addInitScript(script as never, arg);

  async addScriptTag(options: { content: string }): Promise<null> {
    // Runs as the body of a driver script, with no script element added. Its top-level
    // declarations stay local to that body; what the page should see must be set on `window`.
    await this.session.execute(options.content);
    return null;
  }

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    await this.session.setWindowSize(size.width, size.height);
    // Noted only after the window has taken the size, so a failed resize leaves the former one in
    // place.
    this.viewport = size;
  }

  viewportSize = () => this.viewport;

  async screenshot(options: { path?: string } = {}): Promise<Buffer> {
    const picture = await this.session.screenshot();
    // Written synchronously, so the file is there when the promise resolves.
    if (options.path) writeFileSync(options.path, picture);
    return picture;
  }

  /**
   * Closes the whole context, not this page alone.
   */
  close = () => this.owner.close();

  /**
   * These start from the page itself: without a parent, `within` adds no `>>` prefix.
   */
  locator = (selector: string, options?: { hasText?: string | RegExp }): Locator =>
    new WebKitLocator(this, selectors.within(undefined, selector, options));
  getByRole = (role: AriaRole, options?: RoleOptions): Locator =>
    new WebKitLocator(this, selectors.role(role, options));
  getByText = (text: string | RegExp, options?: { exact?: boolean }): Locator =>
    new WebKitLocator(this, selectors.text(text, options));
  getByTestId = (testId: string | RegExp): Locator =>
    new WebKitLocator(this, selectors.testId(testId));
  getByLabel = (text: string | RegExp, options?: { exact?: boolean }): Locator =>
    new WebKitLocator(this, selectors.label(text, options));
}

/**
 * An async script body: `prelude` then `expression`, awaited, its value or error handed back
 * with the page's address. `args` holds the script's arguments, the callback last.
 */
export function callScript(prelude: string, expression: string): string {
  // Everything runs inside `then`, so an error thrown by the prelude or the expression becomes an
  // error reply instead of leaving the driver waiting for the callback. A `return` in the prelude
  // ends the script early with that value. Reports are taken when the reply is made, so they
  // include what the script itself logged.
  return `const args = [...arguments]; const done = args.pop();
    const reply = (answer) => done({ ...answer, href: location.href, reports: ${TAKE_REPORTS} });
    Promise.resolve().then(() => { ${prelude} return ${expression}; }).then(
      (value) => reply(value === undefined ? { undefined: true } : { value }),
      (error) => reply({ error: error instanceof Error ? error.name + ': ' + error.message : String(error) }),
    );`;
}

async function matchesUrl(
  match: string | RegExp | ((value: never) => boolean | Promise<boolean>),
  value: Request | Response,
): Promise<boolean> {
  // Being async, this turns an error thrown by the caller's function into a rejection, which
  // `waitForEvent` passes on, rather than an exception inside the event emitter.
  if (typeof match === 'function')
    return (match as (value: Request | Response) => boolean | Promise<boolean>)(value);
  return urlMatches(match, value.url());
}

/** WebKitGTK's driver gives a touch pointer's taps as mouse events: no touch events. */
class WebKitTouchscreen implements Touchscreen {
  constructor(private readonly page: WebKitPage) {}

  tap = (x: number, y: number) =>
    this.page.session.perform([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'touch' },
        actions: [
          {
            type: 'pointerMove',
            origin: 'viewport',
            x: Math.round(x),
            y: Math.round(y),
            duration: 0,
          },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
}

class WebKitKeyboard implements Keyboard {
  constructor(private readonly page: WebKitPage) {}

  private keys(actions: Record<string, unknown>[]): Promise<void> {
    // Every call uses the same source id, so that WebDriver takes them all for one keyboard.
    const source: InputSource = { type: 'key', id: 'keyboard', actions };
    return this.page.session.perform([source]);
  }

  press = (key: string, options: { delay?: number } = {}) =>
    this.keys(pressActions(key, options.delay));

  /**
   * Spreading splits by code point, so an emoji made of two code units stays one key. All keys go
   * in one request: `a` and a line break become a down, a up, Enter down, Enter up, with the delay
   * between each down and its up.
   */
  type = (text: string, options: { delay?: number } = {}) =>
    this.keys([...text].flatMap((char) => pressActions(char, options.delay)));

  /**
   * Takes one key, not a chord: `Shift+A` is an unknown key here. Press and release the parts one
   * by one instead.
   */
  down = (key: string) => this.keys([{ type: 'keyDown', value: webDriverKey(key) }]);
  up = (key: string) => this.keys([{ type: 'keyUp', value: webDriverKey(key) }]);
}

/** Playwright's fake clock in the page, and in every page loaded after. */
class WebKitClock implements Clock {
  private installed = false;

  constructor(private readonly page: WebKitPage) {}

  private async inPage(expression: string): Promise<void> {
    // On a page such as `about:blank` nothing is run; the clock then begins with the scripts added
    // to the context, in the next page loaded.
    if (!/^https?:/.test(this.page.url())) return;
    await this.page.run(`async () => { ${expression} }`);
  }

  private async ensure(): Promise<void> {
    if (this.installed) return;
    // Set before anything is awaited, so that a second call made meanwhile does not add the script
    // again.
    this.installed = true;
    // The clock's source exports through `module.exports`, so it gets a `module` of its own inside
    // a function. The test of `__pwClock` keeps a clock already running in the page from being
    // replaced.
    const script = `(() => { const module = {}; ${clockSource()}
      if (!globalThis.__pwClock) globalThis.__pwClock = (module.exports.inject())(globalThis, 'webkit'); })();`;
    this.page.context().addRoadScript(script);
    await this.inPage(script);
  }

  private async call(method: string, param?: number): Promise<void> {
    // Must come first: init scripts run in the order added, and the line logged below needs
    // `__pwClock` to exist.
    await this.ensure();
    const value = param === undefined ? '' : `, ${param}`;
    // Later pages get a log of the calls made so far, while the present page gets the call itself.
    // The time is written into the text now, so `runFor(1000)` made at 5000 reads `log('runFor',
    // 5000, 1000)` in each later page, however late it loads.
    this.page
      .context()
      .addRoadScript(`globalThis.__pwClock.controller.log('${method}', ${Date.now()}${value});`);
    // Only a missing parameter is left out, as for `resume()`; a 0 is passed on as 0.
    await this.inPage(`await globalThis.__pwClock.controller.${method}(${param ?? ''});`);
  }

  install = (options: { time?: number | string | Date } = {}) =>
    this.call('install', options.time === undefined ? Date.now() : timeOf(options.time));
  pauseAt = (time: number | string | Date) => this.call('pauseAt', timeOf(time));
  runFor = (ticks: number | string) => this.call('runFor', ticksOf(ticks));
  fastForward = (ticks: number | string) => this.call('fastForward', ticksOf(ticks));
  resume = () => this.call('resume');
  setFixedTime = (time: number | string | Date) => this.call('setFixedTime', timeOf(time));
  setSystemTime = (time: number | string | Date) => this.call('setSystemTime', timeOf(time));
}

function timeOf(time: number | string | Date): number {
  // A number is taken as milliseconds and not checked; only strings and `Date` objects can raise
  // the error below.
  if (typeof time === 'number') return time;
  const parsed = typeof time === 'string' ? Date.parse(time) : time.getTime();
  if (Number.isNaN(parsed)) throw new Error(`Invalid date: ${String(time)}`);
  return parsed;
}

/** A number of milliseconds, or "ss", "mm:ss", "hh:mm:ss". */
function ticksOf(ticks: number | string): number {
  if (typeof ticks === 'number') return ticks;
  const parts = ticks.split(':').map(Number);
  if (parts.some(Number.isNaN)) throw new Error(`Invalid ticks: ${ticks}`);
  // Each part to the left is worth sixty times the next: `01:30` gives (1 * 60 + 30) * 1000 =
  // 90000. An empty part counts as 0, so `:30` gives 30000.
  return parts.reduce((total, part) => total * 60 + part, 0) * 1000;
}

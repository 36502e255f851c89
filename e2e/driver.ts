/**
 * The part of Playwright's API that the roads use, named as Playwright names it. Playwright's
 * own objects fit it as they are (Chromium); `webkit/` implements it over WebDriver (WebKit).
 * A road typed against these runs in both engines: widen them here, in both, when a road
 * needs more.
 */
import type * as Playwright from 'playwright-core';

export type UrlMatch = string | RegExp | ((url: URL) => boolean);
/**
 * The request stays held until the handler continues, fulfils, aborts or falls back. A handler may
 * be asynchronous, and one that never settles the route leaves the page waiting, which is how a
 * missing reply is simulated.
 */
export type RouteHandler = (route: Route, request: Request) => unknown;
/**
 * Taken from Playwright's own signature, so the accepted roles follow the installed package.
 */
export type AriaRole = Parameters<Playwright.Page['getByRole']>[0];

export interface RoleOptions {
  name?: string | RegExp;
  /**
   * Without it a string `name` matches any part of the accessible name, whatever the case: 'EN'
   * would also match a button called "Menu". It has no effect on a regular expression.
   */
  exact?: boolean;
  level?: number;
  checked?: boolean;
  disabled?: boolean;
  expanded?: boolean;
  pressed?: boolean;
  selected?: boolean;
  includeHidden?: boolean;
}

export interface WaitOptions {
  /**
   * In milliseconds.
   */
  timeout?: number;
}

export interface NavigationOptions extends WaitOptions {
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
}

export interface ElementState extends WaitOptions {
  /**
   * `waitFor` without a state waits for 'visible'. 'hidden' is also met by an element that is not
   * in the page, while 'attached' asks only for presence.
   */
  state?: 'attached' | 'detached' | 'visible' | 'hidden';
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where elements are looked for: the page, or a locator's elements. */
export interface Finder {
  locator(selector: string, options?: { hasText?: string | RegExp }): Locator;
  getByRole(role: AriaRole, options?: RoleOptions): Locator;
  getByText(text: string | RegExp, options?: { exact?: boolean }): Locator;
  getByTestId(testId: string | RegExp): Locator;
  getByLabel(text: string | RegExp, options?: { exact?: boolean }): Locator;
}

/**
 * A locator is a query, not an element: it is run again at each use, so one made before a redraw
 * still works after it. Actions on a single element fail when several match, hence `first()`
 * before waiting on a list of buttons.
 */
export interface Locator extends Finder {
  first(): Locator;
  last(): Locator;
  /**
   * Counts from zero.
   */
  nth(index: number): Locator;
  filter(options?: { hasText?: string | RegExp; hasNotText?: string | RegExp }): Locator;
  waitFor(options?: ElementState): Promise<void>;
  /** `position`: where, from the element's top left corner; else its middle. */
  click(options?: WaitOptions & { position?: { x: number; y: number } }): Promise<void>;
  dblclick(options?: WaitOptions): Promise<void>;
  focus(options?: WaitOptions): Promise<void>;
  fill(value: string, options?: WaitOptions): Promise<void>;
  press(key: string, options?: WaitOptions & { delay?: number }): Promise<void>;
  /**
   * Answers at once with what the page holds now, zero included, as `isVisible` and `isHidden` do;
   * wait for the screen first. `isEnabled` and the readers that take a timeout wait for the
   * element to exist.
   */
  count(): Promise<number>;
  isVisible(): Promise<boolean>;
  isHidden(): Promise<boolean>;
  isEnabled(options?: WaitOptions): Promise<boolean>;
  isDisabled(options?: WaitOptions): Promise<boolean>;
  isChecked(options?: WaitOptions): Promise<boolean>;
  textContent(options?: WaitOptions): Promise<string | null>;
  innerText(options?: WaitOptions): Promise<string>;
  allTextContents(): Promise<string[]>;
  getAttribute(name: string, options?: WaitOptions): Promise<string | null>;
  /**
   * Null when the element is not visible.
   */
  boundingBox(options?: WaitOptions): Promise<Box | null>;
  // Functions run in the page keep Playwright's own types, argument unboxing and all.
  evaluate: Playwright.Locator['evaluate'];
  evaluateAll: Playwright.Locator['evaluateAll'];
}

export interface Touchscreen {
  tap(x: number, y: number): Promise<void>;
}

export interface Keyboard {
  press(key: string, options?: { delay?: number }): Promise<void>;
  type(text: string, options?: { delay?: number }): Promise<void>;
  down(key: string): Promise<void>;
  up(key: string): Promise<void>;
}

/** The page's fake clock: timers and dates move only as a road says. */
export interface Clock {
  install(options?: { time?: number | string | Date }): Promise<void>;
  pauseAt(time: number | string | Date): Promise<void>;
  /**
   * Fires each timer as often as it falls due within the span, whereas `fastForward` fires a due
   * timer once at most, like a laptop woken from sleep.
   */
  runFor(ticks: number | string): Promise<void>;
  fastForward(ticks: number | string): Promise<void>;
  resume(): Promise<void>;
  /**
   * Freezes what `Date` reports but lets timers run on.
   */
  setFixedTime(time: number | string | Date): Promise<void>;
  setSystemTime(time: number | string | Date): Promise<void>;
}

export interface Request {
  url(): string;
  method(): string;
  /**
   * Names are in lower case, so look up 'x-device' or 'authorization', not the spelling the page
   * used.
   */
  headers(): Record<string, string>;
  allHeaders(): Promise<Record<string, string>>;
  /**
   * Null when the request has no body.
   */
  postData(): string | null;
  postDataJSON(): unknown;
  /**
   * Null when the request failed without an answer.
   */
  response(): Promise<Response | null>;
}

export interface Response {
  url(): string;
  status(): number;
  /**
   * True for statuses 200 to 299.
   */
  ok(): boolean;
  headers(): Record<string, string>;
  request(): Request;
  body(): Promise<Buffer>;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/** What `route.fetch()` gives: the answer of the server, not yet handed to the page. */
export interface FetchedResponse {
  status(): number;
  ok(): boolean;
  headers(): Record<string, string>;
  body(): Promise<Buffer>;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface Fulfilment {
  status?: number;
  headers?: Record<string, string>;
  contentType?: string;
  body?: string | Buffer;
  json?: unknown;
  /**
   * Supplies status, headers and body, and the other fields replace their own part: giving
   * `response` with `json` keeps the server's status and changes only the body.
   */
  response?: FetchedResponse;
}

/**
 * A route is settled once, by `continue`, `fulfill`, `abort` or `fallback`. `fetch` does not
 * settle it: it asks the server and leaves the answer with the handler, which must still fulfil.
 */
export interface Route {
  request(): Request;
  continue(options?: {
    headers?: Record<string, string>;
    postData?: string | Buffer;
  }): Promise<void>;
  fulfill(fulfilment?: Fulfilment): Promise<void>;
  abort(errorCode?: string): Promise<void>;
  fetch(options?: { headers?: Record<string, string> }): Promise<FetchedResponse>;
  /**
   * Passes the request to the next matching handler, where `continue` sends it straight to the
   * network.
   */
  fallback(): Promise<void>;
}

export interface ConsoleMessage {
  type(): string;
  text(): string;
}

/**
 * Maps each event name to what its listener receives, so that `on` and `off` type the listener
 * from the name alone.
 */
export interface PageEvents {
  request: Request;
  response: Response;
  pageerror: Error;
  console: ConsoleMessage;
}

export interface Page extends Finder {
  readonly keyboard: Keyboard;
  readonly touchscreen: Touchscreen;
  readonly clock: Clock;
  context(): BrowserContext;
  url(): string;
  goto(url: string, options?: NavigationOptions): Promise<unknown>;
  reload(options?: NavigationOptions): Promise<unknown>;
  goBack(options?: NavigationOptions): Promise<unknown>;
  title(): Promise<string>;
  evaluate: Playwright.Page['evaluate'];
  waitForFunction: Playwright.Page['waitForFunction'];
  waitForTimeout(ms: number): Promise<void>;
  waitForRequest(
    match: string | RegExp | ((request: Request) => boolean | Promise<boolean>),
    options?: WaitOptions,
  ): Promise<Request>;
  waitForResponse(
    match: string | RegExp | ((response: Response) => boolean | Promise<boolean>),
    options?: WaitOptions,
  ): Promise<Response>;
  /**
   * When several handlers match, the one added last runs first, so a test can lay its own route
   * over an earlier one.
   */
  route(url: UrlMatch, handler: RouteHandler): Promise<unknown>;
  unroute(url: UrlMatch, handler?: RouteHandler): Promise<void>;
  unrouteAll(options?: { behavior?: 'wait' | 'ignoreErrors' | 'default' }): Promise<void>;
  /**
   * The script runs in each new document before the page's own scripts; add it before navigating,
   * as it does nothing to a document already loaded.
   */
  addInitScript: Playwright.Page['addInitScript'];
  addScriptTag(options: { content: string }): Promise<unknown>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  viewportSize(): { width: number; height: number } | null;
  screenshot(options?: { path?: string; fullPage?: boolean }): Promise<Buffer>;
  on<K extends keyof PageEvents>(event: K, listener: (value: PageEvents[K]) => unknown): unknown;
  /**
   * Needs the same function object that was given to `on`.
   */
  off<K extends keyof PageEvents>(event: K, listener: (value: PageEvents[K]) => unknown): unknown;
  close(): Promise<void>;
}

export interface ContextOptions {
  locale?: string;
  viewport?: { width: number; height: number } | null;
  hasTouch?: boolean;
  timezoneId?: string;
  serviceWorkers?: 'allow' | 'block';
  reducedMotion?: 'reduce' | 'no-preference' | null;
  /**
   * Turns off the page's content policy, so a context that tests that policy must leave it unset.
   */
  bypassCSP?: boolean;
}

/**
 * Each context has its own cookies and storage, which is what makes a new one behave as a first
 * start. Closing it closes its pages.
 */
export interface BrowserContext {
  newPage(): Promise<Page>;
  pages(): Page[];
  close(): Promise<void>;
  /**
   * Applies to all pages of the context; a page's own matching route goes before it.
   */
  route(url: UrlMatch, handler: RouteHandler): Promise<unknown>;
  unroute(url: UrlMatch, handler?: RouteHandler): Promise<void>;
  unrouteAll(options?: { behavior?: 'wait' | 'ignoreErrors' | 'default' }): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  addInitScript: Playwright.BrowserContext['addInitScript'];
  on(event: 'request', listener: (request: Request) => unknown): unknown;
  on(event: 'response', listener: (response: Response) => unknown): unknown;
}

export interface Browser {
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  version(): string;
  close(): Promise<void>;
}

// Playwright's own objects must fit: a change of either side shows here, at compile time.
type Fits<Wide, Narrow extends Wide> = Narrow;
/**
 * Types only, with no value at run time. Each entry compiles only while Playwright's type is
 * assignable to the one declared here, so a member added above that Playwright lacks is an error
 * on its own line.
 */
export type PlaywrightFits = [
  Fits<Page, Playwright.Page>,
  Fits<Locator, Playwright.Locator>,
  Fits<BrowserContext, Playwright.BrowserContext>,
  Fits<Browser, Playwright.Browser>,
  Fits<Route, Playwright.Route>,
  Fits<Request, Playwright.Request>,
  Fits<Response, Playwright.Response>,
];

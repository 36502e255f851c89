/**
 * A WebKit road's browser context: a window of its own (proxy, driver, MiniBrowser with a
 * fresh profile, the language, time zone and motion setting of the context), its one page.
 */
import type * as Playwright from 'playwright-core';
import type {
  BrowserContext,
  ContextOptions,
  Request,
  Response,
  RouteHandler,
  UrlMatch,
} from '../driver';
import { initScript, linkScript } from './init_script';
import { sourceOf, WebKitPage } from './page';
import type { PageReport } from './road_proxy';
import type { BrowserWindow } from './window';

/**
 * Joins one window's proxy and driver session to a single page. The proxy asks back for the init
 * script and the camera bytes, and hands over requests, responses and page reports, which go on to
 * listeners here and on the page. Offline state and road scripts are kept here so that each init
 * script is built from their current values. A context comes from `open`, gives out its page once
 * through `newPage`, and ends with `close`, which takes the window with it.
 */
export class WebKitContext implements BrowserContext {
  private readonly roadScripts: string[] = [];
  private offline = false;
  private closed = false;
  private readonly page: WebKitPage;
  /**
   * The page exists from construction on, but `pages()` stays empty until `newPage` sets this.
   */
  private handedOut = false;
  private readonly listeners: {
    request: ((request: Request) => unknown)[];
    response: ((response: Response) => unknown)[];
  } = {
    request: [],
    response: [],
  };

  private constructor(
    private readonly window: BrowserWindow,
    private readonly options: ContextOptions,
    private readonly camera: Buffer | undefined,
    private readonly onClose: (context: WebKitContext) => void,
  ) {
    const { proxy } = window;
    // Callbacks rather than values: a script added or an offline switch made later shows in the
    // next init script the proxy asks for.
    proxy.serves = {
      initScript: () => this.initScript(),
      onReport: (report) => this.report(report),
      camera: () => this.camera,
    };
    proxy.bypassCsp = options.bypassCSP === true;
    proxy.on('request', (request) => this.tell<'request'>('request', request));
    proxy.on('response', (response) => this.tell<'response'>('response', response));
    // Only an absent viewport gets the default size; null is passed on as null.
    const viewport =
      options.viewport === undefined ? { width: 1280, height: 720 } : options.viewport;
    this.page = new WebKitPage(this, window.session, viewport);
  }

  /** The context in `window`, started for these options; `camera`: the fake camera's frames. */
  static async open(
    window: BrowserWindow,
    options: ContextOptions,
    camera: Buffer | undefined,
    onClose: (context: WebKitContext) => void,
  ): Promise<WebKitContext> {
    // Sizing the page is asynchronous, so it can't happen in the constructor. If it fails, the
    // context closes its window here, since the caller never receives a context to close.
    const context = new WebKitContext(window, options, camera, onClose);
    try {
      const viewport = context.page.viewportSize();
      if (viewport) await context.page.setViewportSize(viewport);
    } catch (error) {
      await context.close();
      throw error;
    }
    return context;
  }

  private tell<K extends 'request' | 'response'>(
    event: K,
    value: K extends 'request' ? Request : Response,
  ): void {
    // Context listeners run first, in the order they were added, then the page's own. One that
    // throws stops neither the others nor the proxy's event.
    for (const listener of this.listeners[event] as ((value: unknown) => unknown)[]) {
      try {
        void listener(value);
      } catch {
        // As an event emitter would, a listener's fault stays its own.
      }
    }
    if (event === 'request') this.page.emitEvent('request', value as Request);
    else this.page.emitEvent('response', value as Response);
  }

  private readonly reported = new Set<string>();

  /** What the page reported, told once as Playwright's page events. */
  report(report: PageReport): void {
    // A report whose id was already seen is dropped, so one delivered twice still raises a single
    // event.
    if (this.reported.has(report.id)) return;
    this.reported.add(report.id);
    if (report.kind === 'pageerror') {
      this.page.emitEvent('pageerror', new Error(report.text));
    } else {
      const { type = 'log', text } = report;
      this.page.emitEvent('console', { type: () => type, text: () => text });
    }
  }

  /** Run by the proxy for every page: the context's state, then the road's scripts. */
  initScript(): string {
    return initScript(
      {
        locale: this.options.locale ?? 'en-US',
        offline: this.offline,
        camera: this.camera !== undefined,
        serviceWorkers: this.options.serviceWorkers !== 'block',
      },
      this.roadScripts,
    );
  }

  /** A script for every page from now on, after those given before. */
  addRoadScript(script: string): () => void {
    this.roadScripts.push(script);
    return () => {
      // Looked up at removal, because earlier removals shift positions. Without the check, a
      // missing script's -1 would make `splice` drop the last one.
      const at = this.roadScripts.indexOf(script);
      if (at >= 0) this.roadScripts.splice(at, 1);
    };
  }

  addInitScript: Playwright.BrowserContext['addInitScript'] = async (
    script: unknown,
    arg?: unknown,
  ) => {
    let text: string;
    // A function travels as source text called with its argument as JSON: `(n) => go(n)` with 5
    // becomes `((n) => go(n))(5);`. Variables it closes over don't come along.
    if (typeof script === 'function')
      text = `(${sourceOf(script)})(${arg === undefined ? '' : JSON.stringify(arg)});`;
    else if (typeof script === 'string') text = script;
    else text = (script as { content?: string }).content ?? '';
    const remove = this.addRoadScript(text);
    const disposable = {
      dispose: async () => remove(),
      [Symbol.asyncDispose]: async () => remove(),
    };
    return disposable;
  };

  async newPage(): Promise<WebKitPage> {
    if (this.closed) throw new Error('the context is closed');
    if (this.handedOut) throw new Error('a WebKit road context holds one page');
    this.handedOut = true;
    return this.page;
  }

  pages = () => (this.handedOut ? [this.page] : []);

  on(event: 'request' | 'response', listener: (value: never) => unknown): this {
    (this.listeners[event] as unknown[]).push(listener);
    return this;
  }

  async route(url: UrlMatch, handler: RouteHandler): Promise<void> {
    this.window.proxy.route(url, handler);
  }

  async unroute(url: UrlMatch, handler?: RouteHandler): Promise<void> {
    this.window.proxy.unroute(url, handler);
  }

  async unrouteAll(_options?: { behavior?: 'wait' | 'ignoreErrors' | 'default' }): Promise<void> {
    this.window.proxy.unrouteAll();
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    this.window.proxy.offline = offline;
    // The field covers later pages and the proxy covers traffic; a page already loaded over http
    // or https has to be told by script.
    if (/^https?:/.test(this.page.url())) await this.page.run(`() => { ${linkScript(offline)} }`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second call during closing returns at once and `onClose`
    // runs no more than once.
    this.closed = true;
    await this.window.close();
    this.onClose(this);
  }
}

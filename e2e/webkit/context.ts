/**
 * A WebKit road's browser context: its own driver, MiniBrowser and proxy, a fresh profile,
 * the language, time zone and motion setting of the context, its one page.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Playwright from 'playwright-core';
import type {
  BrowserContext,
  ContextOptions,
  Request,
  Response,
  RouteHandler,
  UrlMatch,
} from '../driver';
import { cameraBytes, initScript, linkScript } from './init_script';
import { sourceOf, WebKitPage } from './page';
import { findMiniBrowser, startDriver, type Driver } from './processes';
import { RoadProxy, type PageReport } from './road_proxy';
import { Session } from './session';
import type { GreyFrame } from '../y4m';

const SESSION_START_MS = 30_000;
const SESSION_ATTEMPTS = 3;

export interface WebKitSetup {
  readonly display: string;
  readonly camera: readonly GreyFrame[] | undefined;
}

/** The driver's output without the lines every MiniBrowser writes here (no sound card, no bus). */
function quieter(output: string): string {
  return output
    .split('\n')
    .filter(
      (line) => line.trim() !== '' && !/ALSA|AL lib|D-Bus|Gtk-WARNING|fallback 'C'/.test(line),
    )
    .slice(-40)
    .join('\n');
}

/** A locale such as "en-US" as the C library and GTK read it from the environment. */
function localeEnvironment(locale: string): Record<string, string> {
  const [language = 'en', region] = locale.split('-');
  const name = region ? `${language}_${region.toUpperCase()}` : language;
  return { LANG: `${name}.UTF-8`, LANGUAGE: name };
}

export class WebKitContext implements BrowserContext {
  private readonly roadScripts: string[] = [];
  private offline = false;
  private closed = false;
  private page: WebKitPage | undefined;
  private handedOut = false;
  private readonly listeners: {
    request: ((request: Request) => unknown)[];
    response: ((response: Response) => unknown)[];
  } = {
    request: [],
    response: [],
  };

  private constructor(
    private readonly setup: WebKitSetup,
    private readonly options: ContextOptions,
    private readonly proxy: RoadProxy,
    private readonly profile: string,
    private readonly onClose: (context: WebKitContext) => void,
  ) {}

  static async open(
    setup: WebKitSetup,
    options: ContextOptions,
    onClose: (context: WebKitContext) => void,
  ): Promise<WebKitContext> {
    const profile = mkdtempSync(join(tmpdir(), 'webkit-road-'));
    const camera = setup.camera ? cameraBytes(setup.camera) : undefined;
    const proxy = new RoadProxy(
      {
        // Asked by the browser's requests only, so once the context exists.
        initScript: () => context.initScript(),
        onReport: (report) => context.report(report),
        camera: () => camera,
      },
      { bypassCsp: options.bypassCSP === true, language: options.locale ?? 'en-US' },
    );
    const context: WebKitContext = new WebKitContext(setup, options, proxy, profile, onClose);
    try {
      await context.start(await proxy.start());
    } catch (error) {
      await context.close();
      throw error;
    }
    return context;
  }

  private driver: Driver | undefined;

  private async start(proxyAddress: string): Promise<void> {
    const config = join(this.profile, 'config');
    mkdirSync(join(config, 'gtk-3.0'), { recursive: true });
    // WebKitGTK follows GTK's animation switch for prefers-reduced-motion.
    const animations = this.options.reducedMotion === 'reduce' ? 0 : 1;
    writeFileSync(
      join(config, 'gtk-3.0', 'settings.ini'),
      `[Settings]\ngtk-enable-animations=${animations}\n`,
    );
    const environment = {
      DISPLAY: this.setup.display,
      HOME: this.profile,
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: join(this.profile, 'data'),
      XDG_CACHE_HOME: join(this.profile, 'cache'),
      ...localeEnvironment(this.options.locale ?? 'en-US'),
    };
    this.proxy.on('request', (request) => this.tell<'request'>('request', request));
    this.proxy.on('response', (response) => this.tell<'response'>('response', response));
    const args = ['--automation', '--full-screen'];
    if (this.options.timezoneId) args.push(`--time-zone=${this.options.timezoneId}`);
    const session = await this.openSession(environment, {
      'webkitgtk:browserOptions': { binary: findMiniBrowser(), args },
      proxy: { proxyType: 'manual', httpProxy: proxyAddress, sslProxy: proxyAddress, noProxy: [] },
      // No time limit on scripts: the driver would time them with the page's own setTimeout,
      // which a road's fake clock holds, and so hold the clock's timers back at every call.
      timeouts: { script: null, pageLoad: 60_000, implicit: 0 },
      unhandledPromptBehavior: 'accept',
    });
    const viewport =
      this.options.viewport === undefined ? { width: 1280, height: 720 } : this.options.viewport;
    this.page = new WebKitPage(this, session, viewport);
    if (viewport) await this.page.setViewportSize(viewport);
  }

  /**
   * A driver and its MiniBrowser session; on a loaded machine MiniBrowser may never come up,
   * and its driver never answer: that one goes, and another is started.
   */
  private async openSession(
    environment: Record<string, string>,
    capabilities: Record<string, unknown>,
  ): Promise<Session> {
    for (let attempt = 1; ; attempt += 1) {
      const driver = await startDriver(environment);
      this.driver = driver;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no session within 30 s')), SESSION_START_MS);
      });
      try {
        return await Promise.race([
          Session.open(driver.url, capabilities, () => quieter(driver.output())),
          late,
        ]);
      } catch (error) {
        await driver.close();
        if (attempt >= SESSION_ATTEMPTS) {
          throw new Error(`MiniBrowser did not start: ${String(error)}\n${driver.output()}`, {
            cause: error,
          });
        }
      } finally {
        clearTimeout(timer);
      }
    }
  }

  private tell<K extends 'request' | 'response'>(
    event: K,
    value: K extends 'request' ? Request : Response,
  ): void {
    for (const listener of this.listeners[event] as ((value: unknown) => unknown)[]) {
      try {
        void listener(value);
      } catch {
        // As an event emitter would, a listener's fault stays its own.
      }
    }
    if (event === 'request') this.page?.emitEvent('request', value as Request);
    else this.page?.emitEvent('response', value as Response);
  }

  private readonly reported = new Set<string>();

  /** What the page reported, told once as Playwright's page events. */
  report(report: PageReport): void {
    if (this.reported.has(report.id)) return;
    this.reported.add(report.id);
    if (report.kind === 'pageerror') {
      this.page?.emitEvent('pageerror', new Error(report.text));
    } else {
      const { type = 'log', text } = report;
      this.page?.emitEvent('console', { type: () => type, text: () => text });
    }
  }

  /** Run by the proxy for every page: the context's state, then the road's scripts. */
  initScript(): string {
    return initScript(
      {
        locale: this.options.locale ?? 'en-US',
        offline: this.offline,
        camera: this.setup.camera !== undefined,
        serviceWorkers: this.options.serviceWorkers !== 'block',
      },
      this.roadScripts,
    );
  }

  /** A script for every page from now on, after those given before. */
  addRoadScript(script: string): () => void {
    this.roadScripts.push(script);
    return () => {
      const at = this.roadScripts.indexOf(script);
      if (at >= 0) this.roadScripts.splice(at, 1);
    };
  }

  addInitScript: Playwright.BrowserContext['addInitScript'] = async (
    script: unknown,
    arg?: unknown,
  ) => {
    let text: string;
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
    if (!this.page) throw new Error('the context is closed');
    if (this.handedOut) throw new Error('a WebKit road context holds one page');
    this.handedOut = true;
    return this.page;
  }

  pages = () => (this.page && this.handedOut ? [this.page] : []);

  on(event: 'request' | 'response', listener: (value: never) => unknown): this {
    (this.listeners[event] as unknown[]).push(listener);
    return this;
  }

  async route(url: UrlMatch, handler: RouteHandler): Promise<void> {
    this.proxy.route(url, handler);
  }

  async unroute(url: UrlMatch, handler?: RouteHandler): Promise<void> {
    this.proxy.unroute(url, handler);
  }

  async unrouteAll(_options?: { behavior?: 'wait' | 'ignoreErrors' | 'default' }): Promise<void> {
    this.proxy.unrouteAll();
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    this.proxy.offline = offline;
    if (this.page && /^https?:/.test(this.page.url()))
      await this.page.run(`() => { ${linkScript(offline)} }`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.page?.session.close();
    await this.driver?.close();
    await this.proxy.close();
    rmSync(this.profile, { recursive: true, force: true });
    this.onClose(this);
  }
}

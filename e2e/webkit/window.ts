/**
 * What a WebKit road's context runs in: the roads' proxy, a driver on its own port and its
 * MiniBrowser session, with a fresh profile and the environment that sets the language and
 * the motion setting. Started before a context needs it, so that the browser can keep one
 * ready for the next road.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContextOptions } from '../driver';
import { findMiniBrowser, startDriver, type Driver } from './processes';
import { RoadProxy } from './road_proxy';
import { Session } from './session';

const SESSION_START_MS = 30_000;
const SESSION_ATTEMPTS = 3;

/** The options a started window is made for: those of the driver's environment and MiniBrowser's. */
export type WindowOptions = Pick<ContextOptions, 'locale' | 'timezoneId' | 'reducedMotion'>;

export const windowKey = (options: WindowOptions) =>
  JSON.stringify([
    options.locale ?? 'en-US',
    options.timezoneId ?? '',
    options.reducedMotion ?? '',
  ]);

export interface BrowserWindow {
  readonly key: string;
  readonly proxy: RoadProxy;
  readonly session: Session;
  close(): Promise<void>;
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

export async function startWindow(display: string, options: WindowOptions): Promise<BrowserWindow> {
  const profile = mkdtempSync(join(tmpdir(), 'webkit-road-'));
  const proxy = new RoadProxy({ language: options.locale ?? 'en-US' });
  let driver: Driver | undefined;
  const close = async () => {
    await driver?.close();
    await proxy.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const proxyAddress = await proxy.start();
    const config = join(profile, 'config');
    mkdirSync(join(config, 'gtk-3.0'), { recursive: true });
    // WebKitGTK follows GTK's animation switch for prefers-reduced-motion.
    const animations = options.reducedMotion === 'reduce' ? 0 : 1;
    writeFileSync(
      join(config, 'gtk-3.0', 'settings.ini'),
      `[Settings]\ngtk-enable-animations=${animations}\n`,
    );
    const environment = {
      DISPLAY: display,
      HOME: profile,
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: join(profile, 'data'),
      XDG_CACHE_HOME: join(profile, 'cache'),
      ...localeEnvironment(options.locale ?? 'en-US'),
    };
    // On a virtual display WebKitGTK draws a GPU canvas with a software GL, which now and then
    // crashes the page or spins it for good: the canvases are drawn by the CPU.
    const args = ['--automation', '--full-screen', '--enable-2d-canvas-acceleration=false'];
    if (options.timezoneId) args.push(`--time-zone=${options.timezoneId}`);
    const opened = await openSession(environment, {
      'webkitgtk:browserOptions': { binary: findMiniBrowser(), args },
      proxy: { proxyType: 'manual', httpProxy: proxyAddress, sslProxy: proxyAddress, noProxy: [] },
      // No time limit on scripts: the driver would time them with the page's own setTimeout,
      // which a road's fake clock holds, and so hold the clock's timers back at every call.
      timeouts: { script: null, pageLoad: 60_000, implicit: 0 },
      unhandledPromptBehavior: 'accept',
    });
    driver = opened.driver;
    const { session } = opened;
    return {
      key: windowKey(options),
      proxy,
      session,
      close: async () => {
        await session.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A driver and its MiniBrowser session; on a loaded machine MiniBrowser may never come up,
 * and its driver never answer: that one goes, and another is started.
 */
async function openSession(
  environment: Record<string, string>,
  capabilities: Record<string, unknown>,
): Promise<{ driver: Driver; session: Session }> {
  for (let attempt = 1; ; attempt += 1) {
    const driver = await startDriver(environment);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no session within 30 s')), SESSION_START_MS);
    });
    try {
      const session = await Promise.race([
        Session.open(driver.url, capabilities, () => quieter(driver.output())),
        late,
      ]);
      return { driver, session };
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

/**
 * WebKitGTK as a WebKit road's browser: a virtual display, and per context a window of its
 * own; the next one is started while a road runs, for the next road.
 */
import { execFileSync } from 'node:child_process';
import type { Browser, ContextOptions } from '../driver';
import type { GreyFrame } from '../y4m';
import { WebKitContext } from './context';
import { cameraBytes } from './init_script';
import { findMiniBrowser, findWebKitDriver, startDisplay, type Display } from './processes';
import { startWindow, windowKey, type BrowserWindow, type WindowOptions } from './window';

export class WebKitBrowser implements Browser {
  private readonly contexts = new Set<WebKitContext>();
  private readonly camera: Buffer | undefined;
  /** The window started for the next context, made for the options of the last one. */
  private spare: { key: string; window: Promise<BrowserWindow | undefined> } | undefined;
  private closed = false;

  private constructor(
    private readonly display: Display,
    camera: readonly GreyFrame[] | undefined,
    private readonly versionText: string,
  ) {
    this.camera = camera ? cameraBytes(camera) : undefined;
  }

  /** `camera`: the frames its fake camera shows, in a loop. */
  static async launch(options: { camera?: readonly GreyFrame[] } = {}): Promise<WebKitBrowser> {
    findWebKitDriver();
    const display = await startDisplay();
    let version: string;
    try {
      version = webKitVersion(display.name);
    } catch (error) {
      await display.close();
      throw error;
    }
    return new WebKitBrowser(display, options.camera, version);
  }

  version = () => this.versionText;

  async newContext(options: ContextOptions = {}): Promise<WebKitContext> {
    if (this.closed) throw new Error('the browser is closed');
    const window =
      (await this.takeSpare(options)) ?? (await startWindow(this.display.name, options));
    const context = await WebKitContext.open(window, options, this.camera, (closed) =>
      this.contexts.delete(closed),
    );
    this.contexts.add(context);
    this.keepSpare(options);
    return context;
  }

  /** The spare window, if it was made for these options and still answers. */
  private async takeSpare(options: WindowOptions): Promise<BrowserWindow | undefined> {
    const spare = this.spare;
    this.spare = undefined;
    if (!spare) return undefined;
    const window = await spare.window;
    if (!window) return undefined;
    if (spare.key === windowKey(options) && (await answers(window))) return window;
    await window.close();
    return undefined;
  }

  private keepSpare(options: WindowOptions): void {
    const window = startWindow(this.display.name, options).catch(() => undefined);
    this.spare = { key: windowKey(options), window };
  }

  async close(): Promise<void> {
    this.closed = true;
    const spare = this.spare;
    this.spare = undefined;
    await Promise.all([...this.contexts].map((context) => context.close()));
    await (await spare?.window)?.close();
    await this.display.close();
  }
}

async function answers(window: BrowserWindow): Promise<boolean> {
  try {
    await window.session.execute('return true');
    return true;
  } catch {
    return false;
  }
}

/** The WebKitGTK version of MiniBrowser ("WebKitGTK 2.50.6" gives "2.50.6"). */
function webKitVersion(display: string): string {
  return execFileSync(findMiniBrowser(), ['--version'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .trim()
    .replace(/^WebKitGTK\s*/, '');
}

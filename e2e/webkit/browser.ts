/** WebKitGTK as a WebKit road's browser: a virtual display, and a driver per context. */
import { execFileSync } from 'node:child_process';
import type { Browser, ContextOptions } from '../driver';
import type { GreyFrame } from '../y4m';
import { WebKitContext } from './context';
import { findMiniBrowser, findWebKitDriver, startDisplay, type Display } from './processes';

export class WebKitBrowser implements Browser {
  private readonly contexts = new Set<WebKitContext>();

  private constructor(
    private readonly display: Display,
    private readonly camera: readonly GreyFrame[] | undefined,
    private readonly versionText: string,
  ) {}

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
    const context = await WebKitContext.open(
      { display: this.display.name, camera: this.camera },
      options,
      (closed) => this.contexts.delete(closed),
    );
    this.contexts.add(context);
    return context;
  }

  async close(): Promise<void> {
    await Promise.all([...this.contexts].map((context) => context.close()));
    await this.display.close();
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

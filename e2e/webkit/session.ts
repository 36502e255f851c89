/**
 * One WebDriver session (selenium-webdriver's client), its commands sent one at a time: the
 * roads wait for several things at once, and the driver serves a session's commands in turn.
 */
import { Capabilities, WebDriver, type WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import { Command, Name } from 'selenium-webdriver/lib/command';

/** A W3C input source and its actions (keys, pointer, pauses). */
export interface InputSource {
  readonly type: 'key' | 'pointer' | 'none';
  readonly id: string;
  readonly parameters?: { pointerType: 'mouse' | 'touch' };
  readonly actions: readonly Record<string, unknown>[];
}

const QUIT_WAIT_MS = 5000;

export class Session {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly driver: WebDriver,
    private readonly diagnostics: () => string,
  ) {}

  /** `diagnostics`: what the driver and its browser wrote, for the message of a crash. */
  static async open(
    driverUrl: string,
    capabilities: Record<string, unknown>,
    diagnostics: () => string = () => '',
  ): Promise<Session> {
    const driver = WebDriver.createSession(
      new Executor(new HttpClient(driverUrl)),
      new Capabilities(capabilities),
    );
    const session = new Session(driver, diagnostics);
    await driver.getSession();
    return session;
  }

  private run<T>(work: (driver: WebDriver) => Promise<T>, last = false): Promise<T> {
    const result = this.queue.then(async () => {
      if (this.closed && !last) throw new Error('Target page, context or browser has been closed');
      try {
        return await work(this.driver);
      } catch (error) {
        if (!/crash|hang/i.test(String(error))) throw error;
        throw new Error(`${String(error)}\nWhat MiniBrowser wrote:\n${this.diagnostics()}`, {
          cause: error,
        });
      }
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The body of a function run in the page; `arguments` holds `args`. */
  execute<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.run((driver) => driver.executeScript<T>(body, ...args));
  }

  /** As `execute`, the last of `arguments` being the callback that ends it. */
  executeAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.run((driver) => driver.executeAsyncScript<T>(body, ...args));
  }

  perform(sources: readonly InputSource[]): Promise<void> {
    return this.run(async (driver) => {
      await driver.execute(new Command(Name.ACTIONS).setParameter('actions', sources));
    });
  }

  click(element: WebElement): Promise<void> {
    return this.run(() => element.click());
  }

  navigate(url: string): Promise<void> {
    return this.run((driver) => driver.get(url));
  }

  refresh(): Promise<void> {
    return this.run((driver) => driver.navigate().refresh());
  }

  setWindowSize(width: number, height: number): Promise<void> {
    return this.run(async (driver) => {
      await driver.manage().window().setRect({ width, height });
    });
  }

  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer> {
    return this.run(async (driver) => Buffer.from(await driver.takeScreenshot(), 'base64'));
  }

  /** Quits, or gives up after a while: a page that hangs holds the commands queued before. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const quit = this.run((driver) => driver.quit(), true).catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      quit,
      new Promise((resolve) => (timer = setTimeout(resolve, QUIT_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }
}

/**
 * The processes behind a WebKit road: a virtual display per browser, and per context a
 * WebKitGTK driver on its own port (it holds one session at a time) starting MiniBrowser.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';

const DRIVER_NAMES = ['WebKitWebDriver'];
const MINIBROWSER_GLOB_ROOTS = [
  '/usr/lib/x86_64-linux-gnu',
  '/usr/lib/aarch64-linux-gnu',
  '/usr/lib',
];

/** `WEBKIT_WEBDRIVER`, else WebKitWebDriver on PATH (Debian: webkit2gtk-driver). */
export function findWebKitDriver(): string {
  const chosen = process.env.WEBKIT_WEBDRIVER;
  if (chosen) {
    if (!existsSync(chosen)) throw new Error(`WEBKIT_WEBDRIVER names no file: ${chosen}`);
    return chosen;
  }
  for (const name of DRIVER_NAMES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH.
    }
  }
  throw new Error(
    'No WebKitWebDriver found: install Debian\'s "webkit2gtk-driver" and "xvfb" packages or set WEBKIT_WEBDRIVER.',
  );
}

/** `WEBKIT_MINIBROWSER`, else the MiniBrowser of the installed WebKitGTK. */
export function findMiniBrowser(): string {
  const chosen = process.env.WEBKIT_MINIBROWSER;
  if (chosen) return chosen;
  for (const root of MINIBROWSER_GLOB_ROOTS) {
    if (!existsSync(root)) continue;
    for (const entry of readdirSync(root)
      .filter((name) => /^webkit2?gtk-\d/.test(name))
      .sort()) {
      const candidate = `${root}/${entry}/MiniBrowser`;
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No MiniBrowser found: install Debian\'s "webkit2gtk-driver" package.');
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) signalGroup(child, 'SIGKILL');
});

/** Each in a process group of its own, with what it starts (MiniBrowser and its helpers). */
function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    signalGroup(child, 'SIGTERM');
    const late = setTimeout(() => signalGroup(child, 'SIGKILL'), 2000);
    await exited;
    clearTimeout(late);
  }
  // What the driver started goes with it.
  signalGroup(child, 'SIGKILL');
}

export interface Display {
  /** The X display name, such as ":42". */
  readonly name: string;
  close(): Promise<void>;
}

/** An Xvfb server on a free display number, which it picks and tells. */
export async function startDisplay(): Promise<Display> {
  const child = track(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    }),
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const told = child.stdio[3];
  const name = await new Promise<string>((resolve, reject) => {
    let text = '';
    told?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('error', (error) =>
      reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${error.message}`)),
    );
    child.once('exit', (code) => reject(new Error(`Xvfb stopped at start (${code}): ${errors}`)));
  });
  return { name, close: () => stop(child) };
}

export interface Driver {
  readonly url: string;
  /** What the driver and the browsers it started wrote, for a failure's message. */
  output(): string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** WebKitWebDriver on a free port, its browsers started with `env`. */
export async function startDriver(env: Record<string, string>): Promise<Driver> {
  const binary = findWebKitDriver();
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    const child = track(
      spawn(binary, [`--port=${port}`], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      }),
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const url = `http://127.0.0.1:${port}`;
    if (await answers(url, child)) {
      return { url, output: () => output, close: () => stop(child) };
    }
    await stop(child);
    if (attempt >= 2) throw new Error(`WebKitWebDriver did not start: ${output}`);
  }
}

async function answers(url: string, child: ChildProcess): Promise<boolean> {
  for (let tries = 0; tries < 200 && child.exitCode === null; tries += 1) {
    try {
      if ((await fetch(`${url}/status`)).ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

/*
 * Judges one shell's copy of the Capacitor settings against a table of rules and records a verdict
 * for each. The JSON is narrowed to plain sections first, so absent settings read as undefined,
 * and each rule then decides whether absence is acceptable.
 */
import type { NativeReport } from './report';

type Json = Readonly<Record<string, unknown>>;

/**
 * Anything but an object becomes an empty section, so a file without `server` can still be asked
 * for server.url.
 */
const section = (value: unknown): Json =>
  typeof value === 'object' && value !== null ? (value as Json) : {};
/**
 * JSON.stringify returns undefined for an undefined value, hence the fallback text.
 */
const shown = (value: unknown) => JSON.stringify(value) ?? 'not set';

/**
 * The Capacitor settings a shell ships (the copy that cap sync writes): the app's own page,
 * over HTTPS only, logging in debug builds only.
 */
export function checkCapacitorConfig(
  report: NativeReport,
  path: string,
  shell: 'Android' | 'iOS',
): void {
  const label = `${shell} Capacitor settings`;
  const config = report.parse(path, label, (text) => section(JSON.parse(text)));
  if (!config) return;
  const server = section(config.server);
  const own = section(shell === 'Android' ? config.android : config.ios);
  // An absent setting counts as 'debug', which passes; 'production' would fail.
  const logging = config.loggingBehavior ?? 'debug';
  // Each rule holds its name, whether it passed and the problem to show if not.
  const rules: [string, boolean, string][] = [
    ['the name', config.appName === 'Access control', `appName is ${shown(config.appName)}`],
    ['the built app', config.webDir === 'dist', `webDir is ${shown(config.webDir)}`],
    [
      'no server URL',
      server.url === undefined,
      `server.url ${shown(server.url)} loads a remote page`,
    ],
    ['no cleartext', server.cleartext !== true, 'server.cleartext is on'],
    [
      'HTTPS scheme',
      (server.androidScheme ?? 'https') === 'https',
      `server.androidScheme is ${shown(server.androidScheme)}`,
    ],
    [
      'logging off in release',
      logging === 'debug' || logging === 'none',
      `loggingBehavior ${shown(logging)} logs in release builds`,
    ],
    ['no mixed content', own.allowMixedContent !== true, 'allowMixedContent is on'],
    [
      'no web debugging in release',
      own.webContentsDebuggingEnabled !== true,
      'webContentsDebuggingEnabled opens the web view to any debugger',
    ],
  ];
  for (const [name, ok, problem] of rules) report.check(`${label}: ${name}`, ok, () => problem);
}

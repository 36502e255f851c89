import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, parseAppConfig } from '../../src/config/app_config';
import type { NativeReport } from './report';

/** What a shell's own page is: `""` in its settings names the phone itself. */
const SHELL_ORIGIN = 'https://localhost';

/**
 * The settings a shell carries. None is the setup build: it starts on the setup screen and is
 * set up by a site's code. A carried file must name the site's back office, over HTTPS (the
 * shells take no cleartext), and not the phone itself.
 */
export function checkShellSettings(report: NativeReport, publicDir: string, shell: string): void {
  const label = `${shell} settings`;
  const path = join(publicDir, 'config.json');
  if (!existsSync(publicDir)) return;
  if (!existsSync(path)) {
    report.check(`${label}: the setup build (no config.json, set up by a code)`, true, () => '');
    return;
  }
  const raw = report.parse(path, label, (text) => JSON.parse(text) as unknown);
  if (raw === undefined) return;
  let backOffice: URL;
  try {
    backOffice = new URL(parseAppConfig(raw, SHELL_ORIGIN).apiBaseUrl);
  } catch (error) {
    const problems = error instanceof ConfigError ? error.problems.join('; ') : String(error);
    report.check(`${label}: usable`, false, () => `${report.shown(path)}: ${problems}`);
    return;
  }
  report.check(`${label}: a back office of the site`, !isThePhone(backOffice), () =>
    (raw as { apiBaseUrl?: unknown }).apiBaseUrl === ''
      ? `${report.shown(path)} names no back office ("" is the shell's own origin): leave config.json out for the setup build`
      : `${report.shown(path)} names ${backOffice.origin}, the phone itself`,
  );
  report.check(
    `${label}: the back office over HTTPS`,
    backOffice.protocol === 'https:',
    () => `${report.shown(path)} names ${backOffice.origin}: the shells take no cleartext`,
  );
}

function isThePhone(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return (
    url.origin === SHELL_ORIGIN ||
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    host === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

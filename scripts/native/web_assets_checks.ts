/*
 * Checks that dist/ holds a production page and that a shell's copy of the web files matches it.
 * Both work on the files as they are on disk, and the comparison needs dist/ to exist, since
 * listing a missing folder throws.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { NativeReport } from './report';

/** dist/ holds a production build (not the dev server's page). */
export function checkProductionBuild(report: NativeReport, distDir: string): boolean {
  const index = report.read(join(distDir, 'index.html'), 'production build');
  if (index === undefined) return false;
  report.check('production build', !index.includes('/@vite/client'), () => {
    return 'dist/index.html is a development page';
  });
  // True means that index.html exists, even if the check above has just failed on it.
  return true;
}

/** What cap sync adds beside the built files. */
const CAPACITOR_FILES = ['cordova.js', 'cordova_plugins.js'];

/** The shell carries exactly the files of dist/, byte for byte: no sync forgotten since. */
export function checkWebAssets(
  report: NativeReport,
  distDir: string,
  copyDir: string,
  shell: string,
) {
  const label = `${shell} web assets`;
  if (!existsSync(copyDir)) {
    report.check(label, false, () => `${report.shown(copyDir)} is missing (run cap sync)`);
    return;
  }
  const built = files(distDir);
  const copied = files(copyDir);
  // The test for presence comes first, as reading a file missing from the copy would throw.
  const stale = built.filter(
    (file) =>
      !copied.includes(file) ||
      !readFileSync(join(distDir, file)).equals(readFileSync(join(copyDir, file))),
  );
  // Files left in the shell from an earlier build count as differences too.
  const extra = copied.filter((file) => !built.includes(file) && !CAPACITOR_FILES.includes(file));
  report.check(label, stale.length === 0 && extra.length === 0, () => {
    const differs = [...stale, ...extra];
    return `${differs.length} files differ from dist/ (${differs.slice(0, 3).join(', ')}): run cap sync after the build`;
  });
}

/**
 * Paths are relative to the given folder, so the lists of two trees can be compared directly;
 * empty folders don't appear.
 */
function files(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

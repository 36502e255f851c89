/**
 * Checks the Android and iOS shells as cap sync left them, after a production build: what
 * can be proved without a phone. `npm run check:native`; `make native` builds and syncs first.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { resolveConfig } from 'vite';
import { checkAndroidManifests, checkReleaseSigning } from './native/android_checks';
import { checkArtwork } from './native/artwork_checks';
import { checkCapacitorConfig } from './native/config_checks';
import { checkIosProject } from './native/ios_checks';
import { checkPromptTexts } from './native/localization_checks';
import { checkPrivacyManifest } from './native/privacy_checks';
import { checkAndroidPlugins, checkIosPlugins, pluginsTheAppUses } from './native/plugin_checks';
import { NativeReport } from './native/report';
import { checkShellSettings } from './native/site_settings_checks';
import { checkBuildTarget, checkVersions } from './native/target_checks';
import { checkProductionBuild, checkWebAssets } from './native/web_assets_checks';

/**
 * Each shell's folder holds the same pair the checks below read: a capacitor.config.json and a
 * public folder with the web files. That is why one set of functions serves both platforms, told
 * apart by the label passed last.
 */
const ANDROID_ASSETS = 'android/app/src/main/assets';
const IOS_APP = 'ios/App/App';

/** What the checks read, and what they cannot see: printed with every run. */
export const WHAT_IS_MODELLED = [
  'Reads the files the shells are built from, not a build: no Gradle, Xcode or phone.',
  'Android: the app manifest merged with those of the Gradle subprojects (Capacitor and each',
  '  plugin); libraries fetched from Maven (AndroidX, ...) are not read. The release build type',
  '  in build.gradle, the Capacitor settings, versions and the web view floor.',
  "iOS: the App target's Debug and Release settings, Info.plist, entitlements, the prompts'",
  '  texts in each language and the privacy manifest; required-reason APIs found by name in',
  "  the plugins' Swift and Objective-C.",
  'Both: every plugin the app imports built and registered; dist/ as the production build;',
  "  icons and splash screens that are not Capacitor's template.",
];

/** `buildTarget`: Vite's resolved `build.target`, the browsers the build runs in. */
export function checkNative(root: string, buildTarget: string | readonly string[]): NativeReport {
  // One report goes through the whole run. The checks write their outcomes into it and mostly
  // return nothing, so a failure in one does not stop those after it.
  const report = new NativeReport(root);
  const at = (path: string) => join(root, path);
  checkCapacitorConfig(report, at(`${ANDROID_ASSETS}/capacitor.config.json`), 'Android');
  checkCapacitorConfig(report, at(`${IOS_APP}/capacitor.config.json`), 'iOS');
  checkAndroidManifests(report, at('android'));
  checkReleaseSigning(report, at('android'));
  checkIosProject(report, at('ios'));
  checkPromptTexts(report, at('ios'));
  checkPrivacyManifest(report, at('ios'));
  checkArtwork(report, root);
  checkBuildTarget(report, root, buildTarget);
  checkVersions(report, root);
  // Found once, so that both platforms are held to the same list. An empty list is recorded as a
  // failure in its own right, because plugin checks given nothing to look for could pass without
  // comparing anything.
  const plugins = pluginsTheAppUses(root);
  report.check('plugins the app uses', plugins.length > 0, () => 'none found in src/');
  checkAndroidPlugins(report, at('android'), plugins);
  checkIosPlugins(report, at('ios'), plugins);
  // The shells' copies are compared with dist/ only when dist/ itself passes as a production
  // build; otherwise both comparisons are skipped. The shell settings checks further down run
  // either way, as they do not use dist/.
  if (checkProductionBuild(report, at('dist'))) {
    checkWebAssets(report, at('dist'), at(`${ANDROID_ASSETS}/public`), 'Android');
    checkWebAssets(report, at('dist'), at(`${IOS_APP}/public`), 'iOS');
  }
  checkShellSettings(report, at(`${ANDROID_ASSETS}/public`), 'Android');
  checkShellSettings(report, at(`${IOS_APP}/public`), 'iOS');
  return report;
}

/** The browsers the production build runs in, as Vite resolves them from vite.config.ts. */
export async function viteBuildTarget(root: string): Promise<string | string[]> {
  // Resolved as the build command in production mode, so that a config which depends on command or
  // mode gives the values a release gets, not the dev server's.
  const config = await resolveConfig(
    { root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent' },
    'build',
    'production',
    'production',
  );
  const { target } = config.build;
  // `false` tells Vite not to lower syntax, which amounts to `esnext`; callers therefore never
  // have to handle a boolean.
  return target === false ? 'esnext' : target;
}

// Runs only when this module is the script Node was started with; importing it just gives the
// exports.
if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const root = resolve(import.meta.dirname, '..');
  for (const line of WHAT_IS_MODELLED) console.log(line);
  const report = checkNative(root, await viteBuildTarget(root));
  const { problems, results } = report;
  for (const { check, problem } of results) {
    if (problem === undefined) console.log(`✓ ${check}`);
    else console.error(`✗ ${check}: ${problem}`);
  }
  console.log(`native: ${results.length - problems.length} passed, ${problems.length} failed`);
  // Setting the exit code, rather than calling process.exit(), lets Node finish writing the lines
  // above first.
  process.exitCode = problems.length > 0 ? 1 : 0;
}

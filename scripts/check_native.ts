/**
 * Checks the Android and iOS shells as cap sync left them, after a production build: what
 * can be proved without a phone. `npm run check:native`; `make native` builds and syncs first.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkAndroidManifests } from './native/android_checks';
import { checkCapacitorConfig } from './native/config_checks';
import { checkIosProject } from './native/ios_checks';
import { checkAndroidPlugins, checkIosPlugins, pluginsTheAppUses } from './native/plugin_checks';
import { NativeReport } from './native/report';
import { checkProductionBuild, checkWebAssets } from './native/web_assets_checks';

const ANDROID_ASSETS = 'android/app/src/main/assets';
const IOS_APP = 'ios/App/App';

export function checkNative(root: string): NativeReport {
  const report = new NativeReport(root);
  const at = (path: string) => join(root, path);
  checkCapacitorConfig(report, at(`${ANDROID_ASSETS}/capacitor.config.json`), 'Android');
  checkCapacitorConfig(report, at(`${IOS_APP}/capacitor.config.json`), 'iOS');
  checkAndroidManifests(report, at('android'));
  checkIosProject(report, at('ios'));
  const plugins = pluginsTheAppUses(root);
  report.check('plugins the app uses', plugins.length > 0, () => 'none found in src/');
  checkAndroidPlugins(report, at('android'), plugins);
  checkIosPlugins(report, at('ios'), plugins);
  if (checkProductionBuild(report, at('dist'))) {
    checkWebAssets(report, at('dist'), at(`${ANDROID_ASSETS}/public`), 'Android');
    checkWebAssets(report, at('dist'), at(`${IOS_APP}/public`), 'iOS');
  }
  return report;
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const report = checkNative(resolve(import.meta.dirname, '..'));
  const { problems, results } = report;
  for (const problem of problems) console.error(`✗ ${problem}`);
  console.log(`native: ${results.length - problems.length} passed, ${problems.length} failed`);
  process.exitCode = problems.length > 0 ? 1 : 0;
}

/*
 * Holds the native shells against the web build and package.json, adding the outcomes to a
 * NativeReport. One road starts from the build's targets: it compares the oldest Chrome and Safari
 * among them with Android's web view floor and the iOS deployment target, then hands Android's
 * floor to the check of the start-failed page, whose advice must name the same number. The other
 * turns package.json's version into store versions and looks for them in Gradle's and Xcode's
 * files. The two share only the report, so either can run first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { targetConfigurations } from './pbxproj';
import type { NativeReport } from './report';
import { gradleVersions, nativeVersions } from './versions';

/** Capacitor's own floors when the settings name none. */
const CAPACITOR_MIN_WEBVIEW = 60;
const CAPACITOR_MIN_HUAWEI_WEBVIEW = 10;

const SHELL_ASSETS = [
  { shell: 'Android', folder: 'android/app/src/main/assets/public' },
  { shell: 'iOS', folder: 'ios/App/App/public' },
];

/**
 * The oldest web views the shells accept must run what Vite builds: Android's
 * `minWebViewVersion` at least the build's Chrome, the iOS deployment target (whose Safari is
 * the web view's) at least the build's Safari or iOS.
 */
export function checkBuildTarget(
  report: NativeReport,
  root: string,
  buildTarget: string | readonly string[],
): void {
  const targets = typeof buildTarget === 'string' ? [buildTarget] : buildTarget;
  // Targets of other kinds are passed over: of es2022 and chrome111 only 111 is left.
  const chrome = oldest(targets, /^chrome(\d+(?:\.\d+)?)$/);
  const safari = oldest(targets, /^(?:safari|ios)(\d+(?:\.\d+)?)$/);
  const shown = targets.join(', ');
  const config = report.parse(
    join(root, 'android/app/src/main/assets/capacitor.config.json'),
    'Android web view floor',
    (text) =>
      JSON.parse(text) as {
        android?: { minWebViewVersion?: number; minHuaweiWebViewVersion?: number };
        server?: { errorPath?: string };
      },
  );
  if (config) {
    // A floor left unset counts as Capacitor's 60, so a build for chrome111 fails the check below
    // (60 < 111).
    const floor = config.android?.minWebViewVersion ?? CAPACITOR_MIN_WEBVIEW;
    report.check(
      'Android web view floor runs the build',
      chrome !== undefined && floor >= chrome,
      () => {
        return chrome === undefined
          ? `the build targets ${shown}, no Chrome version to compare`
          : `android.minWebViewVersion ${floor} is older than the build's Chrome ${chrome}`;
      },
    );
    // Compared only with Capacitor's own 10, not with the build's Chrome. Unset and 10 both fail,
    // since 10 is what Capacitor takes when nothing is set.
    const huawei = config.android?.minHuaweiWebViewVersion;
    report.check(
      "Android web view floor: Huawei's too",
      huawei !== undefined && huawei > CAPACITOR_MIN_HUAWEI_WEBVIEW,
      () =>
        huawei === undefined
          ? `android.minHuaweiWebViewVersion is not set: Capacitor's ${CAPACITOR_MIN_HUAWEI_WEBVIEW} lets any Huawei web view run the build`
          : `android.minHuaweiWebViewVersion ${huawei} is no floor above Capacitor's own`,
    );
    // Inside the branch because the path and the floor both come from Android's config, though the
    // page is looked for in both shells.
    checkStartFailedPage(report, root, config.server?.errorPath, floor);
  }
  const configurations = report.parse(
    join(root, 'ios/App/App.xcodeproj/project.pbxproj'),
    'iOS deployment target',
    (text) => targetConfigurations(text, 'App'),
  );
  for (const { name, settings } of configurations ?? []) {
    // An unset target becomes NaN, for which >= is false, so the check fails and its message says
    // "not set".
    const floor = Number(settings.IPHONEOS_DEPLOYMENT_TARGET ?? 'NaN');
    report.check(
      `iOS ${name} deployment target runs the build`,
      safari !== undefined && floor >= safari,
      () => {
        return safari === undefined
          ? `the build targets ${shown}, no Safari version to compare`
          : `IPHONEOS_DEPLOYMENT_TARGET ${settings.IPHONEOS_DEPLOYMENT_TARGET ?? 'not set'} is older than the build's Safari ${safari}`;
      },
    );
  }
}

/**
 * The page both shells show when the app's page cannot load (and Android's for a web view
 * under the floor), shipped in each with what it loads, naming the same floor for its advice.
 */
function checkStartFailedPage(
  report: NativeReport,
  root: string,
  errorPath: string | undefined,
  floor: number,
): void {
  for (const { shell, folder } of SHELL_ASSETS) {
    const label = `${shell}: the page when the app cannot start`;
    if (errorPath === undefined) {
      report.check(label, false, () => {
        return "server.errorPath is not set: the web view's own error, or an old one running the app broken";
      });
      continue;
    }
    const path = join(root, folder, errorPath);
    if (!existsSync(path)) {
      report.check(label, false, () => `${errorPath} is not in the shell's web assets`);
      continue;
    }
    const page = readFileSync(path, 'utf8');
    // The colon is excluded so that addresses with a scheme (https:, data:) are not looked for on
    // disk. What is left is taken as a file of the shell, as in src="start_failed.js".
    const loads = [...page.matchAll(/\b(?:src|href)="([^":]+)"/g)].map(([, file]) => file ?? '');
    const missing = loads.filter((file) => !existsSync(join(root, folder, file)));
    report.check(label, missing.length === 0, () => `${missing.join(', ')} is not shipped`);
    // Without the attribute this is NaN, which equals nothing, so the check fails and the message
    // says "none".
    const named = Number(/\bdata-min-chrome="(\d+)"/.exec(page)?.[1]);
    report.check(`${label}: the floor of its advice`, named === floor, () => {
      return `the page names Chrome ${Number.isNaN(named) ? 'none' : named}, the floor is ${floor}`;
    });
  }
}

function oldest(targets: readonly string[], pattern: RegExp): number | undefined {
  const versions = targets.flatMap((target) => {
    const version = pattern.exec(target)?.[1];
    return version === undefined ? [] : [Number(version)];
  });
  // Math.min of an empty list is Infinity, so "no match" is returned as undefined instead, and the
  // callers can say that the build names no such target.
  return versions.length > 0 ? Math.min(...versions) : undefined;
}

/** Both shells carry package.json's version, as the sync hook writes it. */
export function checkVersions(report: NativeReport, root: string): void {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  let expected: { name: string; code: string };
  try {
    const versions = nativeVersions(version);
    // The code becomes text because the shells' files are read as text: 1.0.4 gives "1000004".
    expected = { name: versions.name, code: String(versions.code) };
  } catch (error) {
    // A version the stores cannot take, such as 1.2.0-beta, leaves nothing to compare with, so
    // this one failed check stands for the whole comparison.
    report.check('store versions', false, () => String(error));
    return;
  }
  const gradle = report.read(join(root, 'android/app/build.gradle'), 'Android version');
  if (gradle !== undefined) {
    const found = gradleVersions(gradle);
    report.check(
      'Android version from package.json',
      found.name === expected.name && found.code === expected.code,
      () =>
        `versionName ${found.name ?? 'not set'}, versionCode ${found.code ?? 'not set'}; package.json says ${expected.name} (${expected.code}): run cap sync`,
    );
  }
  const configurations = report.parse(
    join(root, 'ios/App/App.xcodeproj/project.pbxproj'),
    'iOS version',
    (text) => targetConfigurations(text, 'App'),
  );
  for (const { name, settings } of configurations ?? []) {
    const marketing = settings.MARKETING_VERSION;
    const build = settings.CURRENT_PROJECT_VERSION;
    report.check(
      `iOS ${name} version from package.json`,
      marketing === expected.name && build === expected.code,
      () =>
        `MARKETING_VERSION ${marketing ?? 'not set'}, CURRENT_PROJECT_VERSION ${build ?? 'not set'}; package.json says ${expected.name} (${expected.code}): run cap sync`,
    );
  }
}

/*
 * Checks that the iOS project's settings let the app install on an iPad, read NFC tags, explain
 * its permission prompts and stay in portrait. The project file is parsed first, because each
 * build configuration's settings name the Info.plist and entitlements files to open next. Debug
 * and Release go through the same checks, as each may point to different files. Release logging
 * and the audio session are then looked at once each. A failed check is recorded in the shared
 * report and the run goes on, except where a file needed by later checks gives nothing.
 */
import { join } from 'node:path';
import { checkPlistLanguages, USAGE_TEXTS } from './localization_checks';
import { targetConfigurations, type BuildConfiguration } from './pbxproj';
import type { NativeReport } from './report';
import { parsePlist, type PlistDict, type PlistValue } from './xml';

const CONFIGURATIONS = ['Debug', 'Release'];
/**
 * Entitlement keys and Info.plist keys look alike, but this one is looked up in the Info.plist,
 * while the formats key below belongs to the entitlements file.
 */
const ISO7816_KEY = 'com.apple.developer.nfc.readersession.iso7816.select-identifiers';
const NFC_FORMATS = 'com.apple.developer.nfc.readersession.formats';
const ORIENTATIONS = ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'];
const PORTRAIT = 'UIInterfaceOrientationPortrait';

/** The App target's Info.plist and entitlements, as each of Debug and Release builds them. */
export function checkIosProject(report: NativeReport, iosDir: string): void {
  const projectDir = join(iosDir, 'App');
  const configurations = report.parse(
    join(projectDir, 'App.xcodeproj/project.pbxproj'),
    'iOS project',
    (text) => targetConfigurations(text, 'App'),
  );
  // Without the configurations there are no file paths to follow, so the remaining iOS checks
  // here, the audio session's included, are not run.
  if (!configurations) return;
  for (const name of CONFIGURATIONS) {
    const configuration = configurations.find((candidate) => candidate.name === name);
    report.check(`iOS ${name} configuration`, configuration !== undefined, () => 'missing');
    if (!configuration) continue;
    // The setting is a comma-separated list in which 1 is iPhone and 2 is iPad: "1,2" splits into
    // 1 and 2 and passes. When it is not set it counts as 1, so the iPad check fails.
    const family = (configuration.settings.TARGETED_DEVICE_FAMILY ?? '1').split(',');
    report.check(`iOS ${name} installable on iPad`, family.includes('2'), () => {
      return `TARGETED_DEVICE_FAMILY is ${family.join(',')}: no iPad to check codes with`;
    });
    checkInfoPlist(report, projectDir, configuration);
    checkEntitlements(report, projectDir, configuration);
  }
  // A missing Release has already been reported by the loop above, so it is passed over here
  // without a second entry.
  const release = configurations.find((candidate) => candidate.name === 'Release');
  if (release) checkReleaseLogging(report, projectDir, release);
  checkAudioSession(report, projectDir);
}

/** A muted iPhone still beeps at the gate: the app's audio session plays through the switch. */
function checkAudioSession(report: NativeReport, projectDir: string) {
  const delegate = report.read(join(projectDir, 'App/AppDelegate.swift'), 'iOS audio session');
  if (delegate === undefined) return;
  // The word boundary after playback keeps a longer name that starts the same way from matching.
  // The whitespace allowed after the bracket lets the call be split over lines.
  const playback = /\bsetCategory\(\s*\.playback\b/.test(delegate);
  report.check('iOS audio session: tones through the silent switch', playback, () => {
    return "AppDelegate.swift does not set the audio session's category to playback";
  });
}

function checkInfoPlist(
  report: NativeReport,
  projectDir: string,
  configuration: BuildConfiguration,
) {
  const label = `iOS ${configuration.name} Info.plist`;
  const file = configuration.settings.INFOPLIST_FILE;
  if (!file) {
    report.check(label, false, () => 'INFOPLIST_FILE is not set');
    return;
  }
  const info = report.parse(join(projectDir, file), label, parsePlist);
  if (!info) return;
  for (const key of USAGE_TEXTS) {
    const text = info[key];
    // A text made only of spaces fails like a missing one.
    report.check(`${label}: ${key}`, typeof text === 'string' && text.trim() !== '', () => {
      return 'no usage text: iOS ends the app when it asks';
    });
  }
  checkPlistLanguages(report, label, info);
  // An application identifier is 5 to 16 bytes written as pairs of hex digits, in either case.
  // D2760000850101 is 14 digits, so 7 bytes, and passes; an odd number of digits fails. One bad
  // entry fails the whole list.
  const identifiers = info[ISO7816_KEY];
  report.check(
    `${label}: ISO 7816 applications`,
    Array.isArray(identifiers) &&
      identifiers.length > 0 &&
      identifiers.every((id) => typeof id === 'string' && /^([0-9A-F]{2}){5,16}$/i.test(id)),
    () => `${ISO7816_KEY} lists no application identifier: ISO 7816 cards would go unseen`,
  );
  for (const key of ORIENTATIONS) {
    const orientations = info[key];
    // The iPad key may be left out, as iOS then uses the general key, which is itself required to
    // be portrait only. The general key may not be left out.
    report.check(
      `${label}: ${key} portrait only`,
      sameList(orientations, [PORTRAIT]) || (orientations === undefined && key.endsWith('~ipad')),
      () => `${key} is ${JSON.stringify(orientations)}`,
    );
  }
  checkIpad(report, label, info);
  // Each level goes through dict, so an absent section becomes an empty dictionary and its flags
  // read as undefined, which is not true. A plist without any transport section therefore passes.
  const transport = dict(info.NSAppTransportSecurity);
  const exceptions = Object.values(dict(transport.NSExceptionDomains));
  const cleartext =
    transport.NSAllowsArbitraryLoads === true ||
    transport.NSAllowsArbitraryLoadsInWebContent === true ||
    exceptions.some((domain) => dict(domain).NSExceptionAllowsInsecureHTTPLoads === true);
  report.check(
    `${label}: no cleartext`,
    !cleartext,
    () => 'App Transport Security allows HTTP loads',
  );
}

/**
 * An iPad has no NFC: requiring it keeps the app off every iPad. An iPad app held in
 * portrait must also give up split screen, or App Store Connect refuses the upload.
 */
function checkIpad(report: NativeReport, label: string, info: PlistDict) {
  const required = info.UIRequiredDeviceCapabilities;
  // Info.plist allows two forms here: an array of names, or a dictionary of name to boolean. In
  // the dictionary form only true makes NFC a requirement.
  const needsNfc = Array.isArray(required) ? required.includes('nfc') : dict(required).nfc === true;
  report.check(`${label}: NFC not required`, !needsNfc, () => {
    return 'UIRequiredDeviceCapabilities asks for nfc: no iPad could install the app';
  });
  const ipad = info['UISupportedInterfaceOrientations~ipad'];
  // Four entries stand for all the orientations. Such a list fails the portrait-only check in
  // checkInfoPlist, so a plist that passes both has UIRequiresFullScreen set to true.
  const everyWay = Array.isArray(ipad) && ipad.length >= 4;
  report.check(
    `${label}: iPad full screen`,
    everyWay || info.UIRequiresFullScreen === true,
    () => 'an iPad held in portrait alone needs UIRequiresFullScreen, else the upload is refused',
  );
}

function checkEntitlements(
  report: NativeReport,
  projectDir: string,
  configuration: BuildConfiguration,
) {
  const label = `iOS ${configuration.name} entitlements`;
  const file = configuration.settings.CODE_SIGN_ENTITLEMENTS;
  if (!file) {
    report.check(label, false, () => 'CODE_SIGN_ENTITLEMENTS is not set: no NFC tag reading');
    return;
  }
  const entitlements = report.parse(join(projectDir, file), label, parsePlist);
  if (!entitlements) return;
  const formats = entitlements[NFC_FORMATS];
  report.check(
    `${label}: NFC tag reading`,
    Array.isArray(formats) && formats.includes('TAG'),
    () => {
      return `${NFC_FORMATS} is ${JSON.stringify(formats)}, without TAG`;
    },
  );
}

/** Capacitor logs where the Info.plist's CAPACITOR_DEBUG, set by the build, is true. */
function checkReleaseLogging(
  report: NativeReport,
  projectDir: string,
  release: BuildConfiguration,
) {
  const base = release.baseConfiguration;
  const xcconfig = base ? report.read(join(projectDir, base), 'iOS Release base settings') : '';
  // The flag can come from the base .xcconfig file or from the configuration's own settings, and
  // either one fails the check. The m flag lets the pattern test each line of the file, and a
  // configuration with no base file is tested as empty text.
  const inBase = /^\s*CAPACITOR_DEBUG\s*=\s*(YES|true)\s*$/im.test(xcconfig ?? '');
  const inSettings = /^(YES|true)$/i.test(release.settings.CAPACITOR_DEBUG ?? '');
  report.check('iOS Release logging off', !inBase && !inSettings, () => {
    return 'the Release build sets CAPACITOR_DEBUG';
  });
}

function dict(value: PlistValue | undefined): PlistDict {
  return typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/**
 * Order does not matter, but the length must agree, so a list holding portrait plus another
 * orientation is refused. An undefined value gives false.
 */
function sameList(value: PlistValue | undefined, expected: readonly string[]): boolean {
  return (
    Array.isArray(value) &&
    value.length === expected.length &&
    expected.every((item) => value.includes(item))
  );
}

/*
 * Proves that `checkNative` reports the faults it is meant to report and stays silent on sound
 * shells. The setup copies the tracked native projects into a temporary folder, adds a small web
 * build, runs a real Capacitor sync there and keeps the result for the tests to share. Tests that
 * change anything first take a copy of that folder, so one seeded fault cannot reach another test.
 * The table pairs a small edit of such a copy with a pattern, and one parametrised test makes the
 * edit, runs the check and looks for a reported problem that fits the pattern.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNative, viteBuildTarget } from './check_native';

const project = resolve(import.meta.dirname, '..');
/**
 * These paths start at the root of a synced copy and go through a `Shell` before use. The two
 * capacitor.config.json files are written by the sync from capacitor.config.ts, so a fault seeded
 * there would be undone by syncing again.
 */
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
const IOS_CONFIG = 'ios/App/App/capacitor.config.json';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const CORDOVA_MANIFEST = 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml';

let scratch: string;
let synced: string;
let buildTarget: string | string[];

/** The committed shells, synced in a folder of their own with a small production page. */
beforeAll(async () => {
  // Assigned before anything that can fail, so that the cleanup finds the folder even when the
  // sync breaks half way.
  scratch = mkdtempSync(join(tmpdir(), 'check-native-'));
  synced = join(scratch, 'synced');
  // Git supplies the list of files but their content comes from the working tree: build output
  // that git ignores stays out, while an uncommitted edit of a tracked file is tested.
  const tracked = execFileSync('git', ['ls-files', 'android', 'ios', 'capacitor.config.ts'], {
    cwd: project,
    encoding: 'utf8',
  });
  // The output of git ends with a newline, so the split leaves an empty last item. Unfiltered, it
  // would name the project folder itself, which `cpSync` refuses to copy without `recursive`.
  // package.json is copied rather than linked because some tests rewrite it.
  for (const file of [...tracked.split('\n').filter(Boolean), 'package.json']) {
    mkdirSync(dirname(join(synced, file)), { recursive: true });
    cpSync(join(project, file), join(synced, file));
  }
  // Links, since these folders are large or only read. They lead to the real project, and so do
  // the links in the copies made later: a fault must never write through one of these three paths,
  // or it would change the working tree.
  for (const shared of ['node_modules', 'src', 'scripts']) {
    symlinkSync(join(project, shared), join(synced, shared));
  }
  mkdirSync(join(synced, 'dist'));
  writeFileSync(join(synced, 'dist/index.html'), '<!doctype html><title>Access control</title>');
  // Vite copies public/ into dist/ when it builds; no build runs here, so the start failure page
  // and its two files are put there by hand. The sync then carries them into both shells, where
  // later faults delete or alter them.
  for (const page of ['start_failed.html', 'start_failed.js', 'start_failed.css']) {
    cpSync(join(project, 'public', page), join(synced, 'dist', page));
  }
  const cli = join(project, 'node_modules/@capacitor/cli/bin/capacitor');
  // The sync works on its current directory, hence `cwd`. Its output is piped to keep the test
  // report short, and a failing exit code throws, which stops the suite before a check runs on
  // half-synced shells.
  execFileSync(process.execPath, [cli, 'sync'], { cwd: synced, stdio: 'pipe' });
  // Read from the real project, because the files copied above include no Vite configuration.
  buildTarget = await viteBuildTarget(project);
}, 60_000);

afterAll(() => {
  // `scratch` is still undefined when creating the folder was what failed; there is then nothing
  // to remove.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Turns a path inside one copy into a full path. The empty path gives the copy's own folder, which
 * is how the tests hand it to `checkNative`.
 */
type Shell = (path: string) => string;

/** Replaces `from` (which must be there: a fault seeded nowhere proves nothing). */
function edit(
  at: Shell,
  file: string,
  from: string | RegExp,
  to: string,
  which: 'first' | 'last' = 'first',
) {
  const text = readFileSync(at(file), 'utf8');
  // `matchAll` demands the g flag, so the pattern is rebuilt with it. That replaces the flags
  // `from` came with: an i or m flag on a pattern in the table would be lost.
  const matches = [
    ...text.matchAll(
      typeof from === 'string' ? new RegExp(escaped(from), 'g') : new RegExp(from, 'g'),
    ),
  ];
  // The project file has the same setting once for Debug and again for Release, in that order, so
  // 'first' reaches Debug and 'last' reaches Release. The entries that expect a Debug or a Release
  // problem rest on this order.
  const match = which === 'first' ? matches[0] : matches.at(-1);
  if (!match) throw new Error(`${String(from)} is not in ${file}`);
  // Slices are used so that a `$` in `to` stays plain text, which `replace` would interpret. With
  // the text "a=1 a=2", `from` "a=", `to` "b=" and 'last', the match is at index 4 and 2 long:
  // "a=1 " + "b=" + "2". A match of length zero removes nothing and just inserts.
  writeFileSync(
    at(file),
    text.slice(0, match.index) + to + text.slice(match.index + match[0].length),
  );
}

function escaped(text: string): string {
  // Plain strings from the table hold characters with a meaning in patterns: unescaped, the dot of
  // ".playback" would match any character and the parentheses of "findProperty('x')" would form a
  // group. `$&` puts back the character found, after a backslash.
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function editJson(at: Shell, file: string, change: (json: Record<string, unknown>) => void) {
  const json = JSON.parse(readFileSync(at(file), 'utf8')) as Record<string, unknown>;
  // `change` works on the parsed value in place and its result is ignored, so the short arrows
  // that return an assignment do no harm. Handing back a new object would have no effect.
  change(json);
  writeFileSync(at(file), JSON.stringify(json));
}

/**
 * Takes out a key together with its string or array. The `\1` makes the closing tag match the
 * opening one, so an array is removed up to `</array>` and not just to the `</string>` of its
 * first item. A key with another kind of value, such as `<true/>`, is not found, and `edit` then
 * throws.
 */
const plistEntry = (key: string) =>
  new RegExp(`\\s*<key>${key}</key>\\s*<(string|array)>[\\s\\S]*?</\\1>`);

const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const SPM = 'ios/App/CapApp-SPM/Package.swift';
const EN_STRINGS = 'ios/App/App/en.lproj/InfoPlist.strings';

function setVersion(at: Shell, version: string) {
  // Touches package.json alone. The shells keep the version of the last sync until another one
  // runs, which is the difference between the test that syncs afterwards and the fault that does
  // not.
  editJson(at, 'package.json', (json) => (json.version = version));
}

/**
 * `input` is a function because the table is built while the file loads, before `beforeAll` has
 * made any folder. `target` takes the place of the project's build target where the fault lies in
 * the build. `expected` has to fit one reported problem, and others may appear beside it, as many
 * edits upset several checks.
 */
const faults: {
  name: string;
  input: (at: Shell) => void;
  target?: string[];
  expected: RegExp;
}[] = [
  {
    name: 'the Android shell loads a remote page',
    // This assigns a whole new `server` object, so the settings that the sync wrote beside it,
    // such as `errorPath`, go too. Further problems are therefore reported, which the test allows.
    // Where one setting alone should vanish, the entries below use `delete`.
    input: (at) =>
      editJson(at, ANDROID_CONFIG, (c) => (c.server = { url: 'https://example.test' })),
    expected: /Android Capacitor settings: no server URL/,
  },
  {
    name: 'the iOS shell allows cleartext',
    input: (at) => editJson(at, IOS_CONFIG, (c) => (c.server = { cleartext: true })),
    expected: /iOS Capacitor settings: no cleartext/,
  },
  {
    name: 'the bridge logs in release builds',
    input: (at) => editJson(at, ANDROID_CONFIG, (c) => (c.loggingBehavior = 'production')),
    expected: /Android Capacitor settings: logging off in release/,
  },
  {
    name: 'the Android web view takes mixed content',
    input: (at) => editJson(at, ANDROID_CONFIG, (c) => (c.android = { allowMixedContent: true })),
    expected: /no mixed content/,
  },
  {
    name: 'no camera permission',
    input: (at) =>
      edit(
        at,
        ANDROID_MANIFEST,
        /\s*<uses-permission android:name="android.permission.CAMERA" \/>/,
        '',
      ),
    expected: /Android permission android.permission.CAMERA: missing/,
  },
  {
    name: 'no Internet permission',
    input: (at) =>
      edit(
        at,
        ANDROID_MANIFEST,
        /\s*<uses-permission android:name="android.permission.INTERNET" \/>/,
        '',
      ),
    expected: /Android permission android.permission.INTERNET: missing/,
  },
  {
    name: 'NFC hardware required, though a plugin says it is not',
    // When Android merges manifests, a feature is required as soon as one of them says so; a
    // plugin's "false" cannot win over the app's "true".
    input: (at) =>
      edit(
        at,
        ANDROID_MANIFEST,
        'android.hardware.nfc" android:required="false"',
        'android.hardware.nfc" android:required="true"',
      ),
    expected: /android.hardware.nfc not required: required/,
  },
  {
    name: 'the camera feature left out, so the camera permission requires it',
    input: (at) =>
      edit(
        at,
        ANDROID_MANIFEST,
        /\s*<uses-feature android:name="android.hardware.camera" [^>]*\/>/,
        '',
      ),
    expected: /android.hardware.camera not required: not declared/,
  },
  {
    name: 'a library manifest asks for the location',
    // The match is consumed, so the replacement writes `<application` back after the new line. The
    // app's own manifest stays as it was, which means the fault shows only if the check reads
    // library manifests too.
    input: (at) =>
      edit(
        at,
        CORDOVA_MANIFEST,
        '<application',
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />\n<application',
      ),
    expected: /nothing more: .*ACCESS_FINE_LOCATION/,
  },
  {
    name: 'a library manifest requires a feature',
    // No `android:required` is given on purpose: Android takes a feature without it as required.
    input: (at) =>
      edit(
        at,
        CORDOVA_MANIFEST,
        '<application',
        '<uses-feature android:name="android.hardware.telephony" />\n<application',
      ),
    expected: /none required: required: android.hardware.telephony/,
  },
  {
    name: 'backup on',
    input: (at) =>
      edit(at, ANDROID_MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'),
    expected: /Android backup off/,
  },
  {
    name: 'no data extraction rules',
    input: (at) => edit(at, ANDROID_MANIFEST, /\s*android:dataExtractionRules="[^"]*"/, ''),
    expected: /names no rules/,
  },
  {
    name: 'a device transfer takes the app data along',
    // The same exclusion stands in more than one section of this file. 'last' picks the one for
    // device transfer, the section named in `expected`.
    input: (at) =>
      edit(
        at,
        'android/app/src/main/res/xml/data_extraction_rules.xml',
        /\s*<exclude domain="root" \/>/,
        '',
        'last',
      ),
    expected: /device-transfer takes nothing: root not excluded/,
  },
  {
    name: 'cleartext on in the manifest',
    input: (at) =>
      edit(
        at,
        ANDROID_MANIFEST,
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
    expected: /Android cleartext off/,
  },
  {
    name: 'network security settings that permit cleartext',
    input: (at) =>
      edit(
        at,
        'android/app/src/main/res/xml/network_security.xml',
        'cleartextTrafficPermitted="false"',
        'cleartextTrafficPermitted="true"',
      ),
    expected: /Android network security: no cleartext/,
  },
  {
    name: "a site's build that lets HTTP through",
    input: (at) =>
      edit(
        at,
        'android/app/src/main/res/xml/network_security_user_ca.xml',
        '<base-config cleartextTrafficPermitted="false">',
        '<base-config>\n<domain-config cleartextTrafficPermitted="true"><domain>bo.test</domain></domain-config>',
      ),
    expected: /Android network security: no cleartext: network_security_user_ca permit cleartext/,
  },
  {
    name: 'every build trusting the authorities users install',
    input: (at) =>
      edit(
        at,
        'android/app/src/main/res/xml/network_security.xml',
        '<certificates src="system" />',
        '<certificates src="system" /><certificates src="user" />',
      ),
    expected: /the system's authorities by default: network_security, which every build takes/,
  },
  {
    name: 'a placeholder that build.gradle does not fill',
    input: (at) =>
      edit(
        at,
        'android/app/build.gradle',
        "findProperty('trustUserCertificates')",
        "findProperty('x')",
      ),
    expected:
      /Android network security: build.gradle does not say what \$\{networkSecurityConfig\} is/,
  },
  {
    name: 'a manifest that makes every build debuggable',
    input: (at) =>
      edit(at, ANDROID_MANIFEST, '<application', '<application android:debuggable="true"'),
    expected: /debuggable left to the build type/,
  },
  {
    name: 'a release build type made debuggable',
    input: (at) =>
      edit(
        at,
        'android/app/build.gradle',
        'minifyEnabled false',
        'minifyEnabled false\n            debuggable true',
      ),
    expected: /Android release not debuggable: build.gradle makes release debuggable/,
  },
  {
    name: 'a keystore and its password written into build.gradle',
    input: (at) =>
      edit(
        at,
        'android/app/build.gradle',
        "storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')",
        "storeFile file('upload.jks')\n                storePassword 'hunter22'",
      ),
    expected:
      /Android release signing: no secret in build.gradle: build.gradle writes storePassword out/,
  },
  {
    name: 'the Android app turns with the phone',
    input: (at) => edit(at, ANDROID_MANIFEST, /\s*android:screenOrientation="portrait"/, ''),
    expected: /Android portrait only/,
  },
  {
    name: 'no NFC usage text',
    // Debug and Release are built from the same Info.plist, so one edit gives a problem for each.
    // The entries on this file name sometimes one and sometimes the other, which covers both
    // configurations without doubling the table.
    input: (at) => edit(at, INFO_PLIST, plistEntry('NFCReaderUsageDescription'), ''),
    expected: /iOS Debug Info.plist: NFCReaderUsageDescription/,
  },
  {
    name: 'an empty camera usage text',
    // The lookbehind keeps the key and the opening tag out of the match, so only the text is
    // replaced. A single space is left, to show that a blank text counts as empty.
    input: (at) =>
      edit(at, INFO_PLIST, /(?<=<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, ' '),
    expected: /iOS Release Info.plist: NSCameraUsageDescription/,
  },
  {
    name: 'no ISO 7816 applications',
    input: (at) =>
      edit(
        at,
        INFO_PLIST,
        plistEntry('com.apple.developer.nfc.readersession.iso7816.select-identifiers'),
        '',
      ),
    expected: /ISO 7816 applications/,
  },
  {
    name: 'the iPhone app turns to landscape',
    input: (at) =>
      edit(
        at,
        INFO_PLIST,
        '<string>UIInterfaceOrientationPortrait</string>',
        '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
    expected: /UISupportedInterfaceOrientations portrait only/,
  },
  {
    name: 'App Transport Security lets HTTP through',
    input: (at) =>
      edit(
        at,
        INFO_PLIST,
        '<key>LSRequiresIPhoneOS</key>',
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>',
      ),
    expected: /Info.plist: no cleartext/,
  },
  {
    name: 'the English prompts without the NFC text',
    input: (at) => edit(at, EN_STRINGS, /\s*"NFCReaderUsageDescription" = [^;]*;/, ''),
    expected: /iOS prompts in en: NFCReaderUsageDescription: en.lproj\/InfoPlist.strings gives no/,
  },
  {
    name: 'an English prompt text that does not parse',
    // Only the semicolon is removed. The text itself is still there to read, but a .strings file
    // needs the semicolon to end an entry.
    input: (at) => edit(at, EN_STRINGS, /(?<="NSCameraUsageDescription" = "[^"]*");/, ''),
    expected: /iOS prompts in en: .*does not parse/,
  },
  {
    name: 'the French prompts left out of the app',
    // Removes the reference to the French file from the Xcode project and leaves the file on disk:
    // a check that looked only for the file would miss this.
    input: (at) => edit(at, PBXPROJ, /\s*\w{24} \/\* fr \*\/,/, ''),
    expected: /iOS prompts in fr: fr.lproj\/InfoPlist.strings is not in the App target's resources/,
  },
  {
    name: 'the development region left in English',
    input: (at) =>
      edit(at, INFO_PLIST, /(?<=<key>CFBundleDevelopmentRegion<\/key>\s*<string>)fr/, 'en'),
    expected: /iOS Debug Info.plist: development region French/,
  },
  {
    name: 'the languages not listed',
    input: (at) => edit(at, INFO_PLIST, plistEntry('CFBundleLocalizations'), ''),
    expected: /iOS Release Info.plist: CFBundleLocalizations: fr, en not listed/,
  },
  {
    name: 'the project based on English',
    input: (at) => edit(at, PBXPROJ, 'developmentRegion = fr;', 'developmentRegion = en;'),
    expected: /iOS project development region French: developmentRegion is en/,
  },
  {
    name: 'entitlements without tag reading',
    input: (at) =>
      edit(at, 'ios/App/App/App.entitlements', '<string>TAG</string>', '<string>NDEF</string>'),
    expected: /iOS Debug entitlements: NFC tag reading/,
  },
  {
    name: 'Debug built without the entitlements',
    input: (at) => edit(at, PBXPROJ, /\s*CODE_SIGN_ENTITLEMENTS = [^;]*;/, '', 'first'),
    expected: /iOS Debug entitlements: CODE_SIGN_ENTITLEMENTS is not set/,
  },
  {
    name: 'Release built without the entitlements',
    input: (at) => edit(at, PBXPROJ, /\s*CODE_SIGN_ENTITLEMENTS = [^;]*;/, '', 'last'),
    expected: /iOS Release entitlements: CODE_SIGN_ENTITLEMENTS is not set/,
  },
  {
    name: 'Release built from its own Info.plist, without the NFC usage text',
    // The new file sits beside Info.plist, and only the last INFOPLIST_FILE setting is pointed at
    // it, so Debug keeps the complete one. The setting counts from ios/App, hence
    // "App/Release.plist" for ios/App/App/Release.plist.
    input: (at) => {
      const info = readFileSync(at(INFO_PLIST), 'utf8');
      writeFileSync(
        at('ios/App/App/Release.plist'),
        info.replace(plistEntry('NFCReaderUsageDescription'), ''),
      );
      edit(
        at,
        PBXPROJ,
        'INFOPLIST_FILE = App/Info.plist;',
        'INFOPLIST_FILE = App/Release.plist;',
        'last',
      );
    },
    expected: /iOS Release Info.plist: NFCReaderUsageDescription/,
  },
  {
    name: 'Release on the debug settings, which turn logging on',
    // The pattern is a lookbehind and nothing else, so it matches a position: the line is inserted
    // after the last Release block's `isa` and no text is removed.
    input: (at) =>
      edit(
        at,
        PBXPROJ,
        /(?<=\/\* Release \*\/ = \{\s*isa = XCBuildConfiguration;)/,
        '\n\t\t\tbaseConfigurationReference = 958DCC722DB07C7200EA8C5F /* debug.xcconfig */;',
        'last',
      ),
    expected: /iOS Release logging off/,
  },
  {
    name: 'a shell whose tones follow the silent switch',
    input: (at) => edit(at, 'ios/App/App/AppDelegate.swift', '.playback', '.ambient'),
    expected: /iOS audio session: tones through the silent switch/,
  },
  {
    name: 'the privacy manifest left out of the app',
    input: (at) =>
      edit(at, PBXPROJ, /\s*\w{24} \/\* PrivacyInfo.xcprivacy in Resources \*\/,/, '', 'last'),
    expected:
      /iOS privacy manifest in the app: PrivacyInfo.xcprivacy is not in the App target's resources/,
  },
  {
    name: "no reason given for the preferences plugin's UserDefaults",
    input: (at) =>
      edit(
        at,
        PRIVACY,
        'NSPrivacyAccessedAPICategoryUserDefaults',
        'NSPrivacyAccessedAPICategoryDiskSpace',
      ),
    expected:
      /NSPrivacyAccessedAPICategoryUserDefaults, used by CapacitorPreferences: given no reason/,
  },
  {
    name: "a reason that is not one of UserDefaults'",
    // The replacement is a real code from Apple's list, but one for the system boot time. It shows
    // that reasons are compared with those of their own category.
    input: (at) => edit(at, PRIVACY, '<string>CA92.1</string>', '<string>35F9.1</string>'),
    expected:
      /NSPrivacyAccessedAPICategoryUserDefaults, used by CapacitorPreferences: reasons 35F9.1 are not among/,
  },
  {
    name: 'a plugin added that reads the boot time, with no reason for it',
    // The package lies in a folder "extra" at the root of the copy: from ios/App/CapApp-SPM, three
    // steps up lead there. Listing it in Package.swift is what makes it part of the app, so its
    // source has to be searched as well.
    input: (at) => {
      mkdirSync(at('extra/ios/Sources/Uptime'), { recursive: true });
      writeFileSync(
        at('extra/ios/Sources/Uptime/Uptime.swift'),
        'let since = ProcessInfo.processInfo.systemUptime\n',
      );
      edit(
        at,
        SPM,
        'dependencies: [',
        'dependencies: [\n        .package(name: "Uptime", path: "../../../extra"),',
      );
    },
    expected: /NSPrivacyAccessedAPICategorySystemBootTime, used by Uptime: given no reason/,
  },
  {
    name: 'a privacy manifest that declares tracking',
    input: (at) => edit(at, PRIVACY, /(?<=<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '<true/>'),
    expected: /iOS privacy manifest: no tracking/,
  },
  {
    name: 'the device identifier left out of the privacy manifest',
    input: (at) =>
      edit(
        at,
        PRIVACY,
        'NSPrivacyCollectedDataTypeDeviceID',
        'NSPrivacyCollectedDataTypeOtherDataTypes',
      ),
    expected:
      /the device identifier collected: NSPrivacyCollectedDataTypes does not name the device ID/,
  },
  {
    name: 'the device identifier declared for tracking',
    input: (at) =>
      edit(
        at,
        PRIVACY,
        /(?<=<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/,
        '<true/>',
      ),
    expected: /the device identifier collected, not tracking: not declared untracked/,
  },
  {
    name: 'an iPhone-only Release',
    input: (at) =>
      edit(at, PBXPROJ, 'TARGETED_DEVICE_FAMILY = "1,2";', 'TARGETED_DEVICE_FAMILY = 1;', 'last'),
    expected: /iOS Release installable on iPad: TARGETED_DEVICE_FAMILY is 1/,
  },
  {
    name: 'NFC required of the device, which keeps every iPad out',
    input: (at) =>
      edit(at, INFO_PLIST, '<string>armv7</string>', '<string>armv7</string><string>nfc</string>'),
    expected: /iOS Debug Info.plist: NFC not required/,
  },
  {
    name: 'an iPad held in portrait that keeps split screen',
    input: (at) => edit(at, INFO_PLIST, /\s*<key>UIRequiresFullScreen<\/key>\s*<true\/>/, ''),
    expected: /iOS Release Info.plist: iPad full screen/,
  },
  {
    name: "Capacitor's template icon back in the iOS shell",
    input: (at) => {
      // The path inside the archive starts at App/, so unpacking it in ios/ writes over the
      // project's icon. This needs a `tar` command on the machine.
      const icon = 'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
      const template = join(project, 'node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz');
      execFileSync('tar', ['xzf', template, '-C', at('ios'), icon]);
    },
    expected:
      /iOS icons and splash: the project's own: .*AppIcon-512@2x.png are Capacitor's template/,
  },
  {
    name: 'a splash screen named but missing',
    // Without `force`, `rmSync` throws when the file is not there. As with `edit`, a fault that
    // changes nothing cannot pass unnoticed.
    input: (at) =>
      rmSync(at('ios/App/App/Assets.xcassets/Splash.imageset/Default@2x~universal~anyany.png')),
    expected:
      /iOS image sets: every picture there: Splash.imageset\/Default@2x~universal~anyany.png/,
  },
  {
    name: 'a build for newer browsers than the Android web view floor',
    // The shells stay untouched and only the build target moves: the Android floor of 111 is fine
    // for the project's own target but lower than Chrome 120.
    input: () => undefined,
    target: ['chrome120', 'safari16.4'],
    expected:
      /Android web view floor runs the build: android.minWebViewVersion 111 is older than the build's Chrome 120/,
  },
  {
    name: 'no page for an app that cannot start',
    input: (at) =>
      editJson(at, ANDROID_CONFIG, (c) => {
        delete (c.server as Record<string, unknown>).errorPath;
      }),
    expected: /Android: the page when the app cannot start: server.errorPath is not set/,
  },
  {
    name: 'the iOS shell without the page for an app that cannot start',
    input: (at) => rmSync(at('ios/App/App/public/start_failed.html')),
    expected:
      /iOS: the page when the app cannot start: start_failed.html is not in the shell's web assets/,
  },
  {
    name: 'the page without its script, so it cannot tell an old web view',
    input: (at) => rmSync(at('android/app/src/main/assets/public/start_failed.js')),
    expected: /Android: the page when the app cannot start: start_failed.js is not shipped/,
  },
  {
    name: 'the page advising from another floor than the shell keeps',
    // start_failed.js compares the web view with this attribute. With 100 on the page and a floor
    // of 111, a Chrome 105 web view would not count as too old, and the page would offer a reload
    // instead of the advice to update.
    input: (at) =>
      edit(
        at,
        'android/app/src/main/assets/public/start_failed.html',
        'data-min-chrome="111"',
        'data-min-chrome="100"',
      ),
    expected: /the floor of its advice: the page names Chrome 100, the floor is 111/,
  },
  {
    name: "no floor for Huawei's web view",
    input: (at) =>
      editJson(at, ANDROID_CONFIG, (c) => {
        delete (c.android as Record<string, unknown>).minHuaweiWebViewVersion;
      }),
    expected: /Huawei's too: android.minHuaweiWebViewVersion is not set/,
  },
  {
    name: 'a build with no browser versions to compare',
    input: () => undefined,
    target: ['esnext'],
    expected: /iOS Debug deployment target runs the build: the build targets esnext/,
  },
  {
    name: 'Release deployed to an iOS older than the build runs on',
    input: (at) =>
      edit(
        at,
        PBXPROJ,
        'IPHONEOS_DEPLOYMENT_TARGET = 16.4;',
        'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
        'last',
      ),
    expected:
      /iOS Release deployment target runs the build: IPHONEOS_DEPLOYMENT_TARGET 15.0 is older/,
  },
  {
    name: 'a new version in package.json without a sync',
    // The code is major × 1000000 + minor × 1000 + patch: 1.0.4 gives 1000004 and 1.2.0 gives
    // 1002000. The pattern quotes the version package.json holds at the moment, as does the next
    // entry, so both have to follow when that version changes.
    input: (at) => setVersion(at, '1.2.0'),
    expected:
      /Android version from package.json: versionName 1.0.4, versionCode 1000004; package.json says 1.2.0 \(1002000\)/,
  },
  {
    name: 'a Debug build number of its own',
    input: (at) =>
      edit(at, PBXPROJ, /CURRENT_PROJECT_VERSION = \d+;/, 'CURRENT_PROJECT_VERSION = 7;'),
    expected:
      /iOS Debug version from package.json: MARKETING_VERSION 1.0.4, CURRENT_PROJECT_VERSION 7/,
  },
  {
    name: 'a version the stores cannot take',
    input: (at) => setVersion(at, '1.1.0-rc.1'),
    expected: /store versions: .*not three numbers/,
  },
  {
    name: 'the NFC plugin left out of the Android build',
    input: (at) =>
      edit(
        at,
        'android/app/capacitor.build.gradle',
        "implementation project(':capgo-capacitor-nfc')",
        '',
      ),
    expected: /Android plugin @capgo\/capacitor-nfc: not built into the app/,
  },
  {
    name: 'the keystore plugin missing from the Android bridge list',
    input: (at) =>
      editJson(at, 'android/app/src/main/assets/capacitor.plugins.json', (list) => {
        // This file holds a list, though `editJson` types its content as an object. `splice`
        // removes the entry in place, as the helper writes back the value it parsed.
        const plugins = list as unknown as { pkg: string }[];
        plugins.splice(
          plugins.findIndex(({ pkg }) => pkg.includes('secure-storage')),
          1,
        );
      }),
    expected: /Android plugin @aparajita\/capacitor-secure-storage: not in capacitor.plugins.json/,
  },
  {
    name: 'the network plugin not linked into the iOS app',
    input: (at) =>
      edit(
        at,
        'ios/App/CapApp-SPM/Package.swift',
        /\s*\.product\(name: "CapacitorNetwork", package: "CapacitorNetwork"\),?/,
        '',
      ),
    expected: /iOS plugin @capacitor\/network: not a package of the app/,
  },
  {
    name: 'the NFC plugin class not registered with the iOS bridge',
    input: (at) =>
      editJson(at, IOS_CONFIG, (c) => {
        c.packageClassList = (c.packageClassList as string[]).filter(
          (name) => name !== 'NfcPlugin',
        );
      }),
    expected: /iOS plugin @capgo\/capacitor-nfc: none of NfcPlugin in packageClassList/,
  },
  {
    name: 'a build made after the last sync',
    // Only dist/ changes, so each shell still carries the earlier page and differs from the build
    // in that one file.
    input: (at) =>
      writeFileSync(at('dist/index.html'), '<!doctype html><title>Access control 2</title>'),
    expected: /Android web assets: 1 files differ/,
  },
  {
    name: 'a development page',
    input: (at) => {
      // The page goes into the build and both shells alike, so that they still agree and the
      // complaint is about the page itself, not about a sync that is out of date.
      for (const page of ['dist', 'android/app/src/main/assets/public', 'ios/App/App/public']) {
        writeFileSync(
          at(`${page}/index.html`),
          '<script type="module" src="/@vite/client"></script>',
        );
      }
    },
    expected: /production build: dist\/index.html is a development page/,
  },
  {
    name: 'a shell carrying settings that name no back office',
    input: (at) => carrySettings(at, { apiBaseUrl: '', s3Bucket: 'photos' }),
    expected:
      /Android settings: a back office of the site: .*config.json names no back office \("" is the shell's own origin\)/,
  },
  {
    name: 'a shell carrying settings that name a localhost back office',
    input: (at) => carrySettings(at, { apiBaseUrl: 'http://127.0.0.1:8080', s3Bucket: 'photos' }),
    expected:
      /iOS settings: a back office of the site: .*names http:\/\/127.0.0.1:8080, the phone itself/,
  },
  {
    name: 'a shell carrying settings that fail their checks',
    // The back office address is a good one and only `s3Bucket` is left out, so the problem comes
    // from the check of the settings as a whole.
    input: (at) => carrySettings(at, { apiBaseUrl: 'https://gates.example.org' }),
    expected: /Android settings: usable: .*s3Bucket: required bucket name/,
  },
  {
    name: 'the iOS shell without the web app',
    input: (at) => rmSync(at('ios/App/App/public'), { recursive: true }),
    expected: /iOS web assets: ios\/App\/App\/public is missing/,
  },
];

/** The same settings in dist/ and in both shells' copies, as cap sync would leave them. */
function carrySettings(at: Shell, settings: object) {
  // Written to all three places: settings in the shells alone would also be reported as web assets
  // that differ from dist/.
  for (const page of ['dist', 'android/app/src/main/assets/public', 'ios/App/App/public']) {
    writeFileSync(at(`${page}/config.json`), JSON.stringify(settings));
  }
}

/** A copy of the synced shells to seed one fault in. */
function copyOfSynced(name: string): Shell {
  // Runs of other characters become one hyphen: "backup on" gives "backup-on". Names in the table
  // must stay different after this, or two tests would share a folder and the second would find
  // what the first left behind.
  const folder = join(scratch, name.replace(/\W+/g, '-'));
  // Links are copied as links with their targets unchanged, so a copy does not take node_modules
  // along.
  cpSync(synced, folder, { recursive: true, verbatimSymlinks: true });
  return (path) => join(folder, path);
}

describe('check_native', () => {
  it('passes the shells as they are committed and synced', () => {
    // Reads the shared folder directly, which is fine as long as no test seeds anything in it.
    // Comparing with an empty list makes a failure print the problems.
    expect(checkNative(synced, buildTarget).problems).toEqual([]);
  });

  it('a sync writes a new version into both shells', () => {
    const at = copyOfSynced('new version');
    setVersion(at, '2.13.5');
    const cli = join(project, 'node_modules/@capacitor/cli/bin/capacitor');
    // The copy has all that a sync needs: package.json, the Capacitor configuration, dist/ and the
    // link to node_modules.
    execFileSync(process.execPath, [cli, 'sync'], { cwd: at(''), stdio: 'pipe' });
    expect(checkNative(at(''), buildTarget).problems).toEqual([]);
    // 2.13.5 gives 2 × 1000000 + 13 × 1000 + 5 = 2013005. The `\b` refuses a longer number that
    // merely starts this way.
    expect(readFileSync(at('android/app/build.gradle'), 'utf8')).toMatch(/versionCode 2013005\b/);
  }, 30_000);

  it('passes a shell carrying the settings of a site whose back office it names', () => {
    const at = copyOfSynced('site settings');
    carrySettings(at, { apiBaseUrl: 'https://gates.example.org', s3Bucket: 'photos' });
    const report = checkNative(at(''), buildTarget);
    expect(report.problems).toEqual([]);
    // An empty list of problems would also come from a check that never ran, so the test asks for
    // its name among the results.
    expect(report.results.map(({ check }) => check)).toContain(
      'iOS settings: a back office of the site',
    );
  });

  it('takes a shell carrying no settings as the setup build', () => {
    // The setup writes no config.json into dist/, so the sync gives the shells none.
    expect(checkNative(synced, buildTarget).results.map(({ check }) => check)).toContain(
      'Android settings: the setup build (no config.json, set up by a code)',
    );
  });

  it.each(faults)('catches $name', ({ name, input, target, expected }) => {
    const at = copyOfSynced(name);
    input(at);
    const { problems } = checkNative(at(''), target ?? buildTarget);
    // One fitting problem is enough, and the full list becomes the message of a failure. The same
    // pattern is tested against several strings, so `expected` must not have the g flag, with
    // which `test` would remember its position from one string to the next.
    expect(
      problems.some((problem) => expected.test(problem)),
      problems.join('\n'),
    ).toBe(true);
  });
});

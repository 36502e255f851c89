/*
 * Reads the Android project's manifests, resource XML and Gradle files and records in a shared
 * report whether the app's permissions, features and settings are as expected.
 * checkAndroidManifests parses the app manifest, adds the library manifests, judges permissions
 * and features over that whole list, and takes backup, cleartext, debuggable and orientation from
 * the app's own manifest. checkReleaseSigning stands apart and needs only build.gradle. Outcomes
 * go into the report, not back to the caller; when a file gives nothing, the code stops there or
 * carries on with an empty value.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import type { NativeReport } from './report';
import { androidAttribute, children, descendants, parseXml } from './xml';

const NEEDED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.NFC',
];
/** What the plugins may add: asking for anything else is a fault. */
const ALLOWED_PERMISSIONS = [
  ...NEEDED_PERMISSIONS,
  'android.permission.ACCESS_NETWORK_STATE',
  // The haptics plugin's, for the outcome's vibration; granted at install.
  'android.permission.VIBRATE',
];
/** Declared, and not required: keyboard-wedge readers and printed codes work without them. */
const OPTIONAL_FEATURES = [
  'android.hardware.nfc',
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
];
/**
 * Both sections of the data extraction rules must exclude every one of these; a domain left out is
 * named in the failure.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/**
 * Compared exactly with the launcher activity's screenOrientation, so a landscape value,
 * `unspecified` or no value fails.
 */
const PORTRAIT = ['portrait', 'sensorPortrait', 'userPortrait', 'reversePortrait'];

/** The app's manifest and every library manifest that the build merges into it. */
export function checkAndroidManifests(report: NativeReport, androidDir: string): void {
  const app = join(androidDir, 'app/src/main/AndroidManifest.xml');
  const manifest = report.parse(app, 'Android manifest', parseXml);
  if (!manifest) return;
  // Libraries can add permissions and features that the app never wrote, so those two checks need
  // the whole list. The checks on the application element below look at the app's manifest alone.
  const merged = [manifest, ...libraryManifests(report, androidDir)];
  checkPermissions(report, merged);
  checkFeatures(report, merged);
  const application = children(manifest, 'application')[0];
  if (!application) {
    report.check('Android application', false, () => 'the manifest has no <application>');
    return;
  }
  checkBackup(report, androidDir, application);
  checkCleartext(report, androidDir, application);
  checkDebuggable(report, androidDir, application);
  checkPortrait(report, application);
}

/**
 * Gradle makes the debug build type debuggable and the release one not, unless the manifest
 * fixes it for both or build.gradle turns it on for release.
 */
function checkDebuggable(report: NativeReport, androidDir: string, application: Element): void {
  // Null means the attribute is absent, the only passing state: even an explicit "false" fails,
  // since it would fix the value for the debug build too.
  const inManifest = androidAttribute(application, 'debuggable');
  report.check('Android debuggable left to the build type', inManifest === null, () => {
    return `the manifest sets android:debuggable="${inManifest}" for every build`;
  });
  const gradle = report.read(join(androidDir, 'app/build.gradle'), 'Android release build type');
  // Narrowed in two steps, because `release {` may also occur elsewhere, for example under
  // signingConfigs. Searching inside buildTypes finds the right one.
  const types = gradle === undefined ? undefined : block(gradle, /\bbuildTypes\s*\{/);
  const release = types === undefined ? undefined : block(types, /\brelease\s*\{/);
  report.check(
    'Android release not debuggable',
    release !== undefined && !/\b(?:is)?[dD]ebuggable\s*(?:=\s*)?true\b/.test(release),
    () =>
      release === undefined
        ? 'build.gradle has no release build type'
        : 'build.gradle makes release debuggable',
  );
}

/** A password or key alias written into build.gradle rather than read from the environment. */
const WRITTEN_SECRET = /\b(storePassword|keyPassword|keyAlias)\s*(?:=\s*)?['"]/;

/** The release's signing secrets come from the environment: none in the repository. */
export function checkReleaseSigning(report: NativeReport, androidDir: string): void {
  const gradle = report.read(join(androidDir, 'app/build.gradle'), 'Android release signing');
  if (gradle === undefined) return;
  // Only the setting's name is captured, so the message never prints the value. The quote has to
  // follow the name directly: `keyAlias 'x'` is caught, `keyAlias System.getenv('X')` is not.
  const written = WRITTEN_SECRET.exec(gradle)?.[1];
  report.check('Android release signing: no secret in build.gradle', written === undefined, () => {
    return `build.gradle writes ${written} out: read it from the environment`;
  });
  // Matches only a quoted path right after `file(`; a path computed from the environment, as in
  // `file(System.getenv('X'))`, is not collected.
  const stores = [...gradle.matchAll(/\bstoreFile\s+file\(\s*(['"])([^'"]+)\1/g)].map(
    ([, , path]) => path,
  );
  report.check(
    'Android release signing: no keystore in the repository',
    stores.length === 0,
    () => {
      return `build.gradle signs with ${stores.join(', ')}`;
    },
  );
}

/** The text between the brace that `opening` ends with and its closing one. */
function block(text: string, opening: RegExp): string | undefined {
  const start = opening.exec(text);
  if (!start) return undefined;
  let depth = 0;
  // Starts on the opening brace itself, so depth is 1 before anything inside is read. For `release
  // { a { } }` it goes 1, 2, 1, 0, and the text returned runs from the start of the match through
  // the last brace. Braces that never balance give undefined.
  for (let index = start.index + start[0].length - 1; index < text.length; index++) {
    if (text[index] === '{') depth++;
    else if (text[index] === '}' && --depth === 0) return text.slice(start.index, index + 1);
  }
  return undefined;
}

/** The manifests of the Capacitor library and of each plugin that cap sync includes. */
function libraryManifests(report: NativeReport, androidDir: string): Element[] {
  const settings = report.read(
    join(androidDir, 'capacitor.settings.gradle'),
    'Android plugin list',
  );
  // The paths in the settings file are relative to the android folder. If the file could not be
  // read there are no matches, and just the folder added below remains.
  const folders = [...(settings ?? '').matchAll(/projectDir = new File\('([^']+)'\)/g)].map(
    ([, folder]) => resolve(androidDir, folder ?? ''),
  );
  folders.push(join(androidDir, 'capacitor-cordova-android-plugins'));
  return folders.flatMap((folder) => {
    const path = join(folder, 'src/main/AndroidManifest.xml');
    // A folder without a manifest has nothing to merge, so it is passed over without recording a
    // problem.
    if (!existsSync(path)) return [];
    return report.parse(path, 'Android library manifest', parseXml) ?? [];
  });
}

function checkPermissions(report: NativeReport, manifests: readonly Element[]): void {
  // A set, since several manifests may ask for the same permission. An element without a name
  // becomes an empty string, which is not on the allowed list and so shows up as an extra below.
  const permissions = new Set(
    manifests.flatMap((manifest) =>
      ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
        children(manifest, tag).map((element) => androidAttribute(element, 'name') ?? ''),
      ),
    ),
  );
  for (const permission of NEEDED_PERMISSIONS) {
    report.check(`Android permission ${permission}`, permissions.has(permission), () => 'missing');
  }
  const extra = [...permissions].filter((permission) => !ALLOWED_PERMISSIONS.includes(permission));
  report.check('Android permissions: nothing more', extra.length === 0, () => {
    return `the merged manifest also asks for ${extra.join(', ')}`;
  });
}

/** The merger keeps a feature required when any manifest requires it. */
function checkFeatures(report: NativeReport, manifests: readonly Element[]): void {
  const required = new Map<string, boolean>();
  for (const manifest of manifests) {
    for (const feature of children(manifest, 'uses-feature')) {
      const name = androidAttribute(feature, 'name') ?? '';
      // Android treats a missing `required` attribute as true, so only a written "false" counts as
      // optional.
      const isRequired = androidAttribute(feature, 'required') !== 'false';
      // Once true, it stays true. If the app says false and a plugin omits the attribute, false ||
      // true gives true, whatever order the manifests come in.
      required.set(name, (required.get(name) ?? false) || isRequired);
    }
  }
  for (const feature of OPTIONAL_FEATURES) {
    // Strictly false: undefined means no manifest declares the feature, and that fails as well,
    // with its own message.
    report.check(`Android feature ${feature} not required`, required.get(feature) === false, () => {
      return required.has(feature)
        ? 'required'
        : 'not declared, so the camera permission requires it';
    });
  }
  // Features outside the optional list may be declared, but not required; the listed ones are left
  // out here because the loop above has already judged them.
  const others = [...required].filter(
    ([name, needed]) => needed && !OPTIONAL_FEATURES.includes(name),
  );
  report.check('Android features: none required', others.length === 0, () => {
    return `required: ${others.map(([name]) => name).join(', ')}`;
  });
}

function checkBackup(report: NativeReport, androidDir: string, application: Element): void {
  // Backup is on by default in Android, so a missing attribute fails just as "true" does.
  report.check(
    'Android backup off',
    androidAttribute(application, 'allowBackup') === 'false',
    () => {
      return `android:allowBackup is ${androidAttribute(application, 'allowBackup') ?? 'not set (on)'}`;
    },
  );
  // Android 12 and later still move data to a new device unless these rules exclude it.
  const rules = /^@xml\/(\w+)$/.exec(
    androidAttribute(application, 'dataExtractionRules') ?? '',
  )?.[1];
  const label = 'Android data extraction rules';
  if (!rules) {
    report.check(label, false, () => 'android:dataExtractionRules names no rules');
    return;
  }
  const path = join(androidDir, `app/src/main/res/xml/${rules}.xml`);
  const document = report.parse(path, label, parseXml);
  if (!document) return;
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section excludes nothing, so all five domains count as kept and the check fails. A
    // section that excludes root, file and database only is reported as "sharedpref, external not
    // excluded".
    const [rulesOf] = children(document, section);
    const excluded = rulesOf
      ? children(rulesOf, 'exclude').map((rule) => rule.getAttribute('domain'))
      : [];
    const kept = BACKUP_DOMAINS.filter((domain) => !excluded.includes(domain));
    // Any include fails the section even when every domain is excluded, and its message takes
    // precedence over the list of domains.
    const included = rulesOf ? children(rulesOf, 'include').length : 0;
    report.check(`${label}: ${section} takes nothing`, kept.length === 0 && included === 0, () => {
      return included > 0 ? 'it includes files' : `${kept.join(', ')} not excluded`;
    });
  }
}

function checkCleartext(report: NativeReport, androidDir: string, application: Element): void {
  // The platform's default depends on the target SDK, so only a written "false" passes.
  report.check(
    'Android cleartext off',
    androidAttribute(application, 'usesCleartextTraffic') === 'false',
    () => {
      return `android:usesCleartextTraffic is ${androidAttribute(application, 'usesCleartextTraffic') ?? 'not set'}`;
    },
  );
  checkNetworkSecurity(report, androidDir, androidAttribute(application, 'networkSecurityConfig'));
}

/** Builds a site makes with -PtrustUserCertificates=true take the first, others the second. */
const CHOICE = /findProperty\('trustUserCertificates'\) == 'true' \? '(\w+)' : '(\w+)'/;

/**
 * The network security settings each build can take: HTTPS only in all; the authorities that
 * users install trusted only in the build a site asks for, never by default.
 */
function checkNetworkSecurity(report: NativeReport, androidDir: string, attribute: string | null) {
  const label = 'Android network security';
  let byDefault: string | undefined;
  let onRequest: string | undefined;
  // A value starting with `${` is a manifest placeholder that Gradle fills in, so the names of the
  // possible files have to be read from build.gradle.
  if (attribute?.startsWith('${')) {
    const gradle = report.read(join(androidDir, 'app/build.gradle'), label) ?? '';
    // The first slot, the whole match, is skipped. In `... == 'true' ? 'a' : 'b'`, onRequest
    // becomes a and byDefault b; without a match both stay undefined.
    [, onRequest, byDefault] = CHOICE.exec(gradle) ?? [];
    if (byDefault === undefined) {
      report.check(label, false, () => `build.gradle does not say what ${attribute} is`);
      return;
    }
  } else {
    byDefault = /^@xml\/(\w+)$/.exec(attribute ?? '')?.[1];
  }
  if (byDefault === undefined) return;
  const read = (name: string) =>
    report.parse(join(androidDir, `app/src/main/res/xml/${name}.xml`), label, parseXml);
  const settings = [byDefault, ...(onRequest ? [onRequest] : [])].flatMap((name) => {
    const document = read(name);
    return document ? [{ name, document }] : [];
  });
  // The root element is tested along with its descendants, and one permitting element anywhere is
  // enough to list the file. This covers the on-request settings too.
  const permitted = settings.filter(({ document }) =>
    [document, ...descendants(document, '*')].some(
      (element) => element.getAttribute('cleartextTrafficPermitted') === 'true',
    ),
  );
  report.check(`${label}: no cleartext`, permitted.length === 0, () => {
    return `${permitted.map(({ name }) => name).join(', ')} permit cleartext`;
  });
  const trustsUsers = (document: Element) =>
    descendants(document, 'certificates').some((element) => element.getAttribute('src') === 'user');
  // Only the default settings are held to this rule; the on-request file may trust user
  // certificates, which is its purpose. Nothing is found here if the default file did not parse.
  const common = settings.find(({ name }) => name === byDefault);
  if (common) {
    report.check(
      `${label}: the system's authorities by default`,
      !trustsUsers(common.document),
      () => {
        return `${byDefault}, which every build takes, trusts the authorities users install`;
      },
    );
  }
}

function checkPortrait(report: NativeReport, application: Element): void {
  // The launcher is the first activity with the LAUNCHER category in one of its intent filters.
  // Without one, orientation is null and the check fails as "not set".
  const launcher = children(application, 'activity').find((activity) =>
    descendants(activity, 'category').some(
      (category) => androidAttribute(category, 'name') === 'android.intent.category.LAUNCHER',
    ),
  );
  const orientation = launcher ? androidAttribute(launcher, 'screenOrientation') : null;
  report.check('Android portrait only', PORTRAIT.includes(orientation ?? ''), () => {
    return `the launcher activity's screenOrientation is ${orientation ?? 'not set'}`;
  });
}

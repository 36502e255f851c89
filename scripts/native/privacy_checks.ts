import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { targetResources } from './pbxproj';
import type { NativeReport } from './report';
import { parsePlist, type PlistValue } from './xml';

const MANIFEST = 'PrivacyInfo.xcprivacy';

/**
 * Apple's required-reason APIs, as they appear in Swift or Objective-C source, and the reasons
 * an app may give for each. Any of them in a plugin without its category in the app's
 * manifest, and App Store upload is refused.
 */
export const REQUIRED_REASON_APIS: readonly {
  category: string;
  uses: RegExp;
  reasons: readonly string[];
}[] = [
  {
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    uses: /\b(?:NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    uses: /\b(?:creationDate|modificationDate|NSFileCreationDate|NSFileModificationDate|contentModificationDateKey|creationDateKey|getattrlist\w*)\b|\b(?:f|l)?stat(?:at)?\s*\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    uses: /\b(?:systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    uses: /\b(?:volume(?:Available|Total)Capacity\w*|systemFreeSize|systemSize|NSFileSystem(?:Free)?Size|f?statv?fs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryActiveKeyboards',
    uses: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
];

/**
 * The app target's privacy manifest: copied into the app, no tracking, and a reason for every
 * required-reason API that the app's own code or a plugin package of the shell calls (read from
 * their Swift and Objective-C source, so a plugin added later is covered too).
 */
export function checkPrivacyManifest(report: NativeReport, iosDir: string): void {
  const projectDir = join(iosDir, 'App');
  const resources = report.parse(
    join(projectDir, 'App.xcodeproj/project.pbxproj'),
    'iOS privacy manifest',
    (text) => targetResources(text, 'App'),
  );
  if (!resources) return;
  report.check('iOS privacy manifest in the app', resources.includes(MANIFEST), () => {
    return `${MANIFEST} is not in the App target's resources: App Store upload is refused`;
  });
  const manifest = report.parse(
    join(projectDir, 'App', MANIFEST),
    'iOS privacy manifest',
    parsePlist,
  );
  if (!manifest) return;
  report.check('iOS privacy manifest: no tracking', manifest.NSPrivacyTracking === false, () => {
    return `NSPrivacyTracking is ${JSON.stringify(manifest.NSPrivacyTracking)}`;
  });
  checkCollectedData(report, manifest.NSPrivacyCollectedDataTypes);
  const declared = declaredReasons(manifest.NSPrivacyAccessedAPITypes);
  for (const [category, users] of requiredReasonUses(report, iosDir)) {
    const api = REQUIRED_REASON_APIS.find((candidate) => candidate.category === category);
    const reasons = declared.get(category) ?? [];
    report.check(
      `iOS privacy manifest: ${category}, used by ${users.join(', ')}`,
      reasons.length > 0 && reasons.every((reason) => api?.reasons.includes(reason)),
      () => {
        return reasons.length === 0
          ? 'given no reason'
          : `reasons ${reasons.join(', ')} are not among ${api?.reasons.join(', ')}`;
      },
    );
  }
}

/**
 * Every request carries the device's identifier (`identifierForVendor`, header "x-device"),
 * by which the back office knows the handheld: collected, linked to the device's records,
 * for the app's own working, never for tracking.
 */
function checkCollectedData(report: NativeReport, types: PlistValue | undefined): void {
  const label = 'iOS privacy manifest: the device identifier collected';
  const entry = (Array.isArray(types) ? types : []).find(
    (candidate) =>
      typeof candidate === 'object' &&
      !Array.isArray(candidate) &&
      candidate.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeDeviceID',
  );
  if (typeof entry !== 'object' || Array.isArray(entry)) {
    report.check(label, false, () => 'NSPrivacyCollectedDataTypes does not name the device ID');
    return;
  }
  const purposes = entry.NSPrivacyCollectedDataTypePurposes;
  const rules: [string, boolean, string][] = [
    ['linked', entry.NSPrivacyCollectedDataTypeLinked === true, 'not declared linked'],
    ['not tracking', entry.NSPrivacyCollectedDataTypeTracking === false, 'not declared untracked'],
    [
      'for the app',
      Array.isArray(purposes) &&
        purposes.includes('NSPrivacyCollectedDataTypePurposeAppFunctionality'),
      `its purposes are ${JSON.stringify(purposes)}, not the app's functionality`,
    ],
  ];
  for (const [name, ok, problem] of rules) report.check(`${label}, ${name}`, ok, () => problem);
}

function declaredReasons(types: PlistValue | undefined): Map<string, string[]> {
  const declared = new Map<string, string[]>();
  for (const entry of Array.isArray(types) ? types : []) {
    if (typeof entry !== 'object' || Array.isArray(entry)) continue;
    const category = entry.NSPrivacyAccessedAPIType;
    const reasons = entry.NSPrivacyAccessedAPITypeReasons;
    if (typeof category !== 'string') continue;
    declared.set(
      category,
      Array.isArray(reasons) ? reasons.filter((reason) => typeof reason === 'string') : [],
    );
  }
  return declared;
}

/** Each category used, and by which package (or the app itself). */
function requiredReasonUses(report: NativeReport, iosDir: string): Map<string, string[]> {
  const spm = join(iosDir, 'App/CapApp-SPM');
  const manifest = report.read(join(spm, 'Package.swift'), 'iOS plugin packages') ?? '';
  const packages = [...manifest.matchAll(/\.package\(name: "([\w-]+)", path: "([^"]+)"\)/g)].map(
    ([, name, path]) => ({ name: name ?? '', folder: resolve(spm, path ?? '') }),
  );
  const uses = new Map<string, string[]>();
  for (const { name, folder } of [
    { name: 'the app', folder: join(iosDir, 'App/App') },
    ...packages,
  ]) {
    const source = sourceText(folder);
    for (const { category, uses: pattern } of REQUIRED_REASON_APIS) {
      if (pattern.test(source)) uses.set(category, [...(uses.get(category) ?? []), name]);
    }
  }
  return uses;
}

/** The Swift and Objective-C a package builds, without its tests or its web side. */
function sourceText(folder: string): string {
  if (!existsSync(folder)) return '';
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter(
      (entry) =>
        entry.isFile() &&
        /\.(swift|m|mm|h)$/.test(entry.name) &&
        !/[/\\](Tests|node_modules|android|public)([/\\]|$)/.test(
          entry.parentPath.slice(folder.length),
        ),
    )
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

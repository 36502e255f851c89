/** The store versions of the shells, from the app's own version in package.json. */
export interface NativeVersions {
  /** versionName and MARKETING_VERSION: "1.0.4". */
  readonly name: string;
  /** versionCode and CURRENT_PROJECT_VERSION: 1000004, growing with every version. */
  readonly code: number;
}

/**
 * Both stores take three numbers and no pre-release tag; the build number packs them, so it
 * grows with the version (up to 999 minors and patches, and Google Play's 2100000000).
 */
export function nativeVersions(version: string): NativeVersions {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`version ${version} is not three numbers, as the stores need`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`version ${version}: at most 999 per part`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > 2_100_000_000) throw new Error(`version ${version} is out of range`);
  return { name: version, code };
}

const GRADLE_CODE = /^(\s*versionCode\s+)\S+$/m;
const GRADLE_NAME = /^(\s*versionName\s+)\S+$/m;
const XCODE_NAME = /^(\s*MARKETING_VERSION = )[^;]*;$/gm;
const XCODE_CODE = /^(\s*CURRENT_PROJECT_VERSION = )[^;]*;$/gm;

/** The Android app's build.gradle with these versions. */
export function withGradleVersions(gradle: string, versions: NativeVersions): string {
  if (!GRADLE_CODE.test(gradle) || !GRADLE_NAME.test(gradle)) {
    throw new Error('build.gradle has no versionCode and versionName to set');
  }
  return gradle
    .replace(GRADLE_CODE, `$1${versions.code}`)
    .replace(GRADLE_NAME, `$1"${versions.name}"`);
}

/** The Xcode project with these versions in every configuration that sets one. */
export function withXcodeVersions(project: string, versions: NativeVersions): string {
  return project
    .replace(XCODE_NAME, `$1${versions.name};`)
    .replace(XCODE_CODE, `$1${versions.code};`);
}

/** What build.gradle sets, for the check. */
export function gradleVersions(gradle: string): { code?: string; name?: string } {
  const code = /^\s*versionCode\s+(\S+)$/m.exec(gradle)?.[1];
  const name = /^\s*versionName\s+"([^"]*)"$/m.exec(gradle)?.[1];
  return { ...(code !== undefined && { code }), ...(name !== undefined && { name }) };
}

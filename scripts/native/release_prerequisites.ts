/**
 * What a release build needs of the machine and the environment, checked before anything is
 * built, so that a missing SDK or key says so at once, by name.
 */
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type Environment = Readonly<Record<string, string | undefined>>;

export interface Machine {
  exists(path: string): boolean;
  read(path: string): string | undefined;
  platform: NodeJS.Platform;
}

export const thisMachine: Machine = {
  exists: existsSync,
  read: (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined),
  platform: process.platform,
};

/** The upload key: a keystore file and its passwords, from the environment alone. */
export const ANDROID_SIGNING = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;

function onPath(env: Environment, machine: Machine, command: string): boolean {
  return (env.PATH ?? '')
    .split(delimiter)
    .some((folder) => folder !== '' && machine.exists(join(folder, command)));
}

/** The Android SDK's folder: ANDROID_HOME, ANDROID_SDK_ROOT, or android/local.properties. */
export function androidSdk(env: Environment, machine: Machine, root: string): string | undefined {
  const local = machine.read(join(root, 'android/local.properties'));
  const fromFile = /^\s*sdk\.dir\s*=\s*(.+?)\s*$/m.exec(local ?? '')?.[1]?.replace(/\\(.)/g, '$1');
  return [env.ANDROID_HOME, env.ANDROID_SDK_ROOT, fromFile].find(
    (folder) => folder !== undefined && folder !== '' && machine.exists(folder),
  );
}

/** Every reason `make android-release` cannot run here; none when it can. */
export function androidReleaseProblems(env: Environment, machine: Machine, root: string): string[] {
  const problems: string[] = [];
  if (androidSdk(env, machine, root) === undefined) {
    problems.push(
      'no Android SDK: set ANDROID_HOME (or ANDROID_SDK_ROOT, or sdk.dir in android/local.properties) to its folder',
    );
  }
  const java = env.JAVA_HOME
    ? machine.exists(join(env.JAVA_HOME, 'bin/java'))
    : onPath(env, machine, 'java');
  if (!java) problems.push('no Java: install JDK 21 and set JAVA_HOME or put java on PATH');
  const unset = ANDROID_SIGNING.filter((name) => !env[name]);
  if (unset.length > 0) {
    problems.push(`the upload key is not given: set ${unset.join(', ')} (see the README)`);
  } else if (!machine.exists(env.ANDROID_KEYSTORE_FILE ?? '')) {
    problems.push(`ANDROID_KEYSTORE_FILE names no file: ${env.ANDROID_KEYSTORE_FILE}`);
  }
  return problems;
}

/** The Apple team that signs the archive, and the way it is exported. */
export const IOS_SIGNING = ['IOS_TEAM_ID'] as const;
export const IOS_EXPORT_METHODS = [
  'app-store-connect',
  'release-testing',
  'enterprise',
  'debugging',
];

/** Every reason `make ios-release` cannot run here; none when it can. */
export function iosReleaseProblems(env: Environment, machine: Machine): string[] {
  const problems: string[] = [];
  if (machine.platform !== 'darwin' || !onPath(env, machine, 'xcodebuild')) {
    problems.push('no Xcode: an iOS archive is made on macOS with Xcode 26 or newer (xcodebuild)');
  }
  const team = env.IOS_TEAM_ID;
  if (!team) problems.push('the signing team is not given: set IOS_TEAM_ID (see the README)');
  else if (!/^[A-Z0-9]{10}$/.test(team)) {
    problems.push(`IOS_TEAM_ID ${team} is not a team identifier (ten capitals and digits)`);
  }
  const method = env.IOS_EXPORT_METHOD;
  if (method !== undefined && !IOS_EXPORT_METHODS.includes(method)) {
    problems.push(`IOS_EXPORT_METHOD ${method} is none of ${IOS_EXPORT_METHODS.join(', ')}`);
  }
  return problems;
}

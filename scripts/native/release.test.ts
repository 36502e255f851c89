/*
 * Tests the functions that list what a machine lacks for a release build, then the release script
 * itself. The functions take their environment and file system as arguments, so the tables
 * describe pretend machines and need no SDK, Java or Xcode. Each row gives the expected problems
 * as patterns in the order they must be reported, and an empty list means the machine is ready.
 * The last group starts the real script in a child process and looks at its exit status and
 * output.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidReleaseProblems, iosReleaseProblems, type Machine } from './release_prerequisites';

const root = '/site';
/** A machine holding these files only. */
function machine(files: string[], platform: NodeJS.Platform = 'linux'): Machine {
  // A folder exists when a listed file lies under it: /sdk/platforms makes /sdk exist too. The
  // added slash keeps /sdk from being found through a path such as /sdk2/platforms. The only file
  // with readable text is local.properties, which points to /opt/sdk; that folder exists only in
  // the row that lists it.
  return {
    exists: (path) => files.some((file) => file === path || file.startsWith(`${path}/`)),
    read: (path) => (path === '/site/android/local.properties' ? 'sdk.dir=/opt/sdk\n' : undefined),
    platform,
  };
}

/**
 * Both passwords begin with secret-, which the test on hidden passwords searches for. Change one
 * and that pattern must still match it.
 */
const SIGNING = {
  ANDROID_KEYSTORE_FILE: '/keys/upload.jks',
  ANDROID_KEYSTORE_PASSWORD: 'secret-1',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'secret-2',
};
const JAVA = { JAVA_HOME: '/jdk' };
const EVERYTHING = ['/sdk/platforms', '/jdk/bin/java', '/keys/upload.jks'];

describe('androidReleaseProblems', () => {
  // Later keys win in a spread, so a row can start from complete settings and replace one. The
  // empty ANDROID_KEY_PASSWORD must be reported like a missing one, and alone, since the other
  // three are given.
  it.each([
    {
      name: 'everything there',
      input: { env: { ANDROID_HOME: '/sdk', ...JAVA, ...SIGNING }, files: EVERYTHING },
      expected: [],
    },
    {
      name: 'the SDK from local.properties',
      input: { env: { ...JAVA, ...SIGNING }, files: ['/opt/sdk/platforms', ...EVERYTHING] },
      expected: [],
    },
    {
      name: 'this machine: no SDK, no Java, no key',
      input: { env: {}, files: [] },
      expected: [
        /no Android SDK: set ANDROID_HOME/,
        /no Java/,
        /set ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD/,
      ],
    },
    {
      name: 'an SDK folder that is not there',
      input: { env: { ANDROID_HOME: '/gone', ...JAVA, ...SIGNING }, files: EVERYTHING },
      expected: [/no Android SDK/],
    },
    {
      name: 'a key without its password',
      input: {
        env: { ANDROID_HOME: '/sdk', ...JAVA, ...SIGNING, ANDROID_KEY_PASSWORD: '' },
        files: EVERYTHING,
      },
      expected: [/the upload key is not given: set ANDROID_KEY_PASSWORD \(/],
    },
    {
      name: 'a keystore that is not there',
      input: {
        env: { ANDROID_HOME: '/sdk', ...JAVA, ...SIGNING, ANDROID_KEYSTORE_FILE: '/keys/old.jks' },
        files: EVERYTHING,
      },
      expected: [/ANDROID_KEYSTORE_FILE names no file: \/keys\/old.jks/],
    },
    {
      name: 'Java on the PATH',
      input: {
        env: { ANDROID_HOME: '/sdk', PATH: '/usr/bin', ...SIGNING },
        files: [...EVERYTHING, '/usr/bin/java'],
      },
      expected: [],
    },
  ])('$name', ({ input, expected }) => {
    const problems = androidReleaseProblems(input.env, machine(input.files), root);
    // The length comes first, so an extra problem fails the test even when the expected ones
    // match. The patterns are then compared by position.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });

  it('never shows a password in what it says', () => {
    // The keystore path leads nowhere and the machine is empty, so there are problems to describe
    // while both passwords are set.
    const problems = androidReleaseProblems(
      { ...SIGNING, ANDROID_KEYSTORE_FILE: '/nowhere' },
      machine([]),
      root,
    );
    expect(problems.join('\n')).not.toMatch(/secret-/);
  });
});

describe('iosReleaseProblems', () => {
  // Only the platform differs from the Linux row below, which also holds xcodebuild and must still
  // be told it has no Xcode.
  const mac = (files: string[] = ['/usr/bin/xcodebuild']) => machine(files, 'darwin');
  it.each([
    {
      name: 'a Mac with Xcode and a team',
      input: { env: { PATH: '/usr/bin', IOS_TEAM_ID: 'AB12CD34EF' }, on: mac() },
      expected: [],
    },
    {
      name: 'this machine',
      input: { env: { PATH: '/usr/bin' }, on: machine(['/usr/bin/xcodebuild']) },
      expected: [/no Xcode/, /set IOS_TEAM_ID/],
    },
    {
      name: 'a team that is no team identifier',
      input: { env: { PATH: '/usr/bin', IOS_TEAM_ID: 'x</string>' }, on: mac() },
      expected: [/is not a team identifier/],
    },
    {
      name: 'an export method Xcode does not know',
      input: {
        env: { PATH: '/usr/bin', IOS_TEAM_ID: 'AB12CD34EF', IOS_EXPORT_METHOD: 'ad-hoc' },
        on: mac(),
      },
      expected: [/IOS_EXPORT_METHOD ad-hoc is none of/],
    },
  ])('$name', ({ input, expected }) => {
    const problems = iosReleaseProblems(input.env, input.on);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });
});

describe('the release script on a machine that cannot build', () => {
  const project = resolve(import.meta.dirname, '../..');
  it.each(['android', 'ios'])(
    '%s: fails at once, saying what is missing',
    (shell) => {
      // It stays empty if the script exits with 0, because execFileSync throws only on failure.
      // The status is then undefined and the test fails.
      let failure: { status?: number; stderr?: string; stdout?: string } = {};
      try {
        // Only PATH is handed on, so signing or team variables set in the caller's shell do not
        // reach the script and change the outcome.
        execFileSync(
          process.execPath,
          ['--import', 'tsx', join(project, 'scripts/native/release.ts'), shell],
          {
            cwd: project,
            encoding: 'utf8',
            stdio: 'pipe',
            env: { PATH: process.env.PATH ?? '' },
          },
        );
      } catch (error) {
        failure = error as typeof failure;
      }
      // The error thrown for a non-zero exit carries the status and the captured text, which utf8
      // encoding makes strings.
      expect(failure.status).toBe(1);
      expect(failure.stderr).toContain(`The ${shell} release cannot be built here:`);
      // Nothing was built before the problems were told.
      expect(failure.stdout ?? '').not.toContain('$ npm run build');
    },
    30_000,
  );
});

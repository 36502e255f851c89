/**
 * The store builds, from the command line: `make android-release` (an Android App Bundle and
 * an APK signed with the site's upload key) and `make ios-release` (an Xcode archive, exported
 * for App Store Connect). Each first checks what it needs and names what is missing, then
 * builds the app, syncs the shell and runs its checks, as `make native` does.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { androidReleaseProblems, iosReleaseProblems, thisMachine } from './release_prerequisites';

const root = resolve(import.meta.dirname, '../..');
const shell = process.argv[2];
if (shell !== 'android' && shell !== 'ios') {
  console.error('usage: release.ts android|ios');
  process.exit(2);
}

const problems =
  shell === 'android'
    ? androidReleaseProblems(process.env, thisMachine, root)
    : iosReleaseProblems(process.env, thisMachine);
if (problems.length > 0) {
  console.error(`The ${shell} release cannot be built here:`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}

function run(command: string, args: readonly string[], cwd = root): void {
  console.log(`$ ${[command, ...args].join(' ')}`);
  execFileSync(command, args, { cwd, stdio: 'inherit' });
}

run('npm', ['run', 'build']);
run('npx', ['cap', 'sync', shell]);
run('npm', ['run', 'check:native']);

if (shell === 'android') {
  // The passwords reach Gradle through the environment, never on a command line.
  const trusts = /^(1|true|yes)$/i.test(process.env.TRUST_USER_CERTIFICATES ?? '');
  run(
    './gradlew',
    ['--no-daemon', `-PtrustUserCertificates=${trusts}`, 'bundleRelease', 'assembleRelease'],
    join(root, 'android'),
  );
  console.log('android/app/build/outputs/bundle/release/app-release.aab: for Google Play');
  console.log('android/app/build/outputs/apk/release/app-release.apk: for installing by hand');
} else {
  const out = join(root, 'ios/App/build');
  mkdirSync(out, { recursive: true });
  const options = join(out, 'ExportOptions.plist');
  writeFileSync(
    options,
    exportOptions(process.env.IOS_TEAM_ID ?? '', process.env.IOS_EXPORT_METHOD),
  );
  const project = ['-project', 'ios/App/App.xcodeproj', '-scheme', 'App'];
  const archive = join(out, 'App.xcarchive');
  run('xcodebuild', [
    ...project,
    '-configuration',
    'Release',
    '-destination',
    'generic/platform=iOS',
    '-archivePath',
    archive,
    '-allowProvisioningUpdates',
    `DEVELOPMENT_TEAM=${process.env.IOS_TEAM_ID ?? ''}`,
    'archive',
  ]);
  run('xcodebuild', [
    '-exportArchive',
    '-archivePath',
    archive,
    '-exportPath',
    join(out, 'export'),
    '-exportOptionsPlist',
    options,
    '-allowProvisioningUpdates',
  ]);
  console.log('ios/App/build/export/App.ipa: upload with Transporter or xcrun altool');
}

/** Xcode's export options: automatic signing by the site's team. Both checked beforehand. */
function exportOptions(team: string, method = 'app-store-connect'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>method</key>
  <string>${method}</string>
  <key>teamID</key>
  <string>${team}</string>
  <key>signingStyle</key>
  <string>automatic</string>
</dict>
</plist>
`;
}

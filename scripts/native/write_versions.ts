/**
 * Writes package.json's version into the shells, as Capacitor's sync hook: Android's
 * versionCode and versionName, iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION. A file
 * already right is left untouched, so a sync changes nothing committed unless the version did.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nativeVersions, withGradleVersions, withXcodeVersions } from './versions';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME;
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
};
const versions = nativeVersions(version);

const files = [
  { platform: 'android', path: 'android/app/build.gradle', write: withGradleVersions },
  { platform: 'ios', path: 'ios/App/App.xcodeproj/project.pbxproj', write: withXcodeVersions },
];
for (const file of files.filter((candidate) => !platform || candidate.platform === platform)) {
  const path = join(root, file.path);
  const text = readFileSync(path, 'utf8');
  const written = file.write(text, versions);
  if (written !== text) {
    writeFileSync(path, written);
    console.log(`${file.path}: version ${versions.name} (${versions.code})`);
  }
}

/*
 * Checks that the camera and NFC prompts exist in each app language and that iOS is told about
 * those languages. One function looks at an Info.plist already parsed by its caller; the other
 * reads the Xcode project, confirms each language's strings file is among the App target's
 * resources, then parses it for the prompt texts. Both take the languages and text keys from the
 * two lists below, so adding a language there widens both sets of checks.
 */
import { join } from 'node:path';
import { projectSetting, targetResources } from './pbxproj';
import type { NativeReport } from './report';
import type { PlistDict } from './xml';

/** The app's languages, the default first: what the system's prompts must speak too. */
export const APP_LANGUAGES = ['fr', 'en'] as const;
export const USAGE_TEXTS = ['NSCameraUsageDescription', 'NFCReaderUsageDescription'];

/** The Info.plist's languages: the default French, and every language the app speaks. */
export function checkPlistLanguages(report: NativeReport, label: string, info: PlistDict): void {
  const region = info.CFBundleDevelopmentRegion;
  report.check(`${label}: development region French`, region === APP_LANGUAGES[0], () => {
    return `CFBundleDevelopmentRegion is ${JSON.stringify(region)}: a phone in another language gets its texts`;
  });
  const listed = info.CFBundleLocalizations;
  // A key that is absent or not an array counts as listing nothing, so both languages are
  // reported.
  const missing = APP_LANGUAGES.filter(
    (language) => !Array.isArray(listed) || !listed.includes(language),
  );
  report.check(`${label}: CFBundleLocalizations`, missing.length === 0, () => {
    return `${missing.join(', ')} not listed: the system would not take the app's texts in it`;
  });
}

/**
 * The texts of the system's prompts in each language: the App target copies
 * `<language>.lproj/InfoPlist.strings` for each, with a camera and an NFC text, and the
 * project knows the languages, French its development region.
 */
export function checkPromptTexts(report: NativeReport, iosDir: string): void {
  const projectDir = join(iosDir, 'App');
  const project = report.read(join(projectDir, 'App.xcodeproj/project.pbxproj'), 'iOS languages');
  if (project === undefined) return;
  const region = projectSetting(project, 'developmentRegion');
  report.check('iOS project development region French', region === APP_LANGUAGES[0], () => {
    return `developmentRegion is ${region ?? 'not set'}`;
  });
  // The value is the project file's bracketed list as raw text: ( fr, en, Base, ) yields fr, en
  // and Base. A setting that is not there yields an empty list, and each app language is then
  // unknown.
  const known: string[] = (projectSetting(project, 'knownRegions') ?? '').match(/[\w-]+/g) ?? [];
  const unknown = APP_LANGUAGES.filter((language) => !known.includes(language));
  report.check('iOS project languages', unknown.length === 0, () => {
    return `knownRegions lacks ${unknown.join(', ')}`;
  });
  let resources: string[];
  // targetResources throws when the target is not found or the braces do not balance. Catching it
  // here turns that into a failed check, so the run can go on.
  try {
    resources = targetResources(project, 'App');
  } catch (error) {
    report.check('iOS languages', false, () => String(error));
    return;
  }
  for (const language of APP_LANGUAGES) {
    const file = `${language}.lproj/InfoPlist.strings`;
    const label = `iOS prompts in ${language}`;
    if (!resources.includes(file)) {
      report.check(label, false, () => `${file} is not in the App target's resources`);
      continue;
    }
    const texts = report.parse(join(projectDir, 'App', file), label, parseStrings);
    if (!texts) continue;
    for (const key of USAGE_TEXTS) {
      const text = texts.get(key);
      report.check(`${label}: ${key}`, text !== undefined && text.trim() !== '', () => {
        return `${file} gives no ${key}: the prompt falls back to French`;
      });
    }
  }
}

/** An Apple .strings file: `"key" = "text";` lines and comments; anything else throws. */
export function parseStrings(text: string): Map<string, string> {
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const entry = /\s*"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/y;
  const texts = new Map<string, string>();
  let at = 0;
  // Each turn consumes one entry, and the loop ends when only whitespace is left. The pattern is
  // sticky, so it matches exactly at lastIndex and cannot skip over malformed text to a later
  // entry.
  while (body.slice(at).trim() !== '') {
    entry.lastIndex = at;
    const match = entry.exec(body);
    if (!match)
      throw new Error(`not a "key" = "text"; entry: ${body.slice(at).trim().slice(0, 40)}`);
    // A key given twice keeps its last text.
    texts.set(unescaped(match[1] ?? ''), unescaped(match[2] ?? ''));
    at = entry.lastIndex;
  }
  return texts;
}

/**
 * One pass handles each escape once: a backslash and n become a line break, while two backslashes
 * followed by n become one backslash and the letter n.
 */
function unescaped(text: string): string {
  return text.replace(/\\(.)/g, (_, char: string) => (char === 'n' ? '\n' : char));
}

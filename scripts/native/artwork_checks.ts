/*
 * Takes SHA-256 digests of the PNG files inside Capacitor's template archives and reports app
 * pictures whose bytes equal one of them. The archives are unpacked in memory by a small tar
 * reader, and their digests form one set against which both the Android and the iOS folder are
 * compared. A second pass reads the JSON files of the iOS asset catalog and looks on disk for the
 * pictures they name. Outcomes go to the report passed in.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { NativeReport } from './report';

const TEMPLATES = ['android-template.tar.gz', 'ios-spm-template.tar.gz'];
const ARTWORK = [
  { shell: 'Android', folder: 'android/app/src/main/res' },
  { shell: 'iOS', folder: 'ios/App/App/Assets.xcassets' },
];

/**
 * The icons and splash screens are the project's own (made from its logo by
 * `npm run native:assets`), not the ones Capacitor's templates come with; and every picture an
 * iOS image set names is there.
 */
export function checkArtwork(report: NativeReport, root: string): void {
  const templates = join(root, 'node_modules/@capacitor/cli/assets');
  const template = new Set(
    TEMPLATES.flatMap((name) => {
      const path = join(templates, name);
      return existsSync(path) ? tarFiles(readFileSync(path), /\.png$/).map(digest) : [];
    }),
  );
  // An archive that is absent adds no digest. With an empty set the comparison below would match
  // nothing and pass, so the set's size is a check of its own.
  report.check("Capacitor's template pictures to compare with", template.size > 0, () => {
    return `none found in ${report.shown(templates)}`;
  });
  for (const { shell, folder } of ARTWORK) {
    const pictures = filesUnder(join(root, folder)).filter((path) => path.endsWith('.png'));
    const fromTemplate = pictures.filter((path) => template.has(digest(readFileSync(path))));
    report.check(
      `${shell} icons and splash: the project's own`,
      pictures.length > 0 && fromTemplate.length === 0,
      () =>
        pictures.length === 0
          ? 'no picture at all'
          : `${fromTemplate.map((path) => relative(join(root, folder), path)).join(', ')} are Capacitor's template: run npm run native:assets`,
    );
  }
  const catalog = join(root, 'ios/App/App/Assets.xcassets');
  const missing = filesUnder(catalog)
    .filter((path) => path.endsWith('.json'))
    .flatMap((path) => {
      const { images } = JSON.parse(readFileSync(path, 'utf8')) as {
        images?: { filename?: string }[];
      };
      return (images ?? []).flatMap(({ filename }) => {
        // The '..' drops the JSON file's own name, so the picture is looked for beside it. An
        // entry without a filename names no picture and is not counted missing.
        const picture = filename === undefined ? undefined : join(path, '..', filename);
        return picture === undefined || existsSync(picture) ? [] : [relative(catalog, picture)];
      });
    });
  report.check('iOS image sets: every picture there', missing.length === 0, () => {
    return `${missing.join(', ')} named but missing`;
  });
}

function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The files of a gzipped tar whose names match, read from its 512-byte headers. */
function tarFiles(gzipped: Buffer, names: RegExp): Buffer[] {
  const tar = gunzipSync(gzipped);
  const files: Buffer[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    // The size is octal text: 00000001750 means 1000 bytes. A blank field is read as 0, since NaN
    // would end the loop early.
    const size = parseInt(
      header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0',
      8,
    );
    const type = String.fromCharCode(header[156] ?? 0);
    if ((type === '0' || type === '\0') && names.test(name)) {
      files.push(tar.subarray(at + 512, at + 512 + size));
    }
    // Contents are padded to whole blocks: 1000 bytes fill two, so the next header is 512 + 1024 =
    // 1536 bytes further on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Real photos for the decoding benchmark: zxing's own test pictures (code-free photos,
 * QR codes at angles and in poor light, EAN-13 photos, Code 128 scans), read from a
 * folder outside the project. `--photos DIR` or `DECODE_PHOTOS_DIR` names it; else
 * `../shared/data/zxing-blackbox` beside the project. Without it, its cases are skipped.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Region, Size } from '../src/platform/camera/qr_decode_schedule';
import type { Frame } from '../src/testing/qr_frames';

const PROJECT = fileURLToPath(new URL('..', import.meta.url));

export function photosFolder(argv = process.argv, env = process.env): string {
  const flag = argv.indexOf('--photos');
  const given = flag >= 0 ? argv[flag + 1] : env.DECODE_PHOTOS_DIR;
  return resolve(PROJECT, given ?? '../shared/data/zxing-blackbox');
}

export interface Photo {
  readonly name: string;
  readonly picture: Frame;
  /** The code's text; none in a code-free photo. */
  readonly text?: string;
}

export interface PhotoSet {
  readonly folder: string;
  readonly photos: Photo[];
}

function readPicture(path: string): Frame {
  const png = PNG.sync.read(readFileSync(path));
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
}

/** Every PNG of a folder, with the text of `N.txt` beside `N.png` where there is one. */
function readSet(root: string, folder: string): PhotoSet {
  const dir = join(root, folder);
  const names = readdirSync(dir)
    .filter((name) => name.endsWith('.png'))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const photos = names.map((name) => {
    const textFile = join(dir, name.replace(/\.png$/, '.txt'));
    const text = existsSync(textFile) ? readFileSync(textFile, 'utf8') : undefined;
    return { name: `${folder}/${name}`, picture: readPicture(join(dir, name)), text };
  });
  return { folder, photos };
}

export const CODE_FOLDERS = ['qrcode-1', 'qrcode-3', 'ean13-2', 'code128-1'] as const;

export interface Photos {
  readonly codeFree: PhotoSet;
  readonly codes: PhotoSet[];
}

/** The photos, or why there are none. */
export function readPhotos(root = photosFolder()): Photos | string {
  const wanted = ['falsepositives', ...CODE_FOLDERS];
  const missing = wanted.filter((folder) => !existsSync(join(root, folder)));
  if (missing.length > 0) return `no ${missing.join(', ')} in ${root}`;
  return {
    codeFree: readSet(root, 'falsepositives'),
    codes: CODE_FOLDERS.map((folder) => readSet(root, folder)),
  };
}

/**
 * The picture drawn into `target` of a frame of `size`: scaled by area where it shrinks
 * and bilinearly where it grows, as an optical image would be sampled; `cover` fills the
 * target and crops the picture, else the whole picture fits in and the rest of the frame
 * is the picture's mean colour.
 */
export function framed(picture: Frame, size: Size, target: Region, cover: boolean): Frame {
  const scale = (cover ? Math.max : Math.min)(
    target.width / picture.width,
    target.height / picture.height,
  );
  const drawnWidth = picture.width * scale;
  const drawnHeight = picture.height * scale;
  const left = target.x + (target.width - drawnWidth) / 2;
  const top = target.y + (target.height - drawnHeight) / 2;
  const data = new Uint8ClampedArray(size.width * size.height * 4);
  const fill = meanColour(picture);
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      const at = (y * size.width + x) * 4;
      const sourceX = (x + 0.5 - left) / scale;
      const sourceY = (y + 0.5 - top) / scale;
      const inside =
        sourceX >= 0 && sourceY >= 0 && sourceX < picture.width && sourceY < picture.height;
      for (let channel = 0; channel < 3; channel += 1) {
        data[at + channel] = inside
          ? sample(picture, sourceX, sourceY, 1 / scale, channel)
          : (fill[channel] ?? 0);
      }
      data[at + 3] = 255;
    }
  }
  return { data, width: size.width, height: size.height };
}

function meanColour({ data }: Frame): number[] {
  const sums = [0, 0, 0];
  for (let at = 0; at < data.length; at += 4) {
    for (let channel = 0; channel < 3; channel += 1) {
      sums[channel] = (sums[channel] ?? 0) + (data[at + channel] ?? 0);
    }
  }
  return sums.map((sum) => Math.round(sum / (data.length / 4)));
}

const value = ({ data, width, height }: Frame, x: number, y: number, channel: number) =>
  data[
    (Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 4 +
      channel
  ] ?? 0;

/** One channel at a point of the picture, over a footprint `span` source pixels wide. */
function sample(picture: Frame, x: number, y: number, span: number, channel: number): number {
  if (span > 1) {
    const x0 = Math.floor(x - span / 2);
    const y0 = Math.floor(y - span / 2);
    const x1 = Math.max(x0 + 1, Math.floor(x + span / 2));
    const y1 = Math.max(y0 + 1, Math.floor(y + span / 2));
    let sum = 0;
    for (let row = y0; row < y1; row += 1) {
      for (let column = x0; column < x1; column += 1) sum += value(picture, column, row, channel);
    }
    return sum / ((x1 - x0) * (y1 - y0));
  }
  const fx = x - 0.5;
  const fy = y - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const dx = fx - x0;
  const dy = fy - y0;
  const top = value(picture, x0, y0, channel) * (1 - dx) + value(picture, x0 + 1, y0, channel) * dx;
  const bottom =
    value(picture, x0, y0 + 1, channel) * (1 - dx) + value(picture, x0 + 1, y0 + 1, channel) * dx;
  return top * (1 - dy) + bottom * dy;
}

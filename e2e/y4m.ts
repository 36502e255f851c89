/** Video files for Chromium's fake camera: grey pictures, with or without a code. */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** One picture, its brightness only (the fake camera shows it without colour). */
export interface GreyFrame {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

const BACKGROUND = 150;
const LIGHT = 235;
const DARK = 20;

export function blankFrame(width = 640, height = 480): GreyFrame {
  return { width, height, luma: new Uint8Array(width * height).fill(BACKGROUND) };
}

/**
 * A QR code of `text` in the middle of the picture, `moduleSize` pixels per module, with
 * its quiet zone. `marker` also darkens the top-left corner, outside the scanner's cut-out,
 * so that a probe in the page can tell when the code appears.
 */
export function qrFrame(
  text: string,
  options: { width?: number; height?: number; moduleSize?: number; marker?: boolean } = {},
): GreyFrame {
  const { width = 640, height = 480, moduleSize = 8, marker = false } = options;
  const frame = blankFrame(width, height);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y += 1) {
    const row = Math.floor(y / moduleSize) - quiet;
    for (let x = 0; x < side; x += 1) {
      const column = Math.floor(x / moduleSize) - quiet;
      const inside = row >= 0 && row < modules.size && column >= 0 && column < modules.size;
      const dark = inside && Boolean(modules.data[row * modules.size + column]);
      frame.luma[(top + y) * width + left + x] = dark ? DARK : LIGHT;
    }
  }
  if (marker) fillCorner(frame, DARK);
  return frame;
}

/**
 * The brightness of an RGBA picture (such as `withCode` draws), with its top-left corner
 * dark when `marked` and light otherwise, for the probe of `qrFrame`'s marker.
 */
export function greyFrame(
  picture: { data: Uint8ClampedArray; width: number; height: number },
  marked: boolean,
): GreyFrame {
  const { data, width, height } = picture;
  const luma = new Uint8Array(width * height);
  for (let pixel = 0; pixel < luma.length; pixel += 1) luma[pixel] = data[pixel * 4] ?? 0;
  const frame = { width, height, luma };
  fillCorner(frame, marked ? DARK : LIGHT);
  return frame;
}

function fillCorner(frame: GreyFrame, value: number): void {
  for (let y = 0; y < 24; y += 1) frame.luma.fill(value, y * frame.width, y * frame.width + 24);
}

/** Writes the frames as a 4:2:0 Y4M file, which Chromium's fake camera plays in a loop. */
export function writeY4m(path: string, frames: readonly GreyFrame[], fps = 30): void {
  const first = frames[0];
  if (!first) throw new Error('a video needs a frame');
  const { width, height } = first;
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const parts: Uint8Array[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii'),
  ];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('frames differ in size');
    parts.push(Buffer.from('FRAME\n', 'ascii'), frame.luma, chroma, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

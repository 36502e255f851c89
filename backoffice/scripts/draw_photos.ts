/**
 * Draws the seed's holder photos: small cartoon portraits of skiers, as PNG files.
 * Run: npx tsx backoffice/scripts/draw_photos.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
/**
 * A flat-coloured area given as a test on a point, in pixels from the top left corner with y
 * growing downwards.
 */
type Shape = { inside: (x: number, y: number) => boolean; colour: Rgb };

/**
 * Most coordinates in shapes are written for this size; changing it alone crops or extends the
 * canvas without scaling the portrait.
 */
const SIZE = 192;
/**
 * Samples along each axis, so 16 per pixel.
 */
const SAMPLES = 4;

const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * The half-width grows evenly from 0 at the peak to halfBase at baseY, which must lie below the
 * peak. For triangle(40, 70, 90, 150), y = 110 is halfway down, so x may be up to 45 from 40.
 */
const triangle = (peakX: number, peakY: number, halfBase: number, baseY: number) => {
  return (x: number, y: number) =>
    y <= baseY && y >= peakY && Math.abs(x - peakX) <= ((y - peakY) / (baseY - peakY)) * halfBase;
};
const both =
  (a: (x: number, y: number) => boolean, b: (x: number, y: number) => boolean) =>
  (x: number, y: number) =>
    a(x, y) && b(x, y);
const without =
  (a: (x: number, y: number) => boolean, b: (x: number, y: number) => boolean) =>
  (x: number, y: number) =>
    a(x, y) && !b(x, y);

interface Portrait {
  file: string;
  sky: Rgb;
  skin: Rgb;
  hair: Rgb;
  jacket: Rgb;
  hat: Rgb | null;
  longHair: boolean;
}

/**
 * The order of the list is the order of painting: render lets a later shape cover an earlier one,
 * so the background comes first and the face last.
 */
function shapes(p: Portrait): Shape[] {
  const dark: Rgb = [40, 32, 30];
  const white: Rgb = [246, 248, 252];
  const rock: Rgb = [120, 132, 150];
  // The white caps share the peaks of the two mountains, and the snow from y = 140 hides the
  // mountains' feet, which reach down to 150.
  const list: Shape[] = [
    { inside: triangle(40, 70, 90, 150), colour: rock },
    { inside: triangle(150, 50, 100, 150), colour: [104, 116, 136] },
    { inside: triangle(40, 70, 22, 88), colour: white },
    { inside: triangle(150, 50, 26, 76), colour: white },
    { inside: rect(0, 140, SIZE, SIZE), colour: white },
  ];
  // Added before the jacket and head so that they cover its middle. It reaches 46 either side of x
  // = 96 against the head's 38, which leaves a strip showing beside the face.
  if (p.longHair) list.push({ inside: ellipse(96, 100, 46, 56), colour: p.hair });
  list.push(
    { inside: ellipse(96, 200, 78, 52), colour: p.jacket },
    { inside: rect(84, 118, 108, 156), colour: p.skin },
    { inside: ellipse(96, 92, 38, 46), colour: p.skin },
  );
  // Without a hat, the top of an ellipse cut off at y = 82 serves as hair, clear of the eyes,
  // which start at 88.
  if (p.hat === null) {
    list.push({
      inside: without(ellipse(96, 76, 40, 34), rect(0, 82, SIZE, SIZE)),
      colour: p.hair,
    });
  } else {
    // The white band, from 64 to 76, is painted after the hat and hides its cut edge at 70. The
    // bobble reaches down to 46 and so overlaps the hat's top at 38.
    list.push(
      { inside: without(ellipse(96, 78, 41, 40), rect(0, 70, SIZE, SIZE)), colour: p.hat },
      { inside: rect(54, 64, 138, 76), colour: white },
      { inside: ellipse(96, 34, 12, 12), colour: white },
    );
  }
  // The mouth is what remains of one ellipse after a smaller, higher one is taken out, kept from y
  // = 108 down. At the middle it runs from 115 to 120, 5 pixels thick.
  list.push(
    { inside: ellipse(82, 94, 5, 6), colour: dark },
    { inside: ellipse(110, 94, 5, 6), colour: dark },
    {
      inside: both(
        without(ellipse(96, 106, 16, 14), ellipse(96, 104, 14, 11)),
        rect(0, 108, SIZE, SIZE),
      ),
      colour: [150, 60, 60],
    },
    { inside: ellipse(74, 108, 6, 4), colour: [236, 150, 140] },
    { inside: ellipse(118, 108, 6, 4), colour: [236, 150, 140] },
  );
  return list;
}

function render(p: Portrait): Buffer {
  const drawn = shapes(p);
  // PNG wants a filter type byte before each row's pixels: 1 + 192 * 3 = 577 bytes a row. The
  // pixel offsets below skip that byte.
  const rowBytes = 1 + SIZE * 3;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y += 1) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * rowBytes] = 0;
    for (let x = 0; x < SIZE; x += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // Samples sit at the centres of a 4 by 4 grid inside the pixel: for x = 0 at 0.125,
          // 0.375, 0.625 and 0.875.
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          // The sky fades towards white by up to 60% at the bottom edge: a red of 90 becomes 90 +
          // 165 * 0.5 * 0.6 = 139.5 halfway down.
          const t = py / SIZE;
          let colour: Rgb = [
            p.sky[0] + (255 - p.sky[0]) * t * 0.6,
            p.sky[1] + (255 - p.sky[1]) * t * 0.6,
            p.sky[2] + (255 - p.sky[2]) * t * 0.6,
          ];
          // No early exit, because the last shape holding the point must win.
          for (const shape of drawn) if (shape.inside(px, py)) colour = shape.colour;
          for (let c = 0; c < 3; c += 1) sum[c] = (sum[c] ?? 0) + (colour[c] ?? 0);
        }
      }
      // Averaging smooths the edges: a pixel with 8 samples of 40 and 8 of 246 becomes 143.
      for (let c = 0; c < 3; c += 1) {
        raw[y * rowBytes + 1 + x * 3 + c] = Math.round((sum[c] ?? 0) / (SAMPLES * SAMPLES));
      }
    }
  }
  return png(SIZE, SIZE, raw);
}

/**
 * The CRC-32 of each single byte value, with the polynomial in its bit-reversed form. The final
 * shift by 0 turns the signed result of the XOR into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires. The unsigned result
 * matters because writeUInt32BE refuses negative numbers.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty IEND chunk thus takes 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Expects rows that already carry their filter bytes and match width and height; nothing here
 * checks it. The chunk order is fixed: IHDR first, IEND last.
 */
function png(width: number, height: number, filteredRows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filteredRows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PORTRAITS: Portrait[] = [
  {
    file: 'zoe.png',
    sky: [90, 150, 230],
    skin: [242, 204, 178],
    hair: [120, 70, 40],
    jacket: [220, 50, 90],
    hat: null,
    longHair: true,
  },
  {
    file: 'francois.png',
    sky: [70, 130, 210],
    skin: [226, 182, 150],
    hair: [50, 40, 35],
    jacket: [30, 120, 200],
    hat: [240, 160, 30],
    longHair: false,
  },
  {
    file: 'noel.png',
    sky: [110, 160, 220],
    skin: [170, 120, 90],
    hair: [30, 25, 25],
    jacket: [40, 160, 110],
    hat: null,
    longHair: false,
  },
  {
    file: 'lea.png',
    sky: [100, 170, 240],
    skin: [250, 214, 190],
    hair: [230, 190, 100],
    jacket: [150, 80, 200],
    hat: [220, 40, 40],
    longHair: true,
  },
  {
    file: 'josephine.png',
    sky: [80, 140, 200],
    skin: [236, 196, 170],
    hair: [200, 200, 205],
    jacket: [230, 110, 40],
    hat: null,
    longHair: true,
  },
];

/**
 * Resolved against this script's own location, so the working directory does not matter. The
 * folder must exist, and photos of the same name are overwritten.
 */
const folder = new URL('../seed/photos/', import.meta.url);
for (const portrait of PORTRAITS) {
  const path = fileURLToPath(new URL(portrait.file, folder));
  writeFileSync(path, render(portrait));
  console.log(`wrote ${path}`);
}

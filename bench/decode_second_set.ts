/**
 * A second set of camera frames, made apart from `src/testing/qr_frames.ts` so that the
 * schedule is not tuned to one generator's look: symbols from zxing-wasm's writer (QR,
 * Code 128, EAN-13), drawn into the picture through a pinhole camera (so tilted codes
 * come out in perspective), then blurred, glared, partly covered, inverted and noised by
 * the operations below. Scenes are cluttered as a station is: posts, cables, a striped
 * sleeve, signs. Seeded, so every run draws the same frames.
 */
import { writeBarcode } from 'zxing-wasm/writer';
import type { Frame } from '../src/testing/qr_frames';
import type { Region, Size } from '../src/platform/camera/qr_decode_schedule';

export type Degradation = 'tilt' | 'blur' | 'glare' | 'occlusion' | 'inverted';
export const DEGRADATIONS: readonly Degradation[] = [
  'tilt',
  'blur',
  'glare',
  'occlusion',
  'inverted',
];

export interface DegradedCode {
  readonly format: 'QRCode' | 'Code128' | 'EAN13';
  readonly text: string;
  readonly degradation: Degradation;
  readonly frame: Frame;
}

/** Mulberry32: another generator than the first set's. */
function mulberry(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const between = (random: () => number, low: number, high: number) => low + random() * (high - low);

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** A grey picture in floating point, turned into RGBA at the end. */
interface Grey extends Size {
  readonly values: Float32Array;
}

/** A station seen past the code: sky to snow, posts, cables, signs, a striped sleeve. */
function scene(size: Size, random: () => number): Grey {
  const { width, height } = size;
  const values = new Float32Array(width * height);
  const top = between(random, 150, 220);
  const bottom = between(random, 60, 140);
  for (let y = 0; y < height; y += 1) {
    values.fill(top + ((bottom - top) * y) / height, y * width, (y + 1) * width);
  }
  const box = (x0: number, y0: number, w: number, h: number, shade: number) => {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, y0 + h); y += 1) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(width, x0 + w); x += 1) {
        values[y * width + x] = shade;
      }
    }
  };
  for (let post = 0; post < 3; post += 1) {
    box(random() * width, 0, between(random, 8, 40), height, between(random, 30, 90));
  }
  for (let cable = 0; cable < 2; cable += 1) {
    box(0, random() * height, width, between(random, 2, 5), between(random, 20, 60));
  }
  for (let sign = 0; sign < 2; sign += 1) {
    const w = between(random, 60, 200);
    const [x0, y0] = [random() * width, random() * height];
    box(x0, y0, w, w * 0.6, between(random, 180, 250));
    // One sign in two carries a line of lettering, which looks much like bars up close.
    if (random() < 0.5) {
      const letter = between(random, 4, 9);
      for (let x = x0 + letter; x < x0 + w - 2 * letter; x += letter * between(random, 1.2, 2)) {
        box(x, y0 + w * 0.25, letter * between(random, 0.3, 0.8), letter * 1.6, 30);
      }
    }
  }
  // A sleeve with a few broad stripes, the kind of pattern a code reader should not mind.
  const sleeveX = random() * width * 0.8;
  const sleeveY = random() * height * 0.8;
  const stripe = between(random, 14, 30);
  for (let band = 0; band < 4; band += 1) {
    box(sleeveX + band * 2 * stripe, sleeveY, stripe, between(random, 80, 200), 40);
  }
  return { width, height, values };
}

/** The written symbol at one pixel a module, in a quiet zone of `quiet` modules. */
async function symbol(text: string, format: DegradedCode['format'], quiet: number) {
  const written = await writeBarcode(text, { format, scale: 1 });
  if (written.error) throw new Error(`${format}: ${written.error}`);
  const { data, width, height } = written.symbol;
  const linear = format !== 'QRCode';
  // Linear symbols come one pixel high: printed, EAN-13 is much taller than Code 128.
  const rows = linear ? Math.round(width / (format === 'EAN13' ? 2.5 : 4)) : height;
  const full = { width: width + 2 * quiet, height: rows + 2 * quiet };
  const dark = new Uint8Array(full.width * full.height);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const source = (linear ? 0 : y) * width + x;
      dark[(y + quiet) * full.width + x + quiet] = (data[source] ?? 255) < 128 ? 1 : 0;
    }
  }
  return { ...full, dark };
}

type Symbol = Awaited<ReturnType<typeof symbol>>;

interface Pose {
  readonly centreX: number;
  readonly centreY: number;
  /** Width of the symbol, quiet zone included, in frame pixels when held square on. */
  readonly size: number;
  readonly turn: number;
  /** Tilt of the card away from the camera about two axes, in radians. */
  readonly tiltX: number;
  readonly tiltY: number;
  readonly dark: number;
  readonly light: number;
}

/**
 * Draws the symbol through a pinhole camera: each frame pixel's ray meets the card's
 * plane, turned and tilted about its centre, at a point of the symbol; 3x3 samples a pixel.
 */
function drawSymbol(picture: Grey, code: Symbol, pose: Pose): Region {
  const { width, height, values } = picture;
  const focal = 1000;
  const scale = pose.size / code.width;
  const [cosT, sinT] = [Math.cos(pose.turn), Math.sin(pose.turn)];
  const [cosX, sinX] = [Math.cos(pose.tiltX), Math.sin(pose.tiltX)];
  const [cosY, sinY] = [Math.cos(pose.tiltY), Math.sin(pose.tiltY)];
  // The card's axes: turned in its plane, then tilted about x, then about y.
  const axis = (ax: number, ay: number) => {
    const y1 = ay * cosX;
    const z1 = ay * sinX;
    return [ax * cosY + z1 * sinY, y1, -ax * sinY + z1 * cosY] as const;
  };
  const u = axis(cosT, sinT);
  const v = axis(-sinT, cosT);
  const normal = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
  const reach = (Math.hypot(code.width, code.height) * scale) / 1.5;
  const region = {
    x: Math.max(0, Math.floor(pose.centreX - reach)),
    y: Math.max(0, Math.floor(pose.centreY - reach)),
    width: 0,
    height: 0,
  };
  const endX = Math.min(width, Math.ceil(pose.centreX + reach));
  const endY = Math.min(height, Math.ceil(pose.centreY + reach));
  const facing = (normal[2] ?? 1) * focal;
  for (let y = region.y; y < endY; y += 1) {
    for (let x = region.x; x < endX; x += 1) {
      let sum = 0;
      let inside = 0;
      for (let sy = 1; sy <= 3; sy += 1) {
        for (let sx = 1; sx <= 3; sx += 1) {
          const rx = x + sx / 4 - pose.centreX;
          const ry = y + sy / 4 - pose.centreY;
          const along = (normal[0] ?? 0) * rx + (normal[1] ?? 0) * ry + (normal[2] ?? 1) * focal;
          const t = facing / along;
          const [px, py, pz] = [t * rx, t * ry, t * focal - focal];
          const mu = (px * u[0] + py * u[1] + pz * u[2]) / scale + code.width / 2;
          const mv = (px * v[0] + py * v[1] + pz * v[2]) / scale + code.height / 2;
          if (t <= 0 || mu < 0 || mv < 0 || mu >= code.width || mv >= code.height) continue;
          inside += 1;
          sum += code.dark[Math.floor(mv) * code.width + Math.floor(mu)] ? pose.dark : pose.light;
        }
      }
      if (inside === 0) continue;
      const at = y * width + x;
      values[at] = (sum + (values[at] ?? 0) * (9 - inside)) / 9;
    }
  }
  return { ...region, width: endX - region.x, height: endY - region.y };
}

/** Box blur over a region, `passes` times each way: close to a lens out of focus. */
function blur(picture: Grey, region: Region, radius: number, passes = 2): void {
  const { width, values } = picture;
  const line = new Float32Array(Math.max(region.width, region.height));
  const along = (start: number, step: number, length: number) => {
    for (let index = 0; index < length; index += 1) line[index] = values[start + index * step] ?? 0;
    for (let index = 0; index < length; index += 1) {
      let sum = 0;
      let count = 0;
      for (let k = Math.max(0, index - radius); k <= Math.min(length - 1, index + radius); k += 1) {
        sum += line[k] ?? 0;
        count += 1;
      }
      values[start + index * step] = sum / count;
    }
  };
  for (let pass = 0; pass < passes; pass += 1) {
    for (let y = region.y; y < region.y + region.height; y += 1) {
      along(y * width + region.x, 1, region.width);
    }
    for (let x = region.x; x < region.x + region.width; x += 1) {
      along(region.y * width + x, width, region.height);
    }
  }
}

/** A light's reflection on a glossy card or screen: a bright patch that washes out. */
function glare(picture: Grey, centreX: number, centreY: number, radius: number, strength: number) {
  const { width, height, values } = picture;
  for (
    let y = Math.max(0, Math.floor(centreY - 2 * radius));
    y < Math.min(height, centreY + 2 * radius);
    y += 1
  ) {
    for (
      let x = Math.max(0, Math.floor(centreX - 2 * radius));
      x < Math.min(width, centreX + 2 * radius);
      x += 1
    ) {
      const d2 = ((x - centreX) ** 2 + (y - centreY) ** 2) / (radius * radius);
      const at = y * width + x;
      values[at] = (values[at] ?? 0) + strength * Math.exp(-d2);
    }
  }
}

/** A gloved thumb over one side of the code. */
function thumb(picture: Grey, region: Region, random: () => number): void {
  const { width, values } = picture;
  const fromLeft = random() < 0.5;
  const depth = region.width * between(random, 0.12, 0.22);
  const centreY = region.y + region.height * between(random, 0.3, 0.7);
  const half = region.height * between(random, 0.1, 0.18);
  const shade = between(random, 20, 70);
  for (let y = Math.floor(centreY - half); y < centreY + half; y += 1) {
    const bulge = depth * Math.sqrt(Math.max(0, 1 - ((y - centreY) / half) ** 2));
    for (let step = 0; step < bulge; step += 1) {
      const x = Math.floor(fromLeft ? region.x + step : region.x + region.width - 1 - step);
      if (y >= 0 && y < picture.height && x >= 0 && x < width) values[y * width + x] = shade;
    }
  }
}

function invert(picture: Grey, region: Region): void {
  const { width, values } = picture;
  for (let y = region.y; y < region.y + region.height; y += 1) {
    for (let x = region.x; x < region.x + region.width; x += 1) {
      values[y * width + x] = 255 - (values[y * width + x] ?? 0);
    }
  }
}

function toFrame(picture: Grey, noise: number, random: () => number): Frame {
  const data = new Uint8ClampedArray(picture.values.length * 4);
  for (let pixel = 0; pixel < picture.values.length; pixel += 1) {
    const value = (picture.values[pixel] ?? 0) + noise * gaussian(random);
    data[pixel * 4] = value;
    data[pixel * 4 + 1] = value;
    data[pixel * 4 + 2] = value;
    data[pixel * 4 + 3] = 255;
  }
  return { data, width: picture.width, height: picture.height };
}

const FORMATS = ['QRCode', 'QRCode', 'Code128', 'EAN13'] as const;

function content(format: DegradedCode['format'], random: () => number): string {
  const digits = (count: number) =>
    Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
  if (format === 'QRCode') return `PASS-${digits(8)}-${digits(Math.floor(random() * 24))}`;
  if (format === 'Code128') return `SKI${digits(9)}`;
  const body = `${Math.floor(between(random, 1, 10))}${digits(11)}`;
  const sum = [...body].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1),
    0,
  );
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * `count` codes held up to the `square` of a `video`-sized frame, each with one of the
 * degradations in turn on top of a mild mix of all (a little tilt, softness, noise), and
 * `empties` frames of the same scenes with no code.
 */
export async function secondSet(
  seed: number,
  video: Size,
  square: Region,
  { count = 60, empties = 16 } = {},
): Promise<{ codes: DegradedCode[]; empties: Frame[] }> {
  const random = mulberry(seed);
  const noise = () => between(random, 2, 10);
  const emptyFrames = Array.from({ length: empties }, () =>
    toFrame(scene(video, random), noise(), random),
  );
  const codes: DegradedCode[] = [];
  for (let index = 0; index < count; index += 1) {
    const format = FORMATS[index % FORMATS.length] ?? 'QRCode';
    const degradation =
      DEGRADATIONS[Math.floor(index / FORMATS.length) % DEGRADATIONS.length] ?? 'tilt';
    const text = content(format, random);
    const linear = format !== 'QRCode';
    const code = await symbol(text, format, linear ? 10 : 4);
    const picture = scene(video, random);
    const tilted = degradation === 'tilt';
    const across = linear && random() < 0.2;
    const contrast = between(random, 0.45, 1);
    const pose: Pose = {
      centreX: square.x + square.width * between(random, 0.35, 0.65),
      centreY: square.y + square.height * between(random, 0.35, 0.65),
      size: square.width * (linear ? between(random, 1, 1.4) : between(random, 0.35, 0.85)),
      turn: linear
        ? (across ? Math.PI / 2 : 0) + between(random, -0.3, 0.3)
        : random() * 2 * Math.PI,
      tiltX: between(random, -1, 1) * (tilted ? 0.7 : 0.15),
      tiltY: between(random, -1, 1) * (tilted ? 0.7 : 0.15),
      dark: 128 - 110 * contrast,
      light: 128 + 110 * contrast,
    };
    const region = drawSymbol(picture, code, pose);
    if (degradation === 'inverted') invert(picture, region);
    if (degradation === 'occlusion') thumb(picture, region, random);
    if (degradation === 'blur') blur(picture, region, Math.round(between(random, 1, 3)));
    else if (random() < 0.5) blur(picture, region, 1, 1);
    if (degradation === 'glare') {
      const radius = region.width * between(random, 0.12, 0.25);
      glare(
        picture,
        region.x + region.width * between(random, 0.3, 0.7),
        region.y + region.height * between(random, 0.3, 0.7),
        radius,
        between(random, 120, 220),
      );
    }
    codes.push({ format, text, degradation, frame: toFrame(picture, noise(), random) });
  }
  return { codes, empties: emptyFrames };
}

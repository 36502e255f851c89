/** Synthetic camera frames with codes in them, for the decoding tests and benchmark. */
import QRCode from 'qrcode';
import { writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';

/** An RGBA picture in the shape zxing-wasm and the canvas API take. */
export interface Frame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** A one-channel picture of a code: 0 is a dark module, 255 a light one. */
export interface CodeImage {
  readonly pixels: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Where and how a code is held in front of the camera. */
export interface Placement {
  /** Centre of the code in frame pixels. */
  readonly centreX: number;
  readonly centreY: number;
  /** Width of the code's picture in frame pixels (quiet zone included). */
  readonly size: number;
  readonly angleDegrees: number;
  /** 1 keeps black on white; 0.4 is a dull print under poor light. */
  readonly contrast: number;
  /** Spread of the sensor noise over the code, in grey levels (24 in good light). */
  readonly noise?: number;
}

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One region of a frame scaled by nearest neighbour, as a camera grab hands it over. */
export function cropped(
  frame: Frame,
  region: Region,
  size: { width: number; height: number },
): Frame {
  if (
    region.x === 0 &&
    region.y === 0 &&
    region.width === frame.width &&
    size.width === frame.width
  ) {
    return frame;
  }
  const data = new Uint8ClampedArray(size.width * size.height * 4);
  const source = new Uint32Array(frame.data.buffer);
  const target = new Uint32Array(data.buffer);
  for (let y = 0; y < size.height; y += 1) {
    const sourceY = Math.floor(region.y + ((y + 0.5) * region.height) / size.height);
    for (let x = 0; x < size.width; x += 1) {
      const sourceX = Math.floor(region.x + ((x + 0.5) * region.width) / size.width);
      target[y * size.width + x] = source[sourceY * frame.width + sourceX] ?? 0;
    }
  }
  return { data, width: size.width, height: size.height };
}

/** A small, seeded generator so every run draws the same frames. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

export function qrCodeImage(text: string, quietModules = 4): CodeImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size + 2 * quietModules;
  const pixels = new Uint8Array(size * size).fill(255);
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      if (modules.data[y * modules.size + x])
        pixels[(y + quietModules) * size + x + quietModules] = 0;
    }
  }
  return { pixels, width: size, height: size };
}

/** Any other format, drawn by ZXing's own writer at one pixel per module. */
export async function zxingCodeImage(
  text: string,
  format: WriteInputBarcodeFormat,
): Promise<CodeImage> {
  const written = await writeBarcode(text, { format, scale: 1 });
  if (written.error) throw new Error(`${format}: ${written.error}`);
  const { data, width, height } = written.symbol;
  const symbol = { pixels: data, width, height };
  // Printed PDF417 rows are three modules high; the writer draws them one high.
  return padded(format === 'PDF417' ? stretched(symbol, 3) : symbol, 10);
}

function stretched(code: CodeImage, factor: number): CodeImage {
  const height = code.height * factor;
  const pixels = new Uint8Array(code.width * height);
  for (let y = 0; y < height; y += 1) {
    const row = Math.floor(y / factor) * code.width;
    pixels.set(code.pixels.subarray(row, row + code.width), y * code.width);
  }
  return { pixels, width: code.width, height };
}

/** The writer draws no quiet zone at one pixel per module: readers need one. */
function padded(code: CodeImage, margin: number): CodeImage {
  const width = code.width + 2 * margin;
  const height = code.height + 2 * margin;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < code.height; y += 1) {
    for (let x = 0; x < code.width; x += 1) {
      pixels[(y + margin) * width + x + margin] = code.pixels[y * code.width + x] ?? 255;
    }
  }
  return { pixels, width, height };
}

/** A camera's view of a room: soft light, some shapes, sensor noise, no code. */
export function emptyFrame(width: number, height: number, random: () => number): Frame {
  const data = new Uint8ClampedArray(width * height * 4);
  const blobs = Array.from({ length: 12 }, () => ({
    x: random() * width,
    y: random() * height,
    radius: 30 + random() * 200,
    shade: random() * 120 - 60,
  }));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let value = 90 + (70 * x) / width + (40 * y) / height;
      for (const blob of blobs) {
        const dx = x - blob.x;
        const dy = y - blob.y;
        if (dx * dx + dy * dy < blob.radius * blob.radius) value += blob.shade;
      }
      value += (random() - 0.5) * 24;
      const offset = (y * width + x) * 4;
      data[offset] = value;
      data[offset + 1] = value;
      data[offset + 2] = value;
      data[offset + 3] = 255;
    }
  }
  return { data, width, height };
}

/** The frame with the code pasted in: turned, scaled, blurred a little and dulled. */
export function withCode(
  frame: Frame,
  code: CodeImage,
  placement: Placement,
  random: () => number,
): Frame {
  const data = new Uint8ClampedArray(frame.data);
  const { width, height } = frame;
  const scale = placement.size / Math.max(code.width, code.height);
  const angle = (placement.angleDegrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const half = (Math.hypot(code.width, code.height) * scale) / 2 + 2;
  const minX = Math.max(0, Math.floor(placement.centreX - half));
  const maxX = Math.min(width - 1, Math.ceil(placement.centreX + half));
  const minY = Math.max(0, Math.floor(placement.centreY - half));
  const maxY = Math.min(height - 1, Math.ceil(placement.centreY + half));
  const dark = 128 - 110 * placement.contrast;
  const light = 128 + 110 * placement.contrast;
  // Supersampling 2x2 gives the soft module edges a real lens gives.
  for (let y = minY; y <= maxY; y += 1) {
    for (let x = minX; x <= maxX; x += 1) {
      let sum = 0;
      let inside = 0;
      for (const [sx, sy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const dx = x + sx - placement.centreX;
        const dy = y + sy - placement.centreY;
        const u = (dx * cos + dy * sin) / scale + code.width / 2;
        const v = (-dx * sin + dy * cos) / scale + code.height / 2;
        if (u < 0 || v < 0 || u >= code.width || v >= code.height) continue;
        inside += 1;
        const module = code.pixels[Math.floor(v) * code.width + Math.floor(u)] ?? 255;
        sum += module < 128 ? dark : light;
      }
      if (inside === 0) continue;
      const offset = (y * width + x) * 4;
      const background = data[offset] ?? 0;
      const value =
        (sum + background * (4 - inside)) / 4 + (random() - 0.5) * (placement.noise ?? 24);
      data[offset] = value;
      data[offset + 1] = value;
      data[offset + 2] = value;
    }
  }
  return { data, width, height };
}

/** A QR code in a frame, with what it says and how it is held. */
export interface HeldCode {
  readonly text: string;
  readonly frame: Frame;
  readonly placement: Placement;
}

/**
 * QR codes as controllers hold them up to the overlay: the centre within the middle half
 * of the cut-out `square`, 100 to 320 pixels wide, at any angle, contrast 0.3 to 1, and
 * sensor noise from good light (24 grey levels) to a dim station (184). Ticket codes,
 * some signed, so that the code's version varies. The `backgrounds` empty frames are
 * drawn first; each is the background of one code in so many.
 */
export function heldQrCodes(
  seed: number,
  video: { width: number; height: number },
  square: Region,
  { count = 128, backgrounds = 8 } = {},
): { empties: Frame[]; codes: HeldCode[] } {
  const random = seededRandom(seed);
  const { width, height } = video;
  const empties = Array.from({ length: backgrounds }, () => emptyFrame(width, height, random));
  const codes = Array.from({ length: count }, (_, index) => {
    const number = String(Math.floor(random() * 1_000_000)).padStart(6, '0');
    const signature = Math.floor(random() * 1e15)
      .toString(36)
      .repeat(3)
      .slice(0, Math.floor(random() * 32));
    const text = `TKT-2026-${number}${signature ? `.${signature}` : ''}`;
    const placement: Placement = {
      centreX: square.x + square.width * (0.25 + random() * 0.5),
      centreY: square.y + square.height * (0.25 + random() * 0.5),
      size: 100 + random() * 220,
      angleDegrees: random() * 360,
      contrast: 0.3 + random() * 0.7,
      noise: 24 + random() * 160,
    };
    const background = empties[index % empties.length] as Frame;
    const frame = withCode(background, qrCodeImage(text), placement, random);
    return { text, frame, placement };
  });
  return { empties, codes };
}

/*
 * Checks `mayShowCode` on synthetic grey pictures. A shading function gives the grey level at each
 * point, `picture` samples it over a square and adds noise from a fixed seed, and the table pairs
 * each result with the expected verdict. Shades with regular bars or modules should pass, smooth
 * or many-way ones should not.
 */
import { describe, expect, it } from 'vitest';
import { CUE, mayShowCode, type GreyPicture } from './qr_code_cue';
import { qrCodeImage, seededRandom } from '../../testing/qr_frames';

const SIDE = 240;

/**
 * The full width of the noise, not its reach to one side: 24 moves a grey level by up to 12 either
 * way.
 */
type Noise = number | ((x: number, y: number) => number);

/** A square picture whose grey level at each point `shade` gives, with sensor noise. */
function picture(shade: (x: number, y: number) => number, noise: Noise = 24, side = SIDE) {
  const random = seededRandom(3);
  const spread = typeof noise === 'number' ? () => noise : noise;
  const grey = new Uint8Array(side * side);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const value = shade(x, y) + (random() - 0.5) * spread(x, y);
      // Clamped because a `Uint8Array` wraps: 260 would be stored as 4, a black dot in a bright
      // area.
      grey[y * side + x] = Math.max(0, Math.min(255, value));
    }
  }
  return { grey, width: side, height: side } satisfies GreyPicture;
}

/**
 * Noise over the same rectangle that `bars` fills, about a third of the picture; the calmer rest
 * weighs more in the median step from which the cue judges noise.
 */
const onCode = (noise: number) => (x: number, y: number) =>
  y > 60 && y < 180 && x > 40 && x < 200 ? noise : 24;

/** Dark bars `bar` pixels wide every `pitch`, across the middle of the picture. */
const bars =
  (bar: number, pitch: number, dark = 40, light = 220) =>
  (x: number, y: number) =>
    y > 60 && y < 180 && x > 40 && x < 200 && x % pitch < bar ? dark : light;

const ticket = qrCodeImage('SKI-2f8c1e0a');

/** A QR code 150 pixels wide in the middle, turned by `degrees`, its edges softened. */
function qrCode(degrees: number) {
  const [cos, sin] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
  const sharp = (x: number, y: number) => {
    // Turns the point back into the code's own axes, scaled so that 0 to 1 spans its side:
    // upright, x = 45 gives 0 and x = 195 gives 1. Points outside take the light background.
    const u = ((x - 120) * cos + (y - 120) * sin + 75) / 150;
    const v = ((y - 120) * cos - (x - 120) * sin + 75) / 150;
    const [column, row] = [Math.floor(u * ticket.width), Math.floor(v * ticket.height)];
    if (column < 0 || row < 0 || column >= ticket.width || row >= ticket.height) return 200;
    return 40 + (180 * (ticket.pixels[row * ticket.width + column] ?? 255)) / 255;
  };
  return (x: number, y: number) => {
    let sum = 0;
    for (const dy of [-1, 0, 1]) for (const dx of [-1, 0, 1]) sum += sharp(x + dx, y + dy);
    return sum / 9;
  };
}

/** Waves of `wavelength` pixels running every way, as the grain of a carpet or a stone. */
function grain(wavelength: number, twoTone: boolean) {
  const random = seededRandom(11);
  const waves = Array.from({ length: 12 }, () => {
    const angle = random() * Math.PI;
    // Each wavelength varies by a fifth either way, so 8 gives 6.4 to 9.6 pixels.
    const k = (2 * Math.PI) / (wavelength * (0.8 + random() * 0.4));
    return { kx: k * Math.cos(angle), ky: k * Math.sin(angle), phase: random() * 2 * Math.PI };
  });
  return (x: number, y: number) => {
    const sum = waves.reduce((total, w) => total + Math.cos(w.kx * x + w.ky * y + w.phase), 0);
    // Two-tone cuts the sum at zero into hard-edged blobs; otherwise a sum of 5 gives 268, which
    // `picture` clamps.
    return twoTone ? (sum > 0 ? 215 : 45) : 128 + 28 * sum;
  };
}

// The negatives fail at different stages: four broad stripes have eight edges, short of the run of
// 10, and faint bars differ by 15 levels, under the swing of 36. In the 60-pixel picture the cells
// come out one pixel wide, so alternation alone decides.
describe('mayShowCode', () => {
  it.each([
    { name: 'a smooth wall', input: picture((x, y) => 90 + x / 4 + y / 6), expected: false },
    { name: 'sensor noise alone', input: picture(() => 128, 40), expected: false },
    { name: 'a dim station, all noise', input: picture(() => 128, 160), expected: false },
    {
      name: 'a sleeve of four broad stripes',
      input: picture((x) => (x > 30 && x < 190 && x % 40 < 20 ? 50 : 200)),
      expected: false,
    },
    { name: 'the bars of a linear code', input: picture(bars(3, 6)), expected: true },
    {
      name: 'the bars of a code held across',
      input: picture((x, y) => bars(3, 6)(y, x)),
      expected: true,
    },
    {
      name: 'a dull code, noisy in the shade of a hand',
      input: picture(bars(4, 8, 95, 160), onCode(120)),
      expected: true,
    },
    { name: 'a sharp code in a dim station', input: picture(bars(4, 8), 100), expected: true },
    { name: 'bars too faint to be read', input: picture(bars(3, 6, 120, 135)), expected: false },
    { name: 'a QR code held upright', input: picture(qrCode(0)), expected: true },
    { name: 'a QR code turned by thirty degrees', input: picture(qrCode(30)), expected: true },
    { name: 'the grain of a carpet, every way', input: picture(grain(8, false)), expected: false },
    { name: 'a marbled cover, in blobs', input: picture(grain(14, true)), expected: false },
    {
      name: 'bars in a picture too small to weigh its edges',
      input: picture((x) => (x % 6 < 3 ? 40 : 220), 24, 60),
      expected: true,
    },
    {
      name: 'a picture too small to have lines',
      input: picture(bars(1, 2), 0, 2),
      expected: false,
    },
  ])('$name: $expected', ({ input, expected }) => {
    expect(mayShowCode(input, CUE)).toBe(expected);
  });
});

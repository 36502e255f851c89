/*
 * Draws synthetic grey pictures and checks whether `mayShowCode` says yes or no to them at the
 * thresholds of `CUE`. A shade function gives the ideal grey level of each point, `picture` adds
 * repeatable noise, and one table pairs quiet scenes with codes that must be noticed.
 */
import { describe, expect, it } from 'vitest';
import { CUE, mayShowCode, type GreyPicture } from './qr_code_cue';
import { seededRandom } from '../../testing/qr_frames';

const SIDE = 240;

type Noise = number | ((x: number, y: number) => number);

/** A square picture whose grey level at each point `shade` gives, with sensor noise. */
function picture(shade: (x: number, y: number) => number, noise: Noise = 24, side = SIDE) {
  const random = seededRandom(3);
  const spread = typeof noise === 'number' ? () => noise : noise;
  const grey = new Uint8Array(side * side);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const value = shade(x, y) + (random() - 0.5) * spread(x, y);
      // A Uint8Array wraps instead of clamping: 260 would be stored as 4 and make an edge the
      // scene lacks.
      grey[y * side + x] = Math.max(0, Math.min(255, value));
    }
  }
  return { grey, width: side, height: side } satisfies GreyPicture;
}

/**
 * Only about a third of the sampled steps fall on this patch, so their median, and with it the
 * swing demanded, stays close to that of the quiet surround.
 */
const onCode = (noise: number) => (x: number, y: number) =>
  y > 60 && y < 180 && x > 40 && x < 200 ? noise : 24;

/** Dark bars `bar` pixels wide every `pitch`, across the middle of the picture. */
const bars =
  (bar: number, pitch: number, dark = 40, light = 220) =>
  (x: number, y: number) =>
    y > 60 && y < 180 && x > 40 && x < 200 && x % pitch < bar ? dark : light;

describe('mayShowCode', () => {
  // The edges of the broad stripes lie 20 pixels apart, inside the gap of 24, but make eight
  // swings where a run needs ten. Noise of 160 has a median step near 47, so the swing demanded
  // rises to about 188, more than the noise can span.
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
    {
      name: 'a picture too small to have lines',
      input: picture(bars(1, 2), 0, 2),
      expected: false,
    },
  ])('$name: $expected', ({ input, expected }) => {
    expect(mayShowCode(input, CUE)).toBe(expected);
  });
});

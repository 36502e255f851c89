/**
 * A glance at a grey picture for what may be a code: a line along which light and dark
 * alternate many times at short intervals, as across the bars of a linear code or the
 * modules of a matrix one; and a patch whose edges run along one direction, or two square
 * to each other, as a code's bars and modules do. Smooth scenes (a face, a wall, a sleeve)
 * have few such lines; carpet, marbled covers and foliage alternate as much but their
 * edges turn every way.
 */

export interface CueOptions {
  /** Lines looked along in each direction. */
  readonly lines: number;
  /** Grey levels a swing must span to count, after three lines are averaged. */
  readonly swing: number;
  /**
   * In a noisy picture, a swing must also span so many times the median step between
   * neighbouring pixels, which the noise sets: noise alone swings widely at random.
   */
  readonly noiseFactor: number;
  /** Longest gap, in pixels, between two swings of one run. */
  readonly gap: number;
  /** Swings in a row that make a line look like a code. */
  readonly run: number;
  /** Cells along each side of the picture, in which its edges are summed. */
  readonly cells: number;
  /** Edges count from so many times the median step, so that the noise does not. */
  readonly edgeFactor: number;
  /** Mean edge strength, squared, below which a patch is too flat to weigh. */
  readonly edgeEnergy: number;
  /**
   * How well a patch's edges must keep to one direction or two square to each other,
   * from 0 (edges not weighed) to 1 (a perfect grid).
   */
  readonly alignment: number;
  /** Cells along a side of a patch weighed; patches overlap, one cell apart. */
  readonly window: number;
}

export const CUE: CueOptions = {
  lines: 24,
  swing: 36,
  noiseFactor: 4,
  gap: 24,
  run: 10,
  cells: 20,
  edgeFactor: 4,
  edgeEnergy: 12,
  alignment: 0.7,
  window: 4,
};

export interface GreyPicture {
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** True when some line of the picture alternates as a code does and some patch has its edges aligned as a code's. */
export function mayShowCode(picture: GreyPicture, options: CueOptions = CUE): boolean {
  const { width, height } = picture;
  if (width < 3 || height < 3) return false;
  const rows = lineStarts(height, options.lines);
  const columns = lineStarts(width, options.lines);
  const noise = medianStep(picture, rows);
  const wanted = { ...options, swing: Math.max(options.swing, options.noiseFactor * noise) };
  const alternates = rows.some(
    (row, index) =>
      longestRun(picture, row * width, 1, width, width, wanted) >= options.run ||
      longestRun(picture, columns[index] ?? 1, width, 1, height, wanted) >= options.run,
  );
  if (!alternates || options.alignment <= 0) return alternates;
  return edgeAlignment(picture, noise, options) >= options.alignment;
}

/** Evenly spread lines, each with a neighbour on both sides. */
function lineStarts(length: number, lines: number): number[] {
  return Array.from({ length: lines }, (_, index) =>
    Math.max(1, Math.round(((index + 1) * (length - 2)) / (lines + 1))),
  );
}

/** The median step between neighbours along the rows: the noise, since edges are few. */
function medianStep({ grey, width }: GreyPicture, rows: readonly number[]): number {
  const counts = new Uint32Array(256);
  for (const row of rows) {
    for (let at = row * width, end = at + width - 1; at < end; at += 1) {
      const step = Math.abs((grey[at + 1] ?? 0) - (grey[at] ?? 0));
      counts[step] = (counts[step] ?? 0) + 1;
    }
  }
  const half = (rows.length * (width - 1)) / 2;
  let seen = 0;
  for (let step = 0; step < counts.length; step += 1) {
    seen += counts[step] ?? 0;
    if (seen >= half) return step;
  }
  return 0;
}

/**
 * Swings of at least `swing` grey levels in a row, each within `gap` pixels of the last,
 * along the line from `start` by `step`; each value is the mean of the line and its two
 * neighbours `across`, which damps the sensor noise.
 */
function longestRun(
  { grey }: GreyPicture,
  start: number,
  step: number,
  across: number,
  length: number,
  { swing, gap, run }: CueOptions,
): number {
  let longest = 0;
  let count = 0;
  let rising = true;
  let extreme = -1;
  let lastSwing = -gap - 1;
  for (let index = 0, at = start; index < length; index += 1, at += step) {
    const value = (grey[at - across] ?? 0) + (grey[at] ?? 0) + (grey[at + across] ?? 0);
    if (extreme < 0) {
      extreme = value;
      continue;
    }
    if (rising ? value > extreme : value < extreme) {
      extreme = value;
    } else if (Math.abs(value - extreme) >= 3 * swing) {
      count = index - lastSwing <= gap ? count + 1 : 1;
      if (count > longest) {
        longest = count;
        if (longest >= run) return longest;
      }
      lastSwing = index;
      rising = !rising;
      extreme = value;
    }
  }
  return longest;
}

/**
 * The best alignment of the edges in any patch of the picture at half size (which halves
 * the noise too): the length of the mean of the edges' directions taken four times over,
 * weighted by their strength, against their total strength. Bars give one direction, and
 * the finder squares and borders of matrix codes two at right angles, which fourfold
 * angles bring together; the grains of a carpet point every way and cancel out. A picture
 * too small to weigh is left to the alternation alone.
 */
function edgeAlignment(picture: GreyPicture, noise: number, options: CueOptions): number {
  const cellWidth = Math.floor(((picture.width >> 1) - 2) / options.cells);
  const cellHeight = Math.floor(((picture.height >> 1) - 2) / options.cells);
  if (cellWidth < 2 || cellHeight < 2) return 1;
  const { cells } = options;
  // The cells, and a pixel around them for the steps at their borders.
  const half = halved(picture, cells * cellWidth + 2, cells * cellHeight + 2);
  // The half picture holds sums of four pixels: its steps are four times as large.
  const weakest = (4 * options.edgeFactor * noise) ** 2;
  const energy = new Float64Array(cells * cells);
  const real = new Float64Array(cells * cells);
  const imaginary = new Float64Array(cells * cells);
  const { grey, width } = half;
  for (let y = 1; y < half.height - 1; y += 1) {
    const rowCell = Math.floor((y - 1) / cellHeight) * cells;
    for (let column = 0; column < cells; column += 1) {
      let sum = 0;
      let along = 0;
      let crossing = 0;
      const end = 1 + (column + 1) * cellWidth;
      for (let x = 1 + column * cellWidth, at = y * width + x; x < end; x += 1, at += 1) {
        const dx = (grey[at + 1] ?? 0) - (grey[at - 1] ?? 0);
        const dy = (grey[at + width] ?? 0) - (grey[at - width] ?? 0);
        const strength = dx * dx + dy * dy;
        if (strength <= weakest) continue;
        const cosine = dx * dx - dy * dy;
        const sine = 2 * dx * dy;
        sum += strength;
        along += (cosine * cosine - sine * sine) / strength;
        crossing += (2 * cosine * sine) / strength;
      }
      const cell = rowCell + column;
      energy[cell] = (energy[cell] ?? 0) + sum;
      real[cell] = (real[cell] ?? 0) + along;
      imaginary[cell] = (imaginary[cell] ?? 0) + crossing;
    }
  }
  const size = options.window;
  const flattest = 16 * options.edgeEnergy * size * size * cellWidth * cellHeight;
  let best = 0;
  for (let top = 0; top + size <= cells; top += 1) {
    for (let left = 0; left + size <= cells; left += 1) {
      let sum = 0;
      let along = 0;
      let crossing = 0;
      for (let row = top; row < top + size; row += 1) {
        for (let at = row * cells + left, end = at + size; at < end; at += 1) {
          sum += energy[at] ?? 0;
          along += real[at] ?? 0;
          crossing += imaginary[at] ?? 0;
        }
      }
      if (sum >= flattest) best = Math.max(best, Math.hypot(along, crossing) / sum);
    }
  }
  return best;
}

/** The picture's top left at half size, each pixel the sum of the four it covers. */
function halved(
  { grey, width }: GreyPicture,
  halfWidth: number,
  halfHeight: number,
): { grey: Uint16Array; width: number; height: number } {
  const sums = new Uint16Array(halfWidth * halfHeight);
  for (let y = 0; y < halfHeight; y += 1) {
    for (let x = 0, at = 2 * y * width, out = y * halfWidth; x < halfWidth; x += 1, at += 2) {
      sums[out + x] =
        (grey[at] ?? 0) +
        (grey[at + 1] ?? 0) +
        (grey[at + width] ?? 0) +
        (grey[at + width + 1] ?? 0);
    }
  }
  return { grey: sums, width: halfWidth, height: halfHeight };
}

/**
 * A glance at a grey picture for what may be a code: a line along which light and dark
 * alternate many times at short intervals, as across the bars of a linear code or the
 * modules of a matrix one. Smooth scenes (a face, a wall, a sleeve) have few such lines.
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
}

export const CUE: CueOptions = { lines: 24, swing: 36, noiseFactor: 4, gap: 24, run: 10 };

export interface GreyPicture {
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** True when some row or column of the picture alternates as a code does. */
export function mayShowCode(picture: GreyPicture, options: CueOptions = CUE): boolean {
  const { width, height } = picture;
  if (width < 3 || height < 3) return false;
  const rows = lineStarts(height, options.lines);
  const columns = lineStarts(width, options.lines);
  const swing = Math.max(options.swing, options.noiseFactor * medianStep(picture, rows));
  const wanted = { ...options, swing };
  return rows.some(
    (row, index) =>
      longestRun(picture, row * width, 1, width, width, wanted) >= options.run ||
      longestRun(picture, columns[index] ?? 1, width, 1, height, wanted) >= options.run,
  );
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

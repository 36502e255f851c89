import { afterNextPaint } from './after_paint';
import type { Frames } from './definitions';

export const BROWSER_FRAMES: Frames = { afterNextPaint };

/** No frame to wait for (a test's renderer): what would wait is done at once. */
export const AT_ONCE: Frames = {
  afterNextPaint: (work) => {
    work();
    return () => {};
  },
};

import { afterNextPaint } from './after_paint';

/** When the page's frames are painted, for work that need not be in the frame it follows. */
export interface Frames {
  /** Runs `work` once the next frame has been painted; returns the cancel. */
  afterNextPaint(work: () => void): () => void;
}

export const BROWSER_FRAMES: Frames = { afterNextPaint };

/** No frame to wait for (a test's renderer): what would wait is done at once. */
export const AT_ONCE: Frames = {
  afterNextPaint: (work) => {
    work();
    return () => {};
  },
};

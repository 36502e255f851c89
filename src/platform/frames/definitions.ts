/** When the page's frames are painted, for work that need not be in the frame it follows. */
export interface Frames {
  /** Runs `work` once the next frame has been painted; returns the cancel. */
  afterNextPaint(work: () => void): () => void;
}

/** A hidden page paints no frame: the work runs after this at the latest. */
const LATEST_MS = 100;

/**
 * Runs `work` once, as soon as the next frame has been painted: its animation frame runs
 * before the paint, a task posted from it after. Work that would make the browser lay the
 * page out again, or that need not be there for the frame, no longer holds up what the
 * frame shows. Returns the cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  const frame = requestAnimationFrame(() => {
    task = setTimeout(once, 0);
  });
  const latest = setTimeout(once, LATEST_MS);
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(task);
    clearTimeout(latest);
  };
  return cancel;
}

import type { BackOfficeActivity } from '../http/back_office_activity';

/** How long the link must have carried no back-office request before background work runs. */
export const QUIET_SPELL_MS = 3000;

/** Work that may use the link only while the gate does not: started, then held and resumed. */
export interface BackgroundWork {
  run(): void;
  pause(): void;
}

export interface Timers {
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: Timers = {
  setTimeout: (work, ms) => setTimeout(work, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs the work after a quiet spell with no back-office request, never while one is under
 * way, and holds it as soon as one starts; the next quiet spell resumes it. Returns the stop.
 */
export function runWhenLinkIsQuiet(
  activity: BackOfficeActivity,
  work: BackgroundWork,
  { quietMs = QUIET_SPELL_MS, timers = GLOBAL_TIMERS } = {},
): () => void {
  let timer: unknown;
  let running = false;
  const arm = () => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = undefined;
      if (activity.busy) return;
      running = true;
      work.run();
    }, quietMs);
  };
  const unsubscribe = activity.subscribe((busy) => {
    if (!busy) {
      arm();
      return;
    }
    timers.clearTimeout(timer);
    timer = undefined;
    if (running) {
      running = false;
      work.pause();
    }
  });
  if (!activity.busy) arm();
  return () => {
    unsubscribe();
    timers.clearTimeout(timer);
    if (running) work.pause();
  };
}

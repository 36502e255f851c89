import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { AT_ONCE } from './web';
import type { Frames } from './definitions';

const FramesContext = createContext<Frames>(AT_ONCE);

export function FramesProvider({ frames, children }: { frames: Frames; children?: ReactNode }) {
  return <FramesContext.Provider value={frames}>{children}</FramesContext.Provider>;
}

export function useFrames(): Frames {
  return useContext(FramesContext);
}

/**
 * False while the frame that first shows `shown` (the calling component, or what it shows now,
 * such as a check) is drawn, true from then on: a screen draws its verdict alone in that
 * frame, and what can wait right after it, in slices that leave the page free between them.
 */
export function useFirstFramePainted(shown: unknown = true): boolean {
  const frames = useFrames();
  const [painted, setPainted] = useState<unknown>(() => (frames === AT_ONCE ? shown : NONE));
  const isPainted = frames === AT_ONCE || painted === shown;
  useEffect(() => {
    if (isPainted) return;
    return frames.afterNextPaint(() => startTransition(() => setPainted(shown)));
  }, [frames, isPainted, shown]);
  return isPainted;
}

const NONE = Symbol('nothing painted yet');

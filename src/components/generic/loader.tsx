import { useEffect, useState } from 'react';
import { usePrefersReducedMotion } from '../../platform/motion/react';

const FRAMES = [
  'assets/images/loader3.svg',
  'assets/images/loader2.svg',
  'assets/images/loader1.svg',
] as const;
const FRAME_MS = 250;

/**
 * The three-frame waiting picture; every new loader starts again at its first frame. With
 * reduced motion asked for, the first frame stands still.
 */
export function Loader() {
  const still = usePrefersReducedMotion();
  const [index, setIndex] = useState(0);

  useEffect(() => {
    if (still) return undefined;
    const timer = setInterval(() => setIndex((current) => (current + 1) % FRAMES.length), FRAME_MS);
    return () => clearInterval(timer);
  }, [still]);

  return (
    <div style={{ height: 46, display: 'flex', justifyContent: 'center' }} data-testid="loader">
      <img src={FRAMES[still ? 0 : index]} alt="" style={{ height: 46 }} />
    </div>
  );
}

import { useEffect, useState } from 'react';

const FRAMES = [
  'assets/images/loader3.svg',
  'assets/images/loader2.svg',
  'assets/images/loader1.svg',
] as const;
const FRAME_MS = 250;

/** The three-frame waiting picture; every new loader starts again at its first frame. */
export function Loader() {
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setIndex((current) => (current + 1) % FRAMES.length), FRAME_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <div style={{ height: 46, display: 'flex', justifyContent: 'center' }} data-testid="loader">
      <img src={FRAMES[index]} alt="" style={{ height: 46 }} />
    </div>
  );
}

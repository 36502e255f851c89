import type { ReactNode } from 'react';
import './verdict.css';

/**
 * A scan screen's answer: the verdict at the top, the card's rights under it; side by side
 * where the screen is wide enough (a tablet, a phone held sideways).
 */
export function ScanColumns({ verdict, rights }: { verdict: ReactNode; rights: ReactNode }) {
  return (
    <div className="scan-columns">
      {verdict && <div className="scan-columns-verdict">{verdict}</div>}
      <div className="scan-columns-rights">{rights}</div>
    </div>
  );
}

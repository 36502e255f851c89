import type { ReactNode } from 'react';
import { ColorsApp } from '../../constants/color';
import { usePrefersReducedMotion } from '../../platform/motion/react';

/**
 * A spinning arc, line 4 wide, with 20 of clear space on every side. Animated by SVG so
 * no style sheet is needed; with reduced motion asked for, the arc stands still (the message
 * beside it says what is under way).
 */
export function CircularProgress({ color = ColorsApp.primary }: { color?: string }) {
  const still = usePrefersReducedMotion();
  return (
    <div style={{ padding: 20, display: 'flex', justifyContent: 'center' }}>
      <svg width={36} height={36} viewBox="0 0 36 36" role="progressbar" aria-busy="true">
        <circle
          cx={18}
          cy={18}
          r={16}
          fill="none"
          stroke={color}
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray="75 26"
        >
          {!still && (
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 18 18"
              to="360 18 18"
              dur="1s"
              repeatCount="indefinite"
            />
          )}
        </circle>
      </svg>
    </div>
  );
}

/** Vertically centred: the spinner above a short message. */
export function ProgressWithMessage({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <CircularProgress />
      {children}
    </div>
  );
}

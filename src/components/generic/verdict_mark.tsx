import type { ReactNode } from 'react';
import type { VerdictLook } from './verdict';

/**
 * The large mark of a verdict, one shape per look, so that it is told apart without its
 * colour: a tick, a cross, a question mark (nothing was judged), an exclamation mark.
 */
export function VerdictMark({ look, size = 72 }: { look: VerdictLook; size?: number }) {
  return (
    <svg
      className="verdict-mark"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
      data-mark={look}
    >
      {MARKS[look]}
    </svg>
  );
}

const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 11,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const MARKS: Record<VerdictLook, ReactNode> = {
  accepted: <path d="M18 52 L40 74 L83 28" {...STROKE} />,
  refused: <path d="M24 24 L76 76 M76 24 L24 76" {...STROKE} />,
  unchecked: (
    <>
      <circle cx="50" cy="50" r="42" {...STROKE} strokeWidth={7} />
      <path d="M36 38 a14 14 0 1 1 21 12 c-5 3 -7 6 -7 11 v3" {...STROKE} strokeWidth={9} />
      <circle cx="50" cy="77" r="5.5" fill="currentColor" />
    </>
  ),
  uncertain: <WarningTriangle />,
};

/** A triangle with an exclamation mark, for a passage whose fate is not known. */
export function WarningTriangle() {
  return (
    <>
      <path d="M50 8 L95 90 H5 Z" {...STROKE} strokeWidth={8} />
      <path d="M50 38 V62" {...STROKE} strokeWidth={10} />
      <circle cx="50" cy="76" r="6" fill="currentColor" />
    </>
  );
}

import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

// Asked anew each time: the answer follows the system setting, and the query is cheap.
const motionQuery = (): MediaQueryList | undefined => window.matchMedia?.(QUERY);

function subscribe(listener: () => void): () => void {
  const query = motionQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const prefersReducedMotion = (): boolean => motionQuery()?.matches ?? false;

/** True while the user asks for less motion; the component redraws when that changes. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}

import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { KeepAwake } from './definitions';

const never: KeepAwake = { hold: () => () => undefined };
const KeepAwakeContext = createContext<KeepAwake>(never);

export function KeepAwakeProvider({
  keepAwake,
  children,
}: {
  keepAwake: KeepAwake;
  children?: ReactNode;
}) {
  return <KeepAwakeContext.Provider value={keepAwake}>{children}</KeepAwakeContext.Provider>;
}

/** Keeps the screen on for as long as the calling screen is shown. */
export function useKeepAwake(): void {
  const keepAwake = useContext(KeepAwakeContext);
  useEffect(() => keepAwake.hold(), [keepAwake]);
}

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { PinLock } from './pin_lock';

const PinLockContext = createContext<PinLock | undefined>(undefined);

export function PinLockProvider({ lock, children }: { lock: PinLock; children?: ReactNode }) {
  return <PinLockContext.Provider value={lock}>{children}</PinLockContext.Provider>;
}

/** The device's lock where the app gives one; none in a screen tested alone. */
export function useOptionalPinLock(): PinLock | undefined {
  return useContext(PinLockContext);
}

/** Whether a PIN is set; the component redraws when one is set or removed. */
export function usePinIsSet(lock: PinLock | undefined): boolean {
  return useSyncExternalStore(
    (listener) => lock?.subscribe(listener) ?? (() => undefined),
    () => lock?.isSet ?? false,
  );
}

import { useState, type ReactNode } from 'react';
import { useOptionalPinLock } from '../../platform/pin_lock/react';
import { PinDialog } from './pin_dialog';

export interface PinGuard {
  /** Runs the action now without a PIN; with one, once the PIN is given. */
  readonly guarded: (action: () => void) => void;
  /** The PIN's question while one is asked: render it where the guarded control is. */
  readonly pinDialog: ReactNode;
}

/** Puts the device's PIN, when it has one, in front of an action. */
export function usePinGuard(): PinGuard {
  const lock = useOptionalPinLock();
  const [pending, setPending] = useState<{ action: () => void }>();
  const guarded = (action: () => void) => {
    if (!lock?.isSet) action();
    else setPending({ action });
  };
  const pinDialog =
    pending && lock ? (
      <PinDialog
        lock={lock}
        onAccepted={() => {
          setPending(undefined);
          pending.action();
        }}
        onCancel={() => setPending(undefined)}
      />
    ) : null;
  return { guarded, pinDialog };
}

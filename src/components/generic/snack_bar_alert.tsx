import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ColorsApp } from '../../constants/color';
import { Icon } from './icons';
import { SnackBarQueue } from './snack_bar_queue';

const SnackBarContext = createContext<SnackBarQueue | undefined>(undefined);

export function SnackBarProvider({
  queue,
  children,
}: {
  queue: SnackBarQueue;
  children?: ReactNode;
}) {
  return <SnackBarContext.Provider value={queue}>{children}</SnackBarContext.Provider>;
}

/** The app's message bars, to hand to `SnackBarAlert.showAlert`. */
export function useSnackBarQueue(): SnackBarQueue {
  const queue = useContext(SnackBarContext);
  if (!queue) throw new Error('No SnackBarProvider above this component');
  return queue;
}

/** The red bar of a refused check; `check` is that check, whose screen alone shows it. */
export class SnackBarAlert {
  constructor(
    readonly message: string,
    readonly check?: object,
  ) {}

  /** Hands the bar over and returns; it does not wait until the bar has gone. */
  showAlert(screen: SnackBarQueue): void {
    screen.show(this.message, 'alert', this.check);
  }
}

/**
 * Draws the bar being shown, at the bottom of the screen that places it: a check's bar only
 * while `check` (the check on view) is that check, any other only if asked for while this
 * screen is shown. Another card's refusal never stands over this card's screen.
 */
export function SnackBarHost({ check }: { check?: object }) {
  const queue = useSnackBarQueue();
  const [shownFrom] = useState(() => queue.lastShownId);
  const bar = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  if (!bar) return null;
  if (bar.check ? bar.check !== check : bar.id <= shownFrom) return null;
  return (
    <div
      key={bar.id}
      role="alert"
      className="snack-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '14px 16px',
        background: ColorsApp.red,
        color: ColorsApp.white,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
      }}
    >
      <Icon name="error" color={ColorsApp.white} />
      <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{bar.message}</span>
    </div>
  );
}

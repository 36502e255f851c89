import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

/** The red bar of a refused check. */
export class SnackBarAlert {
  constructor(readonly message: string) {}

  /** Hands the bar over and returns; it does not wait until the bar has gone. */
  showAlert(screen: SnackBarQueue): void {
    screen.show(this.message, 'alert');
  }
}

/** Draws the bar being shown, at the bottom of the screen that places it. */
export function SnackBarHost() {
  const queue = useSnackBarQueue();
  const bar = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  if (!bar) return null;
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

import type { ReactNode } from 'react';

/** The round button that a scan screen docks in the notch of its bottom menu. */
export function ActionButton({
  tooltip,
  onPress,
  children,
}: {
  tooltip: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="action-button"
      title={tooltip}
      aria-label={tooltip}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

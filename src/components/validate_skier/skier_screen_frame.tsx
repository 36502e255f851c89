import type { ReactNode } from 'react';
import { ColorsApp } from '../../constants/color';
import { useSettledPress } from '../generic/settled_press';
import { SnackBarHost } from '../generic/snack_bar_alert';

/**
 * The frame of both skier screens: on the vertical gradient a scrolling body across the
 * whole width, which runs on under the wide main button near the bottom edge.
 */
export function SkierScreenFrame({
  mainButton,
  check,
  children,
}: {
  mainButton: ReactNode;
  /** The check shown: the red bar tells only its own outcome. */
  check?: object;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, ${ColorsApp.navy}, ${ColorsApp.blue})`,
      }}
    >
      {/* Focusable, so that the keyboard scrolls it where it holds no control. */}
      <div
        className="scroll-area"
        tabIndex={0}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}
      >
        <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{children}</div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          pointerEvents: 'none',
        }}
      >
        <div style={{ alignSelf: 'stretch' }}>
          <SnackBarHost check={check} />
        </div>
        {mainButton}
      </div>
    </div>
  );
}

/**
 * A wide floating button: a picture and a label. `settled`: a tap begun as it appeared does
 * not press it, so that the second tap of a double tap on the screen before is not taken.
 */
export function WideActionButton({
  icon,
  label,
  onPress,
  settled = false,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  settled?: boolean;
}) {
  const settledPress = useSettledPress(onPress);
  const handlers = settled ? settledPress : { onClick: onPress };
  return (
    <button type="button" className="wide-action-button" {...handlers}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The white card with rounded corners that holds the skier details. */
export function SkierCard({ children }: { children?: ReactNode }) {
  return (
    <div
      style={{ margin: '10px 16px', padding: 16, borderRadius: 10, background: ColorsApp.white }}
    >
      {children}
    </div>
  );
}

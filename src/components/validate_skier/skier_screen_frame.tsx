import type { ReactNode } from 'react';
import { ColorsApp } from '../../constants/color';
import { useSettledPress } from '../generic/settled_press';
import { SnackBarHost } from '../generic/snack_bar_alert';
import './skier_screen.css';

/**
 * The frame of both skier screens: on the vertical gradient a scrolling body across the
 * whole width, then the wide main button near the bottom edge. The body ends above the
 * button (and above the phone's home indicator or gesture bar), so the button never covers
 * what the controller reads or taps.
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
      className="skier-screen"
      style={{ background: `linear-gradient(to bottom, ${ColorsApp.navy}, ${ColorsApp.blue})` }}
    >
      {/* Focusable, so that the keyboard scrolls it where it holds no control. */}
      <div className="scroll-area skier-screen-body" tabIndex={0}>
        <div className="skier-screen-content">{children}</div>
      </div>
      <div className="skier-screen-foot">
        <div className="skier-screen-bars">
          <SnackBarHost check={check} />
        </div>
        {mainButton}
      </div>
    </div>
  );
}

/**
 * The skier and the verdict, and the rights beside them where the screen is wide enough
 * (a tablet, a phone held sideways); one column under the other on a phone.
 */
export function SkierColumns({ main, side }: { main: ReactNode; side: ReactNode }) {
  return (
    <div className="skier-columns">
      <div className="skier-columns-main">{main}</div>
      <div className="skier-columns-side">{side}</div>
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

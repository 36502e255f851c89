import type { ReactNode } from 'react';
import { ColorsApp } from '../../constants/color';
import { SnackBarHost } from '../generic/snack_bar_alert';
import { MenuBottom } from './menu_bottom';

/**
 * The frame of both scan screens: on the diagonal gradient the head and a scrolling area,
 * then the bottom menu with the screen's action button docked in its notch.
 */
export function ScanScreenFrame({
  header,
  actionButton,
  check,
  children,
}: {
  header: ReactNode;
  actionButton: ReactNode;
  /** The check on view, whose refusal the red bar may tell; none on the shift screen. */
  check?: object;
  children?: ReactNode;
}) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '32px 16px',
          background: `linear-gradient(to bottom right, ${ColorsApp.navy}, ${ColorsApp.blue})`,
        }}
      >
        {header}
        {/* Focusable, so that the keyboard scrolls a long list of rights too. */}
        <div
          className="scroll-area"
          tabIndex={0}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {children}
        </div>
      </div>
      <div style={{ position: 'relative' }}>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(100% + 28px)' }}>
          <SnackBarHost check={check} />
        </div>
        <MenuBottom />
        <div style={{ position: 'absolute', top: -28, left: 'calc(50% - 28px)' }}>
          {actionButton}
        </div>
      </div>
    </div>
  );
}

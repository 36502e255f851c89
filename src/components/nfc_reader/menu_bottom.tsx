/*
 * Draws the bar of icon buttons and owns which dialog is open. The current route decides what may
 * be typed by hand, and the button for it appears when the scan devices also offer a typed entry.
 * The settings pass through the PIN guard before they open. Opening records the pressed button;
 * closing clears the dialog state, and an effect then hands the focus back. A typed value goes on
 * to the scan devices as a keycard or a code.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import type { RouteName } from '../../platform/navigation/navigation';
import { useCurrentRoute, useNavigation } from '../../platform/navigation/react';
import { useOptionalScanDevices } from '../generic/scan_devices';
import { Icon, type IconName } from '../generic/icons';
import { usePinGuard } from '../generic/pin_guard';
import { LanguageDialog } from './language_dialog';
import { ManualEntryDialog, type TypedKind } from './manual_entry_dialog';
import './menu_bottom.css';

/** What each scan screen lets the controller type when a card or code cannot be read. */
const TYPED_ON: Partial<Record<RouteName, TypedKind>> = {
  '/scan_nfc': 'keycard',
  '/qrcode_scanner': 'code',
};

/** The bar at the foot of the scan screens: home, typing by hand, the settings, the shift. */
export function MenuBottom() {
  const { t } = useLocalisation();
  const navigation = useNavigation();
  // One value for both dialogs, so they cannot be open together; undefined means neither.
  const [dialog, setDialog] = useState<'settings' | 'typed'>();
  const typedEntry = useOptionalScanDevices()?.typedEntry;
  const route = useCurrentRoute().name;
  // Undefined on a route without an entry, such as '/shift', which hides the typing button.
  const typedKind = TYPED_ON[route];
  // The button that opened the dialog: the focus goes back to it once the dialog is gone.
  const opener = useRef<HTMLButtonElement | null>(null);
  // The button is handed in and not looked up from the focus, which may have moved if a PIN was
  // asked for first.
  const openDialog = (kind: 'settings' | 'typed', button: HTMLButtonElement) => {
    opener.current = button;
    setDialog(kind);
  };
  const close = () => setDialog(undefined);
  const { guarded, pinDialog } = usePinGuard();

  // Runs after the closed dialog has left the page; while a modal is open, the buttons behind it
  // cannot take the focus. On the first mount there is no opener, so the focus is left alone.
  useEffect(() => {
    if (dialog !== undefined) return;
    opener.current?.focus();
    opener.current = null;
  }, [dialog]);

  const _homeButtonPressed = () => navigation.reset('/');
  // Over the screen it was opened from, so that Back returns there.
  const _shiftButtonPressed = () =>
    route === '/shift' ? navigation.replace('/shift') : navigation.push('/shift');

  return (
    <>
      <nav className="menu-bottom">
        <MenuButton icon="home" tooltip={t('homeIconLabel')} onPress={_homeButtonPressed} />
        {typedEntry && typedKind && (
          <MenuButton
            icon="dialpad"
            tooltip={t('manualEntryButtonLabel')}
            onPress={(button) => openDialog('typed', button)}
          />
        )}
        <span className="menu-bottom-space" />
        <MenuButton
          icon="settings"
          tooltip={t('settingIconLabel')}
          onPress={(button) => guarded(() => openDialog('settings', button))}
        />
        <MenuButton icon="showChart" tooltip={t('chartsIconLabel')} onPress={_shiftButtonPressed} />
      </nav>
      {pinDialog}
      {dialog === 'settings' && <LanguageDialog onClose={close} />}
      {dialog === 'typed' && typedEntry && typedKind && (
        <ManualEntryDialog
          kind={typedKind}
          onClose={close}
          onEntered={({ value = '' }) =>
            typedKind === 'keycard'
              ? typedEntry.presentKeycard(value)
              : typedEntry.presentCode(value)
          }
        />
      )}
    </>
  );
}

/**
 * Hands its own element to onPress, so a caller can return the focus to it; currentTarget is the
 * button even when the icon inside was hit.
 */
function MenuButton({
  icon,
  tooltip,
  onPress,
}: {
  icon: IconName;
  tooltip: string;
  onPress: (button: HTMLButtonElement) => void;
}) {
  return (
    <button
      type="button"
      className="menu-bottom-button"
      title={tooltip}
      aria-label={tooltip}
      onClick={(event) => onPress(event.currentTarget)}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

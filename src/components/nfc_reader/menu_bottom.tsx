import { useEffect, useRef, useState } from 'react';
import { useLocalisation } from '../../platform/localisation/localisation_react';
import { useNavigation } from '../../platform/navigation/navigation_react';
import { Icon, type IconName } from '../generic/icons';
import { LanguageDialog } from './language_dialog';
import './menu_bottom.css';

/** The bar at the foot of the scan screens: home, the settings, and the shift. */
export function MenuBottom() {
  const { t } = useLocalisation();
  const navigation = useNavigation();
  const [dialog, setDialog] = useState<'settings'>();
  // The button that opened the dialog: the focus goes back to it once the dialog is gone.
  const opener = useRef<HTMLButtonElement | null>(null);
  const openSettings = (button: HTMLButtonElement) => {
    opener.current = button;
    setDialog('settings');
  };
  const close = () => setDialog(undefined);

  useEffect(() => {
    if (dialog !== undefined) return;
    opener.current?.focus();
    opener.current = null;
  }, [dialog]);

  const _homeButtonPressed = () => navigation.replace('/');
  const _shiftButtonPressed = () => navigation.replace('/shift');

  return (
    <>
      <nav className="menu-bottom">
        <MenuButton icon="home" tooltip={t('homeIconLabel')} onPress={_homeButtonPressed} />
        <span className="menu-bottom-space" />
        <MenuButton icon="settings" tooltip={t('settingIconLabel')} onPress={openSettings} />
        <MenuButton icon="showChart" tooltip={t('chartsIconLabel')} onPress={_shiftButtonPressed} />
      </nav>
      {dialog === 'settings' && <LanguageDialog onClose={close} />}
    </>
  );
}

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

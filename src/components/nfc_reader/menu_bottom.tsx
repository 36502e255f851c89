import { useEffect, useRef, useState } from 'react';
import { useLocalisation } from '../../platform/localisation/localisation_react';
import { useNavigation } from '../../platform/navigation/navigation_react';
import { Icon, type IconName } from '../generic/icons';
import { DevelopmentDialog, LanguageDialog } from './language_dialog';
import './menu_bottom.css';

type DialogKind = 'language' | 'development';

/** The bar at the foot of the scan screens: home, language, and the charts to come. */
export function MenuBottom() {
  const { t } = useLocalisation();
  const navigation = useNavigation();
  const [dialog, setDialog] = useState<DialogKind>();
  // The button that opened the dialog: the focus goes back to it once the dialog is gone.
  const opener = useRef<HTMLButtonElement | null>(null);
  const openDialog = (kind: DialogKind, button: HTMLButtonElement) => {
    opener.current = button;
    setDialog(kind);
  };
  const close = () => setDialog(undefined);

  useEffect(() => {
    if (dialog !== undefined) return;
    opener.current?.focus();
    opener.current = null;
  }, [dialog]);

  const _homeButtonPressed = () => navigation.replace('/');

  return (
    <>
      <nav className="menu-bottom">
        <MenuButton icon="home" tooltip={t('homeIconLabel')} onPress={_homeButtonPressed} />
        <span className="menu-bottom-space" />
        <MenuButton
          icon="settings"
          tooltip={t('settingIconLabel')}
          onPress={(button) => openDialog('language', button)}
        />
        <MenuButton
          icon="showChart"
          tooltip={t('chartsIconLabel')}
          onPress={(button) => openDialog('development', button)}
        />
      </nav>
      {dialog === 'language' && <LanguageDialog onClose={close} />}
      {dialog === 'development' && <DevelopmentDialog onClose={close} />}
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

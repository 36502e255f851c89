import { useState } from 'react';
import { useLocalisation } from '../../platform/localisation_react';
import { useNavigation } from '../../platform/navigation_react';
import { Icon, type IconName } from '../generic/icons';
import { DevelopmentDialog, LanguageDialog } from './language_dialog';
import './menu_bottom.css';

type OpenDialog = 'language' | 'development' | undefined;

/** The bar at the foot of the scan screens: home, language, and the charts to come. */
export function MenuBottom() {
  const { t } = useLocalisation();
  const navigation = useNavigation();
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  const close = () => setDialog(undefined);

  const _homeButtonPressed = () => navigation.replace('/');

  return (
    <>
      <nav className="menu-bottom">
        <MenuButton icon="home" tooltip={t('homeIconLabel')} onPress={_homeButtonPressed} />
        <span className="menu-bottom-space" />
        <MenuButton
          icon="settings"
          tooltip={t('settingIconLabel')}
          onPress={() => setDialog('language')}
        />
        <MenuButton
          icon="showChart"
          tooltip={t('chartsIconLabel')}
          onPress={() => setDialog('development')}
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
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="menu-bottom-button"
      title={tooltip}
      aria-label={tooltip}
      onClick={onPress}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

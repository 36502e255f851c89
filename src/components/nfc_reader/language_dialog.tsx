import { EN_US, FR_FR, type Locale } from '../../platform/localisation/locale';
import { useLocalisation } from '../../platform/localisation/localisation_react';
import { SnackBarAlert, useSnackBarQueue } from '../generic/snack_bar_alert';
import { LockSettings } from '../lock/lock_settings';
import { DeviceSettingSwitches } from './device_setting_switches';
import { InfoDialog } from './info_dialog';

/**
 * Fixed French words: the same in every locale, so a lost controller can always find them.
 * The device's switches follow, in the current language.
 */
export function LanguageDialog({ onClose }: { onClose: () => void }) {
  const { changeLocale, t } = useLocalisation();
  const snackBars = useSnackBarQueue();
  const choose = (locale: Locale) => () => {
    onClose();
    changeLocale(locale).catch((error: unknown) => {
      // The app stays in its locale; the controller learns why nothing changed.
      console.log(`locale not changed: ${String(error)}`);
      new SnackBarAlert(t('languageLoadFailedLabel')).showAlert(snackBars);
    });
  };
  return (
    <InfoDialog
      title="Information"
      text="Merci de choisir votre langue"
      lang="fr"
      actions={[
        { label: 'FR', onPress: choose(FR_FR) },
        { label: 'EN', onPress: choose(EN_US) },
      ]}
      onDismiss={onClose}
    >
      <DeviceSettingSwitches />
      <LockSettings />
    </InfoDialog>
  );
}

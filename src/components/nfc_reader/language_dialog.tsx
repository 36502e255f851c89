import { EN_US, FR_FR, type Locale } from '../../platform/localisation/locale';
import { useLocalisation } from '../../platform/localisation/react';
import { SnackBarAlert, useSnackBarQueue } from '../generic/snack_bar_alert';
import { LockSettings } from '../lock/lock_settings';
import { DeviceSettingSwitches } from './device_setting_switches';
import { InfoDialog } from '../generic/info_dialog';

/**
 * The language choice, in the current language; the choices themselves are the languages'
 * codes, the same in every locale. The device's switches follow.
 */
export function LanguageDialog({ onClose }: { onClose: () => void }) {
  const { changeLocale, t, locale } = useLocalisation();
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
      title={t('languageDialogTitle')}
      text={t('languageDialogText')}
      lang={locale.languageCode}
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

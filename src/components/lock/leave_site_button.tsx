import { useState } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import { useDeviceSite } from '../../config/device_site_react';
import { InfoDialog } from '../generic/info_dialog';
import { usePinGuard } from '../generic/pin_guard';
import './lock.css';

/**
 * For a device set up by a code: leaving its site, behind the PIN, where the back office
 * cannot be reached and the settings are out of reach.
 */
export function LeaveSiteButton() {
  const { t, locale } = useLocalisation();
  const site = useDeviceSite();
  const { guarded, pinDialog } = usePinGuard();
  const [asking, setAsking] = useState(false);
  if (site?.setupAddress === undefined) return null;
  const close = () => setAsking(false);
  return (
    <>
      <button
        type="button"
        className="lock-settings-action"
        onClick={() => guarded(() => setAsking(true))}
      >
        {t('siteLeaveLabel')}
      </button>
      {pinDialog}
      {asking && (
        <InfoDialog
          title={t('siteLeaveLabel')}
          text={t('siteLeaveConfirmLabel')}
          lang={locale.languageCode}
          actions={[
            { label: t('cancelLabel'), onPress: close },
            {
              label: t('confirmLabel'),
              onPress: () => {
                close();
                site
                  .leave()
                  .catch((error: unknown) => console.log(`site not left: ${String(error)}`));
              },
            },
          ]}
          onDismiss={close}
        />
      )}
    </>
  );
}

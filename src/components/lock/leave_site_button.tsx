import { useLocalisation } from '../../platform/localisation/react';
import { useDeviceSite } from '../../config/device_site_react';
import { GuardedConfirmButton } from '../generic/guarded_confirm_button';
import './lock.css';

/**
 * For a device set up by a code: leaving its site, behind the PIN, where the back office
 * cannot be reached and the settings are out of reach.
 */
export function LeaveSiteButton() {
  const { t } = useLocalisation();
  const site = useDeviceSite();
  if (site?.setupAddress === undefined) return null;
  return (
    <GuardedConfirmButton
      className="lock-settings-action"
      label={t('siteLeaveLabel')}
      question={t('siteLeaveConfirmLabel')}
      onConfirmed={() => {
        site.leave().catch((error: unknown) => console.log(`site not left: ${String(error)}`));
      }}
    />
  );
}

/*
 * Puts two addresses from one candidate side by side, the back office's base URL and the settings
 * file's own URL, and leaves the decision to its parent through two callbacks. It holds no state
 * and stores nothing itself, so both presses have only the effect the parent gives them.
 */
import type { SiteCandidate } from '../../config/site_setup';
import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/react';

/** The back office the settings name, for the controller to confirm before anything is kept. */
export function SetupConfirm({
  candidate,
  onConfirm,
  onCancel,
}: {
  /**
   * Both addresses are rendered as plain text, not as links, so reading them cannot lead away from
   * the confirmation.
   */
  candidate: SiteCandidate;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useLocalisation();
  return (
    <section aria-labelledby="setup-confirm-title" className="setup-confirm">
      <h2 id="setup-confirm-title">{t('setupConfirmTitleLabel')}</h2>
      <dl>
        <dt>{t('setupBackOfficeLabel')}</dt>
        <dd className="setup-back-office">{candidate.config.apiBaseUrl}</dd>
        <dt>{t('setupSettingsAddressLabel')}</dt>
        <dd>{candidate.address.fileUrl}</dd>
      </dl>
      <div className="setup-actions">
        <button type="button" className="setup-secondary" onClick={onCancel}>
          {t('cancelLabel')}
        </button>
        <button
          type="button"
          className="raised-button setup-primary"
          style={{ background: ColorsApp.primary, color: ColorsApp.themeData.onPrimaryColor }}
          onClick={onConfirm}
        >
          {t('confirmLabel')}
        </button>
      </div>
    </section>
  );
}

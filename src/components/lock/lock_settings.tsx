/*
 * Shows the PIN and site sections of the settings and asks before anything is changed. A section
 * button merely records which question is open; the matching dialog then does the work through the
 * lock or the site. The PIN section needs a lock, and the site section needs a setup address, so
 * on some devices neither appears.
 */
import { useState } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import { useOptionalPinLock, usePinIsSet } from '../../platform/pin_lock/react';
import { useDeviceSite } from '../../config/device_site_react';
import { InfoDialog } from '../generic/info_dialog';
import { NewPinDialog } from './new_pin_dialog';
import './lock.css';

/**
 * The one question open at a time; undefined means none. Setting and changing a PIN share 'new',
 * since the same dialog serves both.
 */
type Asking = 'new' | 'remove' | 'leave';

/**
 * Under the device's switches: its PIN (set, change, remove) and, for a device set up by a
 * code, its site and the way to leave it. The settings are guarded already.
 */
export function LockSettings() {
  const { t, locale } = useLocalisation();
  const lock = useOptionalPinLock();
  const isSet = usePinIsSet(lock);
  const site = useDeviceSite();
  const [asking, setAsking] = useState<Asking>();
  const close = () => setAsking(undefined);
  // Takes a translation key, not a text. Pressing the button changes nothing on the device, it
  // just opens the dialog for `what`.
  const action = (label: string, what: Asking) => (
    <button type="button" className="lock-settings-action" onClick={() => setAsking(what)}>
      {t(label)}
    </button>
  );

  // With a PIN set, the change and remove buttons show whatever `canSet` says; it is consulted
  // when there is no PIN, to choose between the set button and a line saying a PIN is unavailable.
  // The dialogs test `lock` and `site` again because either can be undefined.
  return (
    <>
      {lock && (
        <fieldset className="device-setting-switches" lang={locale.languageCode}>
          <legend>{t('pinSectionLabel')}</legend>
          <p className="lock-settings-text">{t('pinGuardsLabel')}</p>
          {isSet && action('pinChangeLabel', 'new')}
          {isSet && action('pinRemoveLabel', 'remove')}
          {!isSet &&
            (lock.canSet ? action('pinSetLabel', 'new') : <p>{t('pinUnavailableLabel')}</p>)}
        </fieldset>
      )}
      {site?.setupAddress !== undefined && (
        <fieldset className="device-setting-switches" lang={locale.languageCode}>
          <legend>{t('siteSectionLabel')}</legend>
          <p className="lock-settings-text">{`${t('setupBackOfficeLabel')} : ${site.backOffice}`}</p>
          {action('siteLeaveLabel', 'leave')}
        </fieldset>
      )}
      {asking === 'new' && lock && <NewPinDialog lock={lock} onClose={close} />}
      {asking === 'remove' && lock && (
        <Confirm
          title={t('pinRemoveLabel')}
          text={t('pinRemoveConfirmLabel')}
          onConfirm={() => lock.removePin()}
          onClose={close}
        />
      )}
      {asking === 'leave' && site && (
        <Confirm
          title={t('siteLeaveLabel')}
          text={t('siteLeaveConfirmLabel')}
          onConfirm={() => site.leave()}
          onClose={close}
        />
      )}
    </>
  );
}

/**
 * Asks before an action that returns a promise. Cancelling and dismissing both just close.
 */
function Confirm({
  title,
  text,
  onConfirm,
  onClose,
}: {
  title: string;
  text: string;
  onConfirm: () => Promise<void>;
  onClose: () => void;
}) {
  const { t, locale } = useLocalisation();
  return (
    <InfoDialog
      title={title}
      text={text}
      lang={locale.languageCode}
      actions={[
        { label: t('cancelLabel'), onPress: onClose },
        {
          label: t('confirmLabel'),
          // Closes first, so the question cannot be confirmed twice while the action runs. By the
          // time a failure arrives the dialog is gone, so it goes to the console and the user sees
          // no message.
          onPress: () => {
            onClose();
            onConfirm().catch((error: unknown) => console.log(`${title}: ${String(error)}`));
          },
        },
      ]}
      onDismiss={onClose}
    />
  );
}

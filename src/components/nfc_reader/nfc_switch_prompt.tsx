import { useCallback, useSyncExternalStore } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import type { NfcSwitch } from '../../platform/nfc/definitions';
import { NfcPrompt } from './nfc_prompt';

/**
 * Where the system can switch NFC off (Android), cards go unread while it is: say so, with
 * the way to the system's NFC settings. Reading starts again by itself once NFC is on.
 */
export function NfcSwitchPrompt({ nfcSwitch }: { nfcSwitch: NfcSwitch }) {
  const { t } = useLocalisation();
  const subscribe = useCallback(
    (listener: () => void) => nfcSwitch.subscribe(listener),
    [nfcSwitch],
  );
  const state = useSyncExternalStore(subscribe, () => nfcSwitch.switchState());
  if (state !== 'off') return null;
  return (
    <NfcPrompt
      note={t('nfcSwitchedOffLabel')}
      label={t('nfcSettingsButtonLabel')}
      onPress={() => nfcSwitch.openSettings()}
    />
  );
}

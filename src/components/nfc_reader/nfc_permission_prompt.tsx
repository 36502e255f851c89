import { useEffect, useState } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import type { NfcPermission, NfcReader } from '../../platform/nfc/definitions';
import { NfcPrompt } from './nfc_prompt';

/**
 * Web NFC reads only once the controller has consented, and the browser asks only during
 * a gesture: a button for that while consent is missing.
 */
export function NfcPermissionPrompt({ nfcReader }: { nfcReader: NfcReader }) {
  const { t } = useLocalisation();
  const [permission, setPermission] = useState<NfcPermission>('not_required');

  useEffect(() => {
    let shown = true;
    nfcReader.permission().then(
      (answer) => {
        if (shown) setPermission(answer);
      },
      (error: unknown) => console.log('NFC permission unknown', error),
    );
    return () => {
      shown = false;
    };
  }, [nfcReader]);

  if (permission !== 'prompt' && permission !== 'denied') return null;

  const ask = () => {
    // Straight from the click: the browser asks only inside the gesture.
    nfcReader.requestPermission().then(setPermission, (error: unknown) => {
      console.log('NFC permission request failed', error);
    });
  };

  return (
    <NfcPrompt
      {...(permission === 'denied' && { note: t('nfcPermissionDeniedLabel') })}
      label={t('nfcPermissionButtonLabel')}
      onPress={ask}
    />
  );
}

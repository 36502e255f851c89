import { useEffect, useState } from 'react';
import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/localisation_react';
import type { NfcPermission, NfcReader } from '../../platform/nfc/definitions';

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
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        marginBottom: 16,
        color: ColorsApp.white,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {permission === 'denied' && <p style={{ margin: 0 }}>{t('nfcPermissionDeniedLabel')}</p>}
      <button
        type="button"
        className="raised-button"
        onClick={ask}
        style={{
          padding: '0 24px',
          borderRadius: 4,
          background: ColorsApp.accent,
          color: ColorsApp.black,
          fontWeight: 500,
        }}
      >
        {t('nfcPermissionButtonLabel')}
      </button>
    </div>
  );
}

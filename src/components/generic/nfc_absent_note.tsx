import { useEffect, useState } from 'react';
import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/react';
import { useOptionalScanDevices } from './scan_devices';

/** True once the device has said it has no NFC (an iPad); false until then, and in a browser. */
export function useNfcAbsent(): boolean {
  const hardware = useOptionalScanDevices()?.nfcHardware;
  const [absent, setAbsent] = useState(false);
  useEffect(() => {
    if (!hardware) return;
    let shown = true;
    void hardware.present().then((present) => {
      if (shown) setAbsent(!present);
    });
    return () => {
      shown = false;
    };
  }, [hardware]);
  return absent;
}

/** Says that cards cannot be read by this device itself; nothing where they can. */
export function NfcAbsentNote() {
  const { t } = useLocalisation();
  const absent = useNfcAbsent();
  if (!absent) return null;
  return (
    <p
      role="status"
      style={{
        margin: '0 0 16px',
        color: ColorsApp.white,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {t('nfcAbsentLabel')}
    </p>
  );
}

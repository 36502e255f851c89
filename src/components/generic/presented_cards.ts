import { useEffect, useLayoutEffect, useRef } from 'react';
import type { NfcTag } from '../../platform/nfc/definitions';
import { useOptionalScanDevices } from './scan_devices';

/** After a card that could not be read, the reader is armed again this much later. */
export const REARM_AFTER_FAILED_READ_MS = 1000;

/**
 * Reads cards from every source while the screen is shown, each handed to `onCard`, for the
 * screens other than the NFC scan screen: a card presented there is never lost in silence.
 * Where no reader is given (a screen tried alone), nothing is read.
 */
export function usePresentedCards(onCard: (tag: NfcTag) => void): void {
  const nfcReader = useOptionalScanDevices()?.nfcReader;
  const latest = useRef(onCard);
  useLayoutEffect(() => {
    latest.current = onCard;
  });

  useEffect(() => {
    if (!nfcReader) return;
    let shown = true;
    let rearm: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      nfcReader.readTag().then(
        (tag) => {
          if (!shown) return;
          read();
          latest.current(tag);
        },
        (error: unknown) => {
          if (!shown) return;
          console.log('NFC read failed', error);
          rearm = setTimeout(read, REARM_AFTER_FAILED_READ_MS);
        },
      );
    };
    read();
    return () => {
      shown = false;
      clearTimeout(rearm);
      nfcReader.stop().catch((error: unknown) => console.log(error));
    };
  }, [nfcReader]);
}

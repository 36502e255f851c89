/*
 * Assembles the QR scan screen: a header and action button in the shared frame, and the camera
 * listener below an optional notice about missing NFC. Reading and checking codes is left to
 * QRCodeListener, which receives the selected category and the device id. The page itself handles
 * only the ways over to the NFC screen, by button or by a presented card.
 */
import { ActionButton } from '../components/generic/action_button';
import { useCardsToNfcScreen } from '../components/generic/card_handoff';
import { useCheckOnView } from '../components/generic/check_on_view';
import { NfcAbsentNote } from '../components/generic/nfc_absent_note';
import { ScannerHeader } from '../components/generic/scanner_header';
import { useSelectedProductCategory } from '../components/generic/selected_product_category';
import { ScanScreenFrame } from '../components/nfc_reader/scan_screen_frame';
import { QRCodeListener } from '../components/qrcode_scanner/qrcode_listener';
import { useLocalisation } from '../platform/localisation/react';
import { useNavigation } from '../platform/navigation/react';

/** The screen of route "/qrcode_scanner": the back camera reads a skier's code. */
export function QRScannerPage({ deviceId }: { deviceId: string }) {
  const navigation = useNavigation();
  const { t } = useLocalisation();
  const { productCategory } = useSelectedProductCategory();
  // A keycard presented here is checked on the NFC scan screen, not dropped.
  useCardsToNfcScreen();

  const _launchNFCScanner = () => {
    console.log('_launchNFCScanner');
    navigation.reset('/scan_nfc');
  };

  // useCheckOnView is a hook called inside the JSX, so no early return may be added above this
  // point. In the column below, minHeight 0 lets the camera box shrink under its content's height,
  // leaving room for the note.
  return (
    <ScanScreenFrame
      check={useCheckOnView()}
      header={<ScannerHeader productCategory={productCategory} isNfc={false} />}
      actionButton={
        <ActionButton tooltip={t('checkNfcLabel')} onPress={_launchNFCScanner}>
          <img src="assets/images/icon-action-badge.svg" alt="" width={24} height={24} />
        </ActionButton>
      }
    >
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <NfcAbsentNote />
        <div style={{ flex: 1, minHeight: 0 }}>
          <QRCodeListener productCategory={productCategory} deviceId={deviceId} />
        </div>
      </div>
    </ScanScreenFrame>
  );
}

import { useEffect, useState } from 'react';
import { AppBloc } from '../blocs/app/app_bloc';
import { useBloc, useBlocListener } from '../blocs/bloc_react';
import { ActionButton } from '../components/generic/action_button';
import { ScannerHeader } from '../components/generic/scanner_header';
import { ScanScreenFrame } from '../components/nfc_reader/scan_screen_frame';
import { QRCodeListener } from '../components/qrcode_scanner/qrcode_listener';
import type { ProductCategory } from '../models/product_category';
import { useLocalisation } from '../platform/localisation_react';
import { useNavigation } from '../platform/navigation_react';

/** The screen of route "/qrcode_scanner": the back camera reads a skier's code. */
export function QRScannerPage({ deviceId }: { deviceId: string }) {
  const appBloc = useBloc(AppBloc);
  const navigation = useNavigation();
  const { locale } = useLocalisation();
  const [productCategory, setProductCategory] = useState<ProductCategory | undefined>(
    () => appBloc.state?.productCategory,
  );

  const _setProductCategory = (category: ProductCategory | undefined) => {
    console.log('_setProductCategory');
    console.log(String(category));
    setProductCategory(category);
  };

  // At first and whenever the locale changes, from the selection as it stands.
  useEffect(() => {
    const state = appBloc.state;
    // A step of the screen's own (logged), not a copy of props: run it here on purpose.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (state) _setProductCategory(state.productCategory);
  }, [appBloc, locale]);

  useBlocListener(appBloc, (state) => _setProductCategory(state?.productCategory));

  const _launchNFCScanner = () => {
    console.log('_launchNFCScanner');
    navigation.replace('/scan_nfc');
  };

  return (
    <ScanScreenFrame
      header={<ScannerHeader productCategory={productCategory} isNfc={false} />}
      actionButton={
        <ActionButton tooltip="Valider" onPress={_launchNFCScanner}>
          <img src="assets/images/icon-action-badge.svg" alt="" width={24} height={24} />
        </ActionButton>
      }
    >
      <QRCodeListener productCategory={productCategory} deviceId={deviceId} />
    </ScanScreenFrame>
  );
}

import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppBloc } from '../../blocs/app/app_bloc';
import { EventProductCategorySelected } from '../../blocs/app/app_event';
import { useBloc, useBlocListener, useBlocState } from '../../blocs/bloc_react';
import { ProductCategoryBloc } from '../../blocs/product_category/product_category_bloc';
import { GetProductCategoriesRequested } from '../../blocs/product_category/product_category_event';
import {
  ProductCategoryLoadFailure,
  ProductCategoryLoadSuccess,
} from '../../blocs/product_category/product_category_state';
import type { ProductCategory } from '../../models/product_category';
import { developmentLog } from '../../platform/dev_log/web';
import { useLocalisation } from '../../platform/localisation/react';
import { useNavigation } from '../../platform/navigation/react';
import { useOptionalScanDevices } from '../generic/scan_devices';
import { useCardsToNfcScreen } from '../generic/card_handoff';
import { violationMessage } from '../generic/violation_message';
import { HomeFailureView, HomeWaitingView } from './home_page_views';

const LOAD_DELAY_MS = 500;

/**
 * Loads the categories shortly after it appears, then moves on to the NFC scan screen, or to
 * the QR scan screen on a device without NFC (an iPad).
 */
export function HomePageListener({ deviceId }: { deviceId: string }) {
  const productCategoryBloc = useBloc(ProductCategoryBloc);
  const appBloc = useBloc(AppBloc);
  const navigation = useNavigation();
  const state = useBlocState(productCategoryBloc);
  const localisation = useLocalisation();
  const nfcHardware = useOptionalScanDevices()?.nfcHardware;

  // The load carries the identifier known when it is sent, not when the screen appeared.
  const currentDeviceId = useRef(deviceId);
  useLayoutEffect(() => {
    currentDeviceId.current = deviceId;
  }, [deviceId]);

  const initGetProductCategories = useCallback(() => {
    productCategoryBloc.add(new GetProductCategoriesRequested(currentDeviceId.current));
  }, [productCategoryBloc]);

  useEffect(() => {
    developmentLog.log('** Corv ** homepage listener init');
    const timer = setTimeout(initGetProductCategories, LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [initGetProductCategories]);

  const _redirectToScanNFC = () => navigation.reset('/scan_nfc');
  const _redirectToQRScanner = () => navigation.reset('/qrcode_scanner');

  // A card presented here is checked on the NFC scan screen; at start, once the lift is known.
  useCardsToNfcScreen(() => appBloc.state?.productCategory !== undefined);

  const _setProductCategory = (productCategory: ProductCategory, hasNfc: boolean) => {
    appBloc.add(new EventProductCategorySelected(productCategory));
    if (hasNfc) _redirectToScanNFC();
    else _redirectToQRScanner();
  };

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The lift being controlled stays selected, across Home and restarts, while it is listed.
  useBlocListener(productCategoryBloc, (published) => {
    if (!(published instanceof ProductCategoryLoadSuccess)) return;
    void Promise.all([
      appBloc.categoryToKeep(published.productCategories),
      nfcHardware?.present() ?? true,
    ]).then(([category, hasNfc]) => {
      // An empty list has no category: the screen says so and offers a retry.
      if (category && shown.current) _setProductCategory(category, hasNfc);
    });
  });

  if (state instanceof ProductCategoryLoadFailure) {
    return (
      <HomeFailureView
        deviceId={deviceId}
        message={violationMessage(localisation, state.violationError.code)}
        onRetry={initGetProductCategories}
      />
    );
  }
  if (state instanceof ProductCategoryLoadSuccess && state.productCategories.length === 0) {
    return (
      <HomeFailureView
        deviceId={deviceId}
        message={localisation.t('noProductCategoryLabel')}
        onRetry={initGetProductCategories}
      />
    );
  }
  return <HomeWaitingView deviceId={deviceId} />;
}

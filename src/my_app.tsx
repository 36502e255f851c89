import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBloc } from './blocs/app/app_bloc';
import { CategoryMemory } from './blocs/app/category_memory';
import type { AnyBloc } from './blocs/bloc';
import { BlocProvider } from './blocs/bloc_react';
import { PermissionBloc } from './blocs/permissions/permissions_bloc';
import { ShiftBloc } from './blocs/shift/shift_bloc';
import { ShiftOpened } from './blocs/shift/shift_event';
import { ProductCategoryBloc } from './blocs/product_category/product_category_bloc';
import { UsageBloc } from './blocs/usage/usage_bloc';
import { CardHandoffProvider } from './components/generic/card_handoff';
import { CheckOutcomeListener } from './components/generic/check_outcome_listener';
import { KeptConsumptionShown } from './components/generic/kept_consumption_shown';
import { RouteKeepAwake } from './components/generic/route_keep_awake';
import './components/generic/outdoor.css';
import { SnackBarProvider } from './components/generic/snack_bar_alert';
import { SnackBarQueue } from './components/generic/snack_bar_queue';
import { THEME_VARIABLES } from './components/generic/theme_variables';
import { ColorsApp } from './constants/color';
import { HomePage } from './container/home_page';
import { NFCReaderPage } from './container/nfc_reader_page';
import { QRScannerRoute } from './container/qr_scanner_route';
import { ShiftPage } from './container/shift_page';
import { SkierPage } from './container/skier_page';
import { ValidatedSkierPage } from './container/validated_skier_page';
import type { DeviceInformation } from './platform/device/definitions';
import { useDeviceSettings } from './platform/device_settings/react';
import { afterNextPaint } from './platform/frames/after_paint';
import { MemoryNavigation, type RouteName } from './platform/navigation/navigation';
import { NavigationProvider, useCurrentRoute } from './platform/navigation/react';
import { MemoryShiftStore } from './platform/shift_store/memory';
import type { ShiftStore } from './platform/shift_store/definitions';
import type { PreferenceStore } from './platform/preferences/definitions';
import type { ConsumptionStore } from './platform/consumption_store/definitions';
import type { ApiRepository } from './repository/api_repository';

/** Each route builds its screen from the device identifier known at that moment. */
export type RoutesTable = Readonly<Record<RouteName, (deviceId: string) => ReactNode>>;

export const APP_ROUTES: RoutesTable = {
  '/': (deviceId) => <HomePage deviceId={deviceId} />,
  '/scan_nfc': (deviceId) => <NFCReaderPage deviceId={deviceId} />,
  '/qrcode_scanner': (deviceId) => <QRScannerRoute deviceId={deviceId} />,
  '/validate_skier': (deviceId) => <SkierPage deviceId={deviceId} />,
  '/validated_skier': (deviceId) => <ValidatedSkierPage deviceId={deviceId} />,
  '/shift': () => <ShiftPage />,
};

type Repository = Pick<
  ApiRepository,
  'postUsage' | 'getProductCategories' | 'postPermissionRequest'
>;

export interface MyAppProps {
  readonly apiRepository: Repository;
  readonly deviceInformation: DeviceInformation;
  readonly navigation?: MemoryNavigation;
  readonly routes?: RoutesTable;
  /** Where the shift is kept; in memory only when none is given. */
  readonly shiftStore?: ShiftStore;
  /** Where the selected category is kept across restarts; none keeps it for this run only. */
  readonly preferenceStore?: PreferenceStore;
  /** Where a consumption waits for its outcome across a reload; none keeps it for this run. */
  readonly consumptionStore?: ConsumptionStore;
  /** True once the page is being left; a consumption then stays kept for the next start. */
  readonly pageLeaving?: () => boolean;
}

/** The application root: the state holders, the device identifier and the routes. */
export function MyApp({
  apiRepository,
  deviceInformation,
  navigation,
  routes,
  shiftStore,
  preferenceStore,
  consumptionStore,
  pageLeaving,
}: MyAppProps) {
  const [deviceId, setDeviceId] = useState('');
  const { outdoor } = useDeviceSettings();
  const [blocs, setBlocs] = useState<readonly AnyBloc[]>();
  const [appNavigation] = useState(() => navigation ?? new MemoryNavigation());
  const [snackBars] = useState(() => new SnackBarQueue());

  useEffect(() => {
    let shown = true;
    deviceInformation.deviceId().then(
      (identifier) => {
        if (shown && identifier) setDeviceId(identifier);
      },
      // Without an answer the identifier stays empty for the whole run.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [deviceInformation]);

  useEffect(() => {
    const shiftBloc = new ShiftBloc(shiftStore ?? new MemoryShiftStore());
    shiftBloc.add(new ShiftOpened());
    const created = [
      new UsageBloc(apiRepository, {
        ...(consumptionStore && { consumptionStore }),
        ...(pageLeaving && { pageLeaving }),
      }),
      new ProductCategoryBloc(apiRepository),
      new PermissionBloc(apiRepository),
      new AppBloc(preferenceStore && new CategoryMemory(preferenceStore)),
      shiftBloc,
    ];
    // Made here, not during render: a remount (StrictMode's, for one) must get live holders,
    // and the ones of an earlier mount are closed by its cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBlocs(created);
    return () => {
      for (const bloc of created) bloc.close();
      snackBars.clear();
    };
  }, [apiRepository, shiftStore, snackBars, preferenceStore, consumptionStore, pageLeaving]);

  return (
    <div
      className={outdoor ? 'app-frame outdoor' : 'app-frame'}
      style={{
        ...THEME_VARIABLES,
        background: ColorsApp.themeData.scaffoldBackgroundColor,
        color: ColorsApp.themeData.textTheme.body2.color,
      }}
    >
      <title>Access control</title>
      {blocs && (
        <BlocProvider blocs={blocs}>
          <NavigationProvider navigation={appNavigation}>
            <SnackBarProvider queue={snackBars}>
              <CardHandoffProvider>
                <CheckOutcomeListener />
                <KeptConsumptionShown />
                <RouteKeepAwake />
                <CurrentScreen routes={routes ?? APP_ROUTES} deviceId={deviceId} />
              </CardHandoffProvider>
            </SnackBarProvider>
          </NavigationProvider>
        </BlocProvider>
      )}
    </div>
  );
}

function CurrentScreen({ routes, deviceId }: { routes: RoutesTable; deviceId: string }) {
  const route = useCurrentRoute();
  const screen = useRef<HTMLElement>(null);
  const firstKey = useRef(route.key);

  // After a move, the new screen's heading takes the focus, so a screen reader starts there.
  // The first screen leaves the focus where the browser put it when the page loaded.
  useEffect(() => {
    const shown = screen.current;
    if (route.key === firstKey.current || !shown) return;
    return focusHeadingOnceShown(shown);
  }, [route.key]);

  // The frame stays; a new key for every move builds a new screen, even of the same route,
  // so that nothing of the screen before, nor of its check, is carried into it.
  return (
    <main ref={screen} className="app-screen">
      <Fragment key={route.key}>{routes[route.name](deviceId)}</Fragment>
    </main>
  );
}

/**
 * Focuses the screen's heading once the screen is painted, or as soon after as it is drawn (a
 * screen whose code loads). Focused before, it would make the browser lay the new screen out
 * a second time in the frame that shows it. A control of the new screen focused meanwhile (a
 * tap, a key) keeps the focus: the controller's next Enter is meant for it.
 */
function focusHeadingOnceShown(screen: HTMLElement): () => void {
  const focus = () => {
    if (screen.contains(document.activeElement)) return true;
    const heading = screen.querySelector<HTMLElement>('h1');
    heading?.focus({ preventScroll: true });
    return heading !== null;
  };
  const observer = new MutationObserver(() => {
    if (focus()) observer.disconnect();
  });
  const cancel = afterNextPaint(() => {
    if (!focus()) observer.observe(screen, { childList: true, subtree: true });
  });
  return () => {
    cancel();
    observer.disconnect();
  };
}

import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/assistant/latin-400.css';
import '@fontsource/assistant/latin-700.css';
import './components/generic/generic.css';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Bloc } from './blocs/bloc';
import { SimpleBlocObserver } from './blocs/simple_bloc_observer';
import { StartupErrorView } from './components/generic/startup_error_view';
import { sendsIdempotencyKey } from './config/app_config';
import type { SiteCandidate } from './config/site_setup';
import { resolveStartSettings } from './config/start_settings';
import { SetupPage } from './container/setup_page';
import { PinLock } from './platform/pin_lock/pin_lock';
import { PinLockProvider } from './platform/pin_lock/react';
import { DeviceSiteProvider, type DeviceSite } from './config/device_site_react';
import { BROWSER_FRAMES } from './platform/frames/web';
import { FramesProvider } from './platform/frames/react';
import { KeptSiteStore } from './config/kept_site';
import { fetchSettingsFile } from './platform/settings/settings_file';
import { PhotoStoreProvider } from './config/photo_store_react';
import { ApiHelper } from './helpers/api_helper';
import { DataCarrierHelper } from './helpers/dataCarrier_helper';
import { loadQrScannerPage } from './container/qr_scanner_route';
import { forgetBackOffice, type BackOfficeKeeping } from './composition/forget_back_office';
import { MyApp } from './my_app';
import { WebAudioBeeper } from './platform/beeper/web';
import { WebAudioTonePlayer } from './platform/beeper/tone_player';
import { DeviceSettingsStore } from './platform/device_settings/web';
import { DeviceSettingsProvider } from './platform/device_settings/react';
import { ScreenKeepAwake } from './platform/keep_awake/web';
import { KeepAwakeProvider } from './platform/keep_awake/react';
import { DeviceOutcomeFeedback } from './platform/outcome_feedback/web';
import { OutcomeFeedbackProvider } from './platform/outcome_feedback/react';
import { IndexedDbShiftStore } from './platform/shift_store/web';
import { IndexedDbConsumptionStore } from './platform/consumption_store/web';
import type { ConsumptionStore } from './platform/consumption_store/definitions';
import { watchPageLeaving } from './platform/page_life/page_leaving';
import { fetchConfigJson, reloadPage } from './platform/settings/web';
import { installInBackgroundWhenReady } from './platform/install/background_install';
import { DemoCardTraySource } from './platform/nfc/demo_card_tray';
import { writeConsoleAfterPaint } from './platform/dev_log/console_after_paint';
import { TypedCardSource, TypedEntryChannel } from './platform/manual_entry/web';
import { developmentLog } from './platform/dev_log/web';
import { CapacitorDeviceInformation } from './platform/device/native';
import { BackOfficeLink, windowNetworkEvents } from './platform/http/back_office_link';
import { BackOfficeLinkProvider } from './platform/http/react';
import { ConnectionWarmer } from './platform/http/connection_warmer';
import { EarlyReplyClient } from './platform/http/early_reply';
import { FetchHttpClient } from './platform/http/web';
import { localeTag } from './platform/localisation/locale';
import { mirrorInThisBrowser } from './platform/navigation/browser_history';
import { MemoryNavigation, type RouteName } from './platform/navigation/navigation';
import { Localisation } from './platform/localisation/localisation';
import { LocalisationProvider } from './platform/localisation/react';
import { createBrowserNfcReader } from './platform/nfc/nfc_reader';
import { WebQrCamera } from './platform/camera/web';
import { ScanDevicesProvider, type ScanDevices } from './components/generic/scan_devices';
import { RememberedSecretStore } from './platform/secret_storage/remembered_secret_store';
import { shellFacilities, type ShellFacilities } from './composition/shell_facilities';
import { ApiClient } from './repository/api_client';
import { ApiRepository } from './repository/api_repository';
import { backOfficeActivity, earlyRequests } from './early_start';

/** Where the app waits for the next card, with a connection worth keeping open. */
const SCAN_SCREENS: ReadonlySet<RouteName> = new Set(['/scan_nfc', '/qrcode_scanner']);

async function start(container: HTMLElement): Promise<void> {
  writeConsoleAfterPaint();
  const root = createRoot(container);
  try {
    Bloc.observer = new SimpleBlocObserver();

    const shell = shellFacilities(Capacitor);
    const activity = backOfficeActivity;
    // Every exchange tells it, the light requests too: the mark on the scan screens follows.
    const link = new BackOfficeLink(shell.networkStatus, windowNetworkEvents);
    // The settings and the table do not depend on each other: both travel at once.
    const localising = Localisation.init({
      preferenceStore: shell.preferenceStore,
      onLocale: (locale) => {
        document.documentElement.lang = localeTag(locale);
      },
    });
    // Seen as failed here too, so that a bad settings file does not leave it unhandled.
    localising.catch(() => undefined);
    const pinLocking = PinLock.open(shell.preferenceStore);
    pinLocking.catch(() => undefined);
    const keptSite = new KeptSiteStore(shell.preferenceStore);
    const consumptionStore = new IndexedDbConsumptionStore();
    const keeping = keepingOf(shell, consumptionStore);
    const inShell = Capacitor.isNativePlatform();
    const settings = await resolveStartSettings({
      siteFile: () => earlyRequests.siteFile ?? fetchConfigJson({ shell: inShell }),
      kept: keptSite,
      fetchSettings: fetchSettingsFile,
      pageOrigin: window.location.origin,
      shell: inShell,
      backOfficeChanged: () => forgetBackOffice(keeping),
      log: (line) => console.log(line),
    });
    if (settings.kind === 'setup') {
      await showSetup(root, keeping, keptSite, localising);
      return;
    }
    const { config } = settings;
    const site: DeviceSite = {
      backOffice: config.apiBaseUrl,
      ...(settings.kind === 'kept' && { setupAddress: settings.address }),
      leave: async () => {
        await keptSite.forget();
        await forgetBackOffice(keeping);
        reloadPage();
      },
    };
    const clientOptions = {
      // The token and lifts' requests left before this script had arrived: their replies are
      // taken, each by the app's first identical request.
      httpClient: new EarlyReplyClient(
        new EarlyReplyClient(
          new FetchHttpClient({ timeoutMs: config.requestTimeoutMs, activity, link }),
          earlyRequests.categoriesRequest,
          link,
        ),
        earlyRequests.tokenRequest,
        link,
      ),
      dataCarrierHelper: new DataCarrierHelper(),
      apiHelper: new ApiHelper(),
      baseUrl: config.apiBaseUrl,
      // Read once, then held in memory: no storage round trip on a request at the gate.
      tokenStore: new RememberedSecretStore(shell.secretStore),
      networkStatus: shell.networkStatus,
      devLog: developmentLog,
      sendsIdempotencyKey: sendsIdempotencyKey(config, window.location.origin),
      requestTimeoutMs: config.requestTimeoutMs,
    };
    const apiClient = new ApiClient(clientOptions);
    // The keep-alive request is no check: the service worker's downloads go on beside it.
    const keepAliveClient = new ApiClient({
      ...clientOptions,
      httpClient: new FetchHttpClient({ timeoutMs: config.requestTimeoutMs, link }),
    });
    const apiRepository = new ApiRepository(apiClient);
    const deviceInformation = new CapacitorDeviceInformation();
    // The home screen waits before it asks for the categories, which need a token: a first
    // start fetches the token meanwhile, so the categories then take one round trip.
    deviceInformation
      .deviceId()
      .catch(() => '')
      .then((deviceId) => apiClient.getCachedJWT(deviceId))
      .catch(() => undefined);

    const localisation = await localising;

    // Read before the first drawing, so that the outdoor colours never flash the default.
    const deviceSettings = await DeviceSettingsStore.open(shell.preferenceStore);
    const pinLock = await pinLocking;
    const keepAwake = new ScreenKeepAwake(shell.awake);
    const shiftStore = new IndexedDbShiftStore();
    const pageLeaving = watchPageLeaving();

    // One of each for the page's life: the reader listens, the beeper waits for a gesture,
    // the camera loads its decoder only when the QR scan screen first opens.
    const demoTray = config.demoCards.length > 0 ? new DemoCardTraySource() : undefined;
    const typedCards = new TypedCardSource();
    const nfcReader = createBrowserNfcReader([
      ...shell.nfcSources,
      typedCards,
      ...(demoTray ? [demoTray] : []),
    ]);
    // Made after the reader, so that the reader hears a card's first key before the audio
    // context is made on that key: made first, a busy page let the card end in silence.
    const tones = new WebAudioTonePlayer();
    const feedback = new DeviceOutcomeFeedback(tones, shell.vibrator, deviceSettings.current);
    const scanDevices: ScanDevices = {
      nfcReader,
      typedEntry: new TypedEntryChannel(typedCards),
      beeper: new WebAudioBeeper(tones, () => deviceSettings.current().sound),
      qrCamera: new WebQrCamera(),
      ...(shell.nfcSheet && { nfcSheet: shell.nfcSheet }),
      ...(shell.nfcSwitch && { nfcSwitch: shell.nfcSwitch }),
      ...(shell.nfcHardware && { nfcHardware: shell.nfcHardware }),
      ...(demoTray && {
        demoTray: {
          cards: config.demoCards,
          present: (identifier: string) => demoTray.present(identifier),
        },
      }),
    };

    const navigation = new MemoryNavigation();
    mirrorInThisBrowser(navigation);
    shell.answerBack?.(navigation);
    const warmer = new ConnectionWarmer({
      origin: config.apiBaseUrl,
      preconnect: config.preconnect,
      intervalMs: config.keepAliveRequestMs,
      activity,
      lightRequest: async () =>
        keepAliveClient.keepConnectionOpen(await deviceInformation.deviceId().catch(() => '')),
    });
    navigation.subscribe(() => {
      if (SCAN_SCREENS.has(navigation.current.name)) warmer.show();
      else warmer.hide();
    });
    // A native shell carries its files: no service worker to keep them.
    installInBackgroundWhenReady(navigation, loadQrScannerPage, {
      serviceWorker: !Capacitor.isNativePlatform(),
      activity,
    });

    root.render(
      <StrictMode>
        <FramesProvider frames={BROWSER_FRAMES}>
          <LocalisationProvider localisation={localisation}>
            <DeviceSettingsProvider store={deviceSettings}>
              <OutcomeFeedbackProvider feedback={feedback}>
                <KeepAwakeProvider keepAwake={keepAwake}>
                  <ScanDevicesProvider devices={scanDevices}>
                    <PhotoStoreProvider store={config}>
                      <BackOfficeLinkProvider link={link}>
                        <PinLockProvider lock={pinLock}>
                          <DeviceSiteProvider site={site}>
                            <MyApp
                              apiRepository={apiRepository}
                              deviceInformation={deviceInformation}
                              navigation={navigation}
                              shiftStore={shiftStore}
                              consumptionStore={consumptionStore}
                              pageLeaving={pageLeaving}
                              preferenceStore={shell.preferenceStore}
                            />
                          </DeviceSiteProvider>
                        </PinLockProvider>
                      </BackOfficeLinkProvider>
                    </PhotoStoreProvider>
                  </ScanDevicesProvider>
                </KeepAwakeProvider>
              </OutcomeFeedbackProvider>
            </DeviceSettingsProvider>
          </LocalisationProvider>
        </FramesProvider>
      </StrictMode>,
    );
  } catch (error) {
    // Without settings or tables there is no app: say why, in place of it.
    console.log(`start-up failed: ${String(error)}`);
    root.render(
      <StartupErrorView
        message={error instanceof Error ? error.message : String(error)}
        onRetry={reloadPage}
      />,
    );
  }
}

/**
 * A device whose settings name no back office: set up by a code. The settings once kept, the
 * page starts again and finds them.
 */
async function showSetup(
  root: Root,
  keeping: BackOfficeKeeping,
  keptSite: KeptSiteStore,
  localising: Promise<Localisation>,
): Promise<void> {
  const [localisation, deviceSettings] = await Promise.all([
    localising,
    DeviceSettingsStore.open(keeping.preferenceStore),
  ]);
  const confirmed = async ({ address, settings }: SiteCandidate) => {
    await keptSite.keep({ address: address.address, settings });
    await forgetBackOffice(keeping);
    reloadPage();
  };
  root.render(
    <StrictMode>
      <LocalisationProvider localisation={localisation}>
        <DeviceSettingsProvider store={deviceSettings}>
          <SetupPage
            deviceInformation={new CapacitorDeviceInformation()}
            camera={new WebQrCamera()}
            fetchSettings={fetchSettingsFile}
            onConfirmed={confirmed}
          />
        </DeviceSettingsProvider>
      </LocalisationProvider>
    </StrictMode>,
  );
}

function keepingOf(shell: ShellFacilities, consumptionStore: ConsumptionStore): BackOfficeKeeping {
  return {
    secretStore: shell.secretStore,
    preferenceStore: shell.preferenceStore,
    consumptionStore,
  };
}

const container = document.getElementById('root');
if (container) void start(container);

import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/assistant/latin-400.css';
import '@fontsource/assistant/latin-700.css';
import './components/generic/generic.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Bloc } from './blocs/bloc';
import { SimpleBlocObserver } from './blocs/simple_bloc_observer';
import { StartupErrorView } from './components/generic/startup_error_view';
import { parseAppConfig } from './config/app_config';
import { ApiHelper } from './helpers/api_helper';
import { DataCarrierHelper } from './helpers/dataCarrier_helper';
import { MyApp } from './my_app';
import { fetchConfigJson } from './platform/config_file';
import { developmentLog } from './platform/dev_log';
import { CapacitorDeviceInformation } from './platform/device_info';
import { FetchHttpClient } from './platform/http_client';
import { localeTag } from './platform/locale';
import { Localisation } from './platform/localisation';
import { LocalisationProvider } from './platform/localisation_react';
import { WebNetworkStatus } from './platform/network_status';
import { LocalPreferenceStore } from './platform/preference_store';
import { WebSecretStore } from './platform/secret_store';
import { ApiClient } from './repository/api_client';
import { ApiRepository } from './repository/api_repository';

async function start(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  try {
    Bloc.observer = new SimpleBlocObserver();

    const config = parseAppConfig(await fetchConfigJson(), window.location.origin);
    const apiClient = new ApiClient({
      httpClient: new FetchHttpClient({ timeoutMs: config.requestTimeoutMs }),
      dataCarrierHelper: new DataCarrierHelper(),
      apiHelper: new ApiHelper(),
      baseUrl: config.apiBaseUrl,
      tokenStore: new WebSecretStore(),
      networkStatus: new WebNetworkStatus(),
      devLog: developmentLog,
    });
    const apiRepository = new ApiRepository(apiClient);

    const localisation = await Localisation.init({
      preferenceStore: new LocalPreferenceStore(),
      onLocale: (locale) => {
        document.documentElement.lang = localeTag(locale);
      },
    });

    root.render(
      <StrictMode>
        <LocalisationProvider localisation={localisation}>
          <MyApp
            apiRepository={apiRepository}
            deviceInformation={new CapacitorDeviceInformation()}
          />
        </LocalisationProvider>
      </StrictMode>,
    );
  } catch (error) {
    // Without settings or tables there is no app: say why, in place of it.
    console.log(`start-up failed: ${String(error)}`);
    root.render(
      <StartupErrorView message={error instanceof Error ? error.message : String(error)} />,
    );
  }
}

const container = document.getElementById('root');
if (container) void start(container);

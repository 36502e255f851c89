import { AppBloc } from '../blocs/app/app_bloc';
import { useBloc, useBlocState } from '../blocs/bloc_react';
import { ActionButton } from '../components/generic/action_button';
import { Icon } from '../components/generic/icons';
import { ScannerHeader } from '../components/generic/scanner_header';
import { ScanScreenFrame } from '../components/nfc_reader/scan_screen_frame';
import { ColorsApp } from '../constants/color';
import { useLocalisation } from '../platform/localisation_react';
import type { RouteName } from '../platform/navigation';
import { useNavigation } from '../platform/navigation_react';

/** Stands for the NFC scan screen until it is built: its frame, with nothing read yet. */
export function ScanFramePlaceholderPage(_props: { deviceId: string }) {
  const appState = useBlocState(useBloc(AppBloc));
  const navigation = useNavigation();
  const _launchQRReader = () => {
    console.log('_launchQRReader');
    navigation.replace('/qrcode_scanner');
  };
  return (
    <ScanScreenFrame
      header={<ScannerHeader productCategory={appState?.productCategory} isNfc={true} />}
      actionButton={
        <ActionButton tooltip="Valider" onPress={_launchQRReader}>
          <Icon name="qrCodeScanner" color={ColorsApp.black} />
        </ActionButton>
      }
    />
  );
}

/** Stands for a screen still to be built; it only leads back home. */
export function PlaceholderPage({ route }: { route: RouteName; deviceId: string }) {
  const { t } = useLocalisation();
  const navigation = useNavigation();
  return (
    <main
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: ColorsApp.white,
      }}
    >
      <p style={{ margin: 0, fontFamily: 'monospace' }}>{route}</p>
      <button
        type="button"
        className="raised-button"
        onClick={() => navigation.replace('/')}
        style={{ padding: '0 24px', borderRadius: 4, background: ColorsApp.primary, color: '#FFF' }}
      >
        {t('homeIconLabel')}
      </button>
    </main>
  );
}

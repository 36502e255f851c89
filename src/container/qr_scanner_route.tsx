import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { ProgressWithMessage } from '../components/generic/circular_progress';
import { ColorsApp } from '../constants/color';
import { useLocalisation } from '../platform/localisation/react';
import { useNavigation } from '../platform/navigation/react';

/** The QR scan screen's code: its own chunk, fetched in the background after start-up. */
export const loadQrScannerPage = () => import('./qr_scanner_page');

type Load = () => Promise<Pick<Awaited<ReturnType<typeof loadQrScannerPage>>, 'QRScannerPage'>>;

const lazyPage = (load: Load) =>
  lazy(() => load().then((module) => ({ default: module.QRScannerPage })));

/**
 * The QR scan screen, once its chunk is there (at once, unless it is still on its way). A
 * chunk that cannot be fetched (no network before it was ever kept) says so, with a retry.
 */
export function QRScannerRoute({
  deviceId,
  load = loadQrScannerPage,
}: {
  deviceId: string;
  load?: Load;
}) {
  // A new lazy component for each try: a failed one keeps its failure.
  const [Page, setPage] = useState(() => lazyPage(load));
  return (
    <LoadFailure onRetry={() => setPage(() => lazyPage(load))}>
      <Suspense
        fallback={
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <ProgressWithMessage>{null}</ProgressWithMessage>
          </div>
        }
      >
        <Page deviceId={deviceId} />
      </Suspense>
    </LoadFailure>
  );
}

class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log('the QR scan screen could not be loaded', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useLocalisation();
  const navigation = useNavigation();
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 16,
        color: ColorsApp.white,
        background: ColorsApp.themeData.scaffoldBackgroundColor,
        textAlign: 'center',
      }}
    >
      <h1 tabIndex={-1} style={{ fontSize: 18, margin: 0 }}>
        {t('screenLoadFailedLabel')}
      </h1>
      <button
        type="button"
        className="raised-button"
        onClick={onRetry}
        style={{ padding: '0 24px', borderRadius: 4, background: ColorsApp.primary, color: '#FFF' }}
      >
        {t('retryLabel')}
      </button>
      <button
        type="button"
        className="raised-button"
        onClick={() => navigation.reset('/scan_nfc')}
        style={{ padding: '0 24px', borderRadius: 4, background: ColorsApp.white, color: '#000' }}
      >
        {t('checkNfcLabel')}
      </button>
    </div>
  );
}

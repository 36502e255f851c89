import { lazy, Suspense } from 'react';
import { ProgressWithMessage } from '../components/generic/circular_progress';

/** The QR scan screen's code: its own chunk, fetched in the background after start-up. */
export const loadQrScannerPage = () => import('./qr_scanner_page');

const LazyQRScannerPage = lazy(() =>
  loadQrScannerPage().then((module) => ({ default: module.QRScannerPage })),
);

/** The QR scan screen, once its chunk is there (at once, unless it is still on its way). */
export function QRScannerRoute({ deviceId }: { deviceId: string }) {
  return (
    <Suspense
      fallback={
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <ProgressWithMessage>{null}</ProgressWithMessage>
        </div>
      }
    >
      <LazyQRScannerPage deviceId={deviceId} />
    </Suspense>
  );
}

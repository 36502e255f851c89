// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestShell } from '../testing/test_shell';
import type { Localisation } from '../platform/localisation/localisation';
import { createTestLocalisation } from '../platform/localisation/fake';
import { MemoryNavigation } from '../platform/navigation/navigation';
import { QRScannerRoute } from './qr_scanner_route';

let localisation: Localisation;
beforeEach(async () => {
  localisation = await createTestLocalisation();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // React reports the caught load failure on the console too.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

/**
 * Takes the place of the imported module; the loader's type asks for nothing beyond QRScannerPage.
 */
const loaded = { QRScannerPage: ({ deviceId }: { deviceId: string }) => <p>QR for {deviceId}</p> };

describe('QRScannerRoute', () => {
  it('a chunk that cannot be fetched says so; retry loads it, and the way back stays open', async () => {
    // The first call fails and all later ones succeed, so the page can appear only if the retry
    // really calls load again.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(loaded);
    const navigation = new MemoryNavigation('/qrcode_scanner');
    render(
      withTestShell(<QRScannerRoute deviceId="d-1" load={load} />, { localisation, navigation }),
    );

    // The rejection arrives after the first render, so the alert has to be waited for.
    await screen.findByRole('alert');
    expect(screen.getByRole('heading').textContent).toContain("Cet écran n'a pas pu être chargé");
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('QR for d-1');
    // One call for the first try and one for the retry. A lazy component keeps its outcome, so
    // rendering again adds no call, and the second one shows that a new lazy component was made.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leads back to the NFC scan screen', async () => {
    const navigation = new MemoryNavigation('/qrcode_scanner');
    // Fails on every call, so the page never loads and the button below must belong to the failure
    // view.
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    render(
      withTestShell(<QRScannerRoute deviceId="d-1" load={load} />, { localisation, navigation }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Contrôle par carte' }));
    expect(navigation.current.name).toBe('/scan_nfc');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiException, violation } from '../testing/holder_test_support';
import { CreateUsageRequested } from '../blocs/usage/usage_event';
import { LATCH_RESET_MS } from '../components/qrcode_scanner/qrcode_listener';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import type { Localisation } from '../platform/localisation/localisation';
import { createTestLocalisation } from '../platform/localisation/fake';
import { QRScannerPage } from './qr_scanner_page';
import { acceptedUsage, scanScreenWorld, settle } from '../testing/scan_screens_testing';

let localisation: Localisation;
// The localisation is created asynchronously, so it is awaited here, before a test body builds its
// world from it.
beforeEach(async () => {
  localisation = await createTestLocalisation();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // Undoes the fake clock of the tests that install one, so that it does not leak into the next
  // test.
  vi.useRealTimers();
});

async function showQrScreen() {
  const world = await scanScreenWorld(localisation);
  // The route is set before rendering so that a later change of navigation.current can be told
  // from the starting point.
  world.navigation.replace('/qrcode_scanner');
  const view = render(world.wrap(<QRScannerPage deviceId="device-7" />));
  await settle();
  return { ...world, camera: world.devices.qrCamera, view };
}

const qrCode = (value: string) => new DataCarrier({ dcType: DataCarrierType.qr_code, value });
/**
 * Values in the order they were posted, whether or not their check has been answered; args[0] is
 * the data carrier.
 */
const postedValues = (world: Awaited<ReturnType<typeof showQrScreen>>) =>
  world.repository.usages.map((usage) => (usage.args[0] as DataCarrier).value);

describe('QRScannerPage', () => {
  it('a code seen on many frames gives one beep, one stop and one check', async () => {
    const world = await showQrScreen();
    const first = world.camera.latest;
    // All five frames fall inside one act, before React has flushed a render, so the guard against
    // repeats cannot depend on the camera view having been replaced.
    act(() => {
      for (let frame = 0; frame < 5; frame++) first.show('TKT-2026-000123');
    });
    await settle();

    expect(world.devices.beeper.beeps).toBe(1);
    expect(first.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(world.repository.usages.map((usage) => usage.args)).toEqual([
      [qrCode('TKT-2026-000123'), 'device-7', false, 'ALP'],
    ]);
    expect(world.appBloc.state?.dataCarrier).toEqual(qrCode('TKT-2026-000123'));
    // The in-progress view replaces the camera, whose view is released.
    expect(screen.getByText('Code détecté, vérification…')).toBeTruthy();
    expect(first.calls).toContain('release');

    // The posted check stays pending until the test settles it, which is what allowed the
    // in-progress view to be observed above.
    world.repository.usages[0]?.resolve(acceptedUsage);
    await settle();
    expect(world.navigation.current.name).toBe('/validate_skier');
  });

  it('after a refusal the camera is back at once, and codes are taken again 5 s after it', async () => {
    // Installed before the page renders, so that timers the page starts run on the fake clock.
    vi.useFakeTimers();
    const world = await showQrScreen();
    act(() => world.camera.latest.show('TKT-1999-000000'));
    await settle();
    world.repository.usages[0]?.reject(apiException(violation(1, 'unknown')));
    await settle();

    // One controller from the first display and a second after the refusal, with no time advanced
    // in between.
    expect(world.camera.controllers).toHaveLength(2);
    const second = world.camera.latest;
    expect(screen.getByRole('alert').textContent).toContain('Carte ou code inconnu');
    expect(screen.getByRole('alert').textContent).toContain('Code …0000');

    // Both sides of the limit are tested: one millisecond short of LATCH_RESET_MS the code is
    // ignored, and the single millisecond added next lets it through. The code differs from the
    // refused one, which shows that the wait holds for other codes too.
    act(() => vi.advanceTimersByTime(LATCH_RESET_MS - 1));
    act(() => second.show('TKT-2026-000123'));
    await settle();
    expect(postedValues(world)).toEqual(['TKT-1999-000000']);

    act(() => vi.advanceTimersByTime(1));
    act(() => second.show('TKT-2026-000123'));
    await settle();
    expect(postedValues(world)).toEqual(['TKT-1999-000000', 'TKT-2026-000123']);
    // One beep for the refused code and one for the accepted reading; the ignored one made no
    // sound.
    expect(world.devices.beeper.beeps).toBe(2);
  });

  // Times from start in steps of 200 ms, not beyond the end: every200(300, 6000) gives floor(5700
  // / 200) + 1 = 29 values, the last being 5900.
  const every200 = (from: number, to: number) =>
    Array.from({ length: Math.floor((to - from) / 200) + 1 }, (_, index) => from + index * 200);

  // The expected count includes the first check, the refused one. In the second case the sightings
  // end at 5900, past the 5 s wait, and the next comes at 7000: a gap of 1100 ms, after which the
  // same code counts as newly shown.
  it.each([
    { name: 'read in every frame for 12 s: one check', seenAt: every200(300, 12_000), checks: 1 },
    {
      name: 'out of sight for a second once the wait is over, then back: checked again',
      seenAt: [...every200(300, 6000), 7000],
      checks: 2,
    },
  ])('a refused code left in front of the camera, $name', async ({ seenAt, checks }) => {
    vi.useFakeTimers();
    const world = await showQrScreen();
    act(() => world.camera.latest.show('TKT-1999-000000'));
    await settle();
    world.repository.usages[0]?.reject(apiException(violation(1, 'unknown')));
    await settle();
    // Taken after the refusal, when a new controller has replaced the one that read the code.
    const camera = world.camera.latest;
    let now = 0;
    for (const at of seenAt) {
      // The entries of seenAt count from the refusal, while the clock advances by differences: 300
      // first, then 200 at a time, and 1100 before the sighting at 7000.
      act(() => vi.advanceTimersByTime(at - now));
      now = at;
      act(() => camera.show('TKT-1999-000000'));
      await settle();
    }
    expect(postedValues(world)).toHaveLength(checks);
  });

  it('entered while a keycard check runs: its refusal is shown here, and its rights are filed', async () => {
    // Built by hand instead of through showQrScreen, because the check has to be running before
    // the page first renders.
    const world = await scanScreenWorld(localisation);
    const card = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:01:02:03' });
    world.usageBloc.add(
      new CreateUsageRequested({
        deviceId: 'd',
        dataCarrier: card,
        productCategoryShortname: 'ALP',
        persist: false,
      }),
    );
    await settle();
    render(world.wrap(<QRScannerPage deviceId="device-7" />));
    await settle();
    expect(screen.getByText('Code détecté, vérification…')).toBeTruthy();
    expect(world.devices.qrCamera.controllers).toHaveLength(0);

    world.repository.usages[0]?.reject(apiException(violation(5, 'expired')));
    await settle();
    // No camera existed when the refusal came: the camera shows, and the reason too.
    expect(world.devices.qrCamera.controllers).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toContain('Ce droit a expiré');
    // The check was started with device 'd', yet the request for rights carries 'device-7', the id
    // given to this page.
    expect(world.repository.permissionRequests.map((asked) => asked.args)).toEqual([
      [card, 'device-7'],
    ]);
  });

  it('entered after a success, it stays and keeps the camera on', async () => {
    const world = await scanScreenWorld(localisation);
    world.usageBloc.add(
      new CreateUsageRequested({
        deviceId: 'd',
        dataCarrier: qrCode('TKT-2026-000123'),
        productCategoryShortname: 'ALP',
        persist: false,
      }),
    );
    await settle();
    world.repository.usages[0]?.resolve(acceptedUsage);
    await settle();
    // Set after the success has settled, so a redirect caused by mounting the page on an old
    // success would show up in the route name below.
    world.navigation.replace('/qrcode_scanner');
    render(world.wrap(<QRScannerPage deviceId="device-7" />));
    await settle();
    expect(world.navigation.current.name).toBe('/qrcode_scanner');
    expect(world.devices.qrCamera.controllers).toHaveLength(1);
  });

  it.each([
    {
      name: 'a refused permission, with a retry',
      kind: 'permission_denied' as const,
      text: "L'accès à la caméra a été refusé. Autorisez-le dans les réglages puis réessayez.",
      retry: true,
    },
    {
      name: 'a page that is not secure, without a retry',
      kind: 'insecure_page' as const,
      text: "La caméra n'est disponible que sur une page sécurisée (HTTPS).",
      retry: false,
    },
  ])('a camera that cannot run says why: $name', async ({ kind, text, retry }) => {
    const world = await showQrScreen();
    const controller = world.camera.latest;
    act(() => controller.setState({ status: 'failed', error: kind }));
    // Announced as it appears: the reason alone, not the retry beside it.
    expect(screen.getByRole('alert').textContent).toBe(text);
    // queryByRole returns null where getByRole would throw, which lets one body serve the cases
    // with and without a retry.
    const button = screen.queryByRole('button', { name: 'Réessayer' });
    expect(button !== null).toBe(retry);
    if (button) fireEvent.click(button);
    // Covers both cases: a click must resume this same controller, and where no button exists
    // nothing may have resumed it.
    expect(controller.calls.includes('resume')).toBe(retry);
  });

  it('leaving releases the camera', async () => {
    const world = await showQrScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Contrôle par carte' }));
    expect(world.navigation.current.name).toBe('/scan_nfc');
    // The page is rendered directly, so the test unmounts it itself after the route has changed.
    world.view.unmount();
    expect(world.camera.latest.calls).toContain('release');
  });

  it.each([
    { name: 'a phone without NFC says so above the camera', input: false, expected: 1 },
    { name: 'a phone with NFC says nothing of it', input: true, expected: 0 },
  ])('$name', async ({ input, expected }) => {
    // The answer about the hardware is a promise, so the note can be judged only after settle.
    const world = await scanScreenWorld(localisation, {
      nfcHardware: { present: async () => input },
    });
    world.navigation.replace('/qrcode_scanner');
    render(world.wrap(<QRScannerPage deviceId="device-7" />));
    await settle();
    expect(
      screen.queryAllByText(
        "NFC n'est pas disponible sur cet appareil : lisez le code imprimé à la caméra.",
      ),
    ).toHaveLength(expected);
  });
});

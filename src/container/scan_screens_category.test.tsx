// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EventProductCategorySelected } from '../blocs/app/app_event';
import { ProductCategory } from '../models/product_category';
import { EN_US } from '../platform/localisation/locale';
import type { Localisation } from '../platform/localisation/localisation';
import { createTestLocalisation } from '../platform/localisation/fake';
import { NFCReaderPage } from './nfc_reader_page';
import { QRScannerPage } from './qr_scanner_page';
import { alpin, scanScreenWorld, settle } from '../testing/scan_screens_testing';

let localisation: Localisation;
/**
 * Kept in a variable because the tests read the logged lines back, besides silencing them.
 */
let consoleLog: MockInstance<typeof console.log>;
beforeEach(async () => {
  localisation = await createTestLocalisation();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  // A screen's last lines (the NFC reader's stop) come a moment after it goes.
  await settle();
  // Comes last, so the late lines still meet the silent mock. The next test then starts from the
  // real console.log and spies on it anew.
  vi.restoreAllMocks();
});

const nordic = new ProductCategory({
  id: '/api/product_categories/2',
  name: 'Nordique',
  shortname: 'NOR',
});

type World = Awaited<ReturnType<typeof scanScreenWorld>>;

/**
 * The same tests run on both screens. A row holds functions, not values, since a scan needs the
 * devices of the current world, and the latest camera exists only once the page is shown.
 */
const SCREENS = [
  {
    name: 'the NFC scan screen',
    show: () => <NFCReaderPage deviceId="device-7" />,
    scan: (world: World) => world.devices.nfcReader.present('04:a1:b2:c3'),
  },
  {
    name: 'the QR scan screen',
    show: () => <QRScannerPage deviceId="device-7" />,
    scan: (world: World) => world.devices.qrCamera.latest.show('TKT-2026-000123'),
  },
];

/**
 * Keeps each '_setProductCategory' line and the one logged right after it. From 'startNFC',
 * '_setProductCategory', 'X' it returns the last two. Here all is the full list before filtering,
 * so index - 1 is the true neighbour; for the first line it gives undefined, which matches
 * nothing.
 */
const categoryLines = () =>
  consoleLog.mock.calls
    .map((call) => String(call[0]))
    .filter(
      (line, index, all) =>
        line === '_setProductCategory' || all[index - 1] === '_setProductCategory',
    );

async function showScreen(show: () => ReactNode) {
  const world = await scanScreenWorld(localisation);
  render(world.wrap(show()));
  await settle();
  return world;
}

describe.each(SCREENS)('the product category of $name', ({ show, scan }) => {
  it('is taken from the selection when the screen is first shown', async () => {
    await showScreen(show);
    expect(categoryLines()).toEqual(['_setProductCategory', String(alpin)]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Alpin');
  });

  it('is taken from the selection again when the locale changes', async () => {
    await showScreen(show);
    // Forgets the pair logged on first showing; otherwise the list below would hold four lines
    // instead of two. The mock stays silent.
    consoleLog.mockClear();
    await act(() => localisation.changeLocale(EN_US));
    await settle();
    expect(categoryLines()).toEqual(['_setProductCategory', String(alpin)]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Alpin');
  });

  it('follows each selection published while the screen is shown', async () => {
    const world = await showScreen(show);
    consoleLog.mockClear();
    world.appBloc.add(new EventProductCategorySelected(nordic));
    await settle();
    expect(categoryLines()).toEqual(['_setProductCategory', String(nordic)]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Nordique');

    // The NFC read was already pending when the selection changed, so this shows that the category
    // is looked up when the tag arrives and not when the read starts.
    act(() => scan(world));
    await settle();
    // The fourth argument is the category's short name. A right heading alone would not prove that
    // the check uses the new selection too.
    expect(world.repository.usages.map((usage) => usage.args[3])).toEqual(['NOR']);
  });
});

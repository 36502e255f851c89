// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { NFCReaderPage } from './nfc_reader_page';
import { QRScannerPage } from './qr_scanner_page';
import { createTestLocalisation } from '../platform/localisation/fake';
import { MultiSourceNfcReader } from '../platform/nfc/nfc_reader';
import { TypedCardSource, TypedEntryChannel } from '../platform/manual_entry/web';
import { scanScreenWorld, settle } from '../testing/scan_screens_testing';

// Restoring the mocks gives console.log back, so each test's spy holds its own lines only.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shows one of the two scan screens with typed entry as the reader's only source, and returns a
 * helper that types a text and submits it.
 */
async function showScreen(route: '/scan_nfc' | '/qrcode_scanner') {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The reader and the entry channel must share this one object: what the channel is given comes
  // out of the reader like a card that was read.
  const typedCards = new TypedCardSource();
  const world = await scanScreenWorld(await createTestLocalisation(), {
    nfcReader: new MultiSourceNfcReader([typedCards]),
    typedEntry: new TypedEntryChannel(typedCards),
  });
  // Set before rendering, so the navigation agrees with the screen from its first render.
  world.navigation.replace(route);
  render(
    world.wrap(
      route === '/scan_nfc' ? <NFCReaderPage deviceId="d-1" /> : <QRScannerPage deviceId="d-1" />,
    ),
  );
  await settle();
  const type = async (text: string) => {
    act(() => screen.getByRole('button', { name: 'Saisir à la main' }).click());
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
    await act(async () => within(dialog).getByRole('button', { name: 'Vérifier' }).click());
    await settle();
    // The dialog is returned even when it has closed, so a test of a refused entry can look inside
    // it while others ignore it.
    return dialog;
  };
  return { ...world, type, log };
}

describe('typing a card or code by hand', () => {
  it('checks a typed keycard like a read one, marked in the console', async () => {
    const { type, repository, devices, log } = await showScreen('/scan_nfc');
    await type('04 a1 b2 c3 d4 e5 f6');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Spaces and small letters are brought to one form: "04 a1 b2" becomes "04:A1:B2", and so on
    // for the seven octets.
    expect(repository.usages.map(({ args }) => args)).toEqual([
      [
        new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:A1:B2:C3:D4:E5:F6' }),
        'd-1',
        false,
        'ALP',
      ],
    ]);
    expect(devices.beeper.beeps).toBe(1);
    expect(log.mock.calls.map(([line]) => String(line))).toContain('keycard typed by hand');
  });

  it('keeps the dialog open with its message and posts nothing for a bad identifier', async () => {
    const { type, repository } = await showScreen('/scan_nfc');
    // Three octets, where 4, 7 or 10 are accepted; the separators are right, so only the length is
    // at fault.
    const dialog = await type('04:A1:B2');
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Un identifiant compte 4, 7 ou 10 octets entiers (8, 14 ou 20 chiffres).',
    );
    expect(within(dialog).getByRole('textbox').getAttribute('aria-invalid')).toBe('true');
    expect(repository.usages).toEqual([]);
  });

  it.each([
    {
      name: 'a separator between groups of four',
      input: '04aa:bbcc',
      expected:
        'Séparez chaque paire de chiffres de la suivante par un seul « : », « - », « . » ou espace, ou ne mettez aucun séparateur.',
    },
    {
      name: 'doubled separators',
      input: '04::aa::bb::cc',
      expected:
        'Séparez chaque paire de chiffres de la suivante par un seul « : », « - », « . » ou espace, ou ne mettez aucun séparateur.',
    },
    {
      name: 'a comma',
      input: '04,aa,bb,cc',
      expected:
        'Seuls les chiffres 0 à 9, les lettres A à F et les séparateurs « : », « - », « . » ou espace sont acceptés.',
    },
  ])('says what is wrong with $name, and posts nothing', async ({ input, expected }) => {
    const { type, repository } = await showScreen('/scan_nfc');
    // Each input holds eight hexadecimal digits, which is a valid length, so the message can only
    // be about the separators.
    const dialog = await type(input);
    expect(within(dialog).getByRole('alert').textContent).toBe(expected);
    expect(repository.usages).toEqual([]);
  });

  it('checks a typed code on the QR scan screen as a code', async () => {
    const { type, repository } = await showScreen('/qrcode_scanner');
    // The surrounding spaces are dropped, but the hyphens and letters stay: on this screen the
    // keycard rules do not apply and the text is kept as a code.
    await type('  TKT-2026-000123 ');
    expect(repository.usages.map(({ args }) => args[0])).toEqual([
      new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'TKT-2026-000123' }),
    ]);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CreateUsageRequested } from '../blocs/usage/usage_event';
import { apiException, violation } from '../testing/holder_test_support';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { PermissionRequest } from '../models/permission_request';
import { DemoCardTraySource } from '../platform/nfc/demo_card_tray';
import type { Localisation } from '../platform/localisation/localisation';
import { MultiSourceNfcReader } from '../platform/nfc/nfc_reader';
import { ReaderModeNfcSource } from '../platform/nfc/native';
import { SystemSheetNfcSource } from '../platform/nfc/nfc_sheet';
import { FakeNfcPlugin } from '../testing/nfc_plugin_testing';
import { createTestLocalisation } from '../platform/localisation/fake';
import { NFCReaderPage, REARM_AFTER_FAILED_READ_MS } from './nfc_reader_page';
import { acceptedUsage, alpin, scanScreenWorld, settle } from '../testing/scan_screens_testing';

let localisation: Localisation;
let consoleLog: MockInstance<typeof console.log>;
beforeEach(async () => {
  // Recreated for each test, so a language change in one could not reach another.
  localisation = await createTestLocalisation();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the page while a faked clock is still in place; tests that never faked it are not
  // affected by the line after.
  cleanup();
  vi.useRealTimers();
});

/**
 * Replaces add on this one bloc so that the kind of each event is noted before the event is passed
 * on. Several blocs can share one log, which then shows the order of events across them.
 */
function record<E extends { kind: string }>(bloc: { add(event: E): void }, log: string[]) {
  const add = bloc.add.bind(bloc);
  bloc.add = (event: E) => {
    log.push(event.kind);
    add(event);
  };
}

async function showNfcScreen(deviceId = 'device-7') {
  const world = await scanScreenWorld(localisation);
  const events: string[] = [];
  // The recorders go in before the page is rendered, because the page already sends events when it
  // mounts.
  record(world.appBloc, events);
  record(world.permissionBloc, events);
  record(world.usageBloc, events);
  const view = render(world.wrap(<NFCReaderPage deviceId={deviceId} />));
  await settle();
  return { ...world, events, view };
}

/**
 * Takes the first argument of each console call; further arguments are ignored.
 */
const lines = () => consoleLog.mock.calls.map((call) => String(call[0]));
const keycard = (value: string) => new DataCarrier({ dcType: DataCarrierType.keycard, value });

describe('NFCReaderPage', () => {
  it('a tag re-arms the reader and resets the selection before its own card is checked', async () => {
    const { devices, events, repository, appBloc, usageBloc } = await showNfcScreen();
    // Mounting already resets the card and the permission request once.
    expect(events).toEqual(['EventDataCarrierReseted', 'PermissionRequestReseted']);
    // Empties the array in place. The recorders hold this same array, so a new one would stay
    // empty.
    events.length = 0;
    consoleLog.mockClear();

    const sent: unknown[] = [];
    const add = usageBloc.add.bind(usageBloc);
    // A second wrapper around the recording one: it notes whether the reader is armed and how
    // often it has beeped at the very moment the event is sent, which could not be told
    // afterwards.
    usageBloc.add = (event) => {
      sent.push({ armed: devices.nfcReader.armed, beeps: devices.beeper.beeps, event });
      add(event);
    };
    act(() => devices.nfcReader.present('04:a1:b2:c3'));
    await settle();

    // The resets must come before the selection. In the other order they would wipe the card just
    // presented.
    expect(events).toEqual([
      'EventDataCarrierReseted',
      'PermissionRequestReseted',
      'EventDataCarrierSelected',
      'CreateUsageRequested',
    ]);
    // Armed is already true here, so the reader is ready for the next card before this one's check
    // is even sent.
    expect(sent).toEqual([
      {
        armed: true,
        beeps: 1,
        event: new CreateUsageRequested({
          deviceId: 'device-7',
          dataCarrier: keycard('04:a1:b2:c3'),
          productCategoryShortname: 'ALP',
          productCategory: alpin,
          persist: false,
        }),
      },
    ]);
    // startNFC comes before the tag's own lines, which shows the reader being armed again first.
    expect(lines().slice(0, 4)).toEqual([
      'startNFC',
      'init NFC reader Page',
      'tag discovered',
      '04:a1:b2:c3',
    ]);
    expect(appBloc.state?.dataCarrier).toEqual(keycard('04:a1:b2:c3'));
    // The category reaches the repository as its shortname, although the event carries the whole
    // object as well.
    expect(repository.usages.map((usage) => usage.args)).toEqual([
      [keycard('04:a1:b2:c3'), 'device-7', false, 'ALP'],
    ]);
    expect(screen.getByText('Carte détectée, vérification…')).toBeTruthy();
  });

  it('two cards in quick succession give two beeps and two checks, in order', async () => {
    const { devices, repository } = await showNfcScreen();
    act(() => devices.nfcReader.present('04:11:11:11'));
    await settle();
    // The first check has not been answered when this card arrives, so the page must neither drop
    // the second card nor replace the first.
    act(() => devices.nfcReader.present('04:22:22:22'));
    await settle();
    // Answering the first check before reading the list lets the second be posted even if it had
    // to wait for its turn.
    repository.usages[0]?.reject(apiException(violation(5, 'expired')));
    await settle();
    expect(devices.beeper.beeps).toBe(2);
    expect(repository.usages.map((usage) => (usage.args[0] as DataCarrier).value)).toEqual([
      '04:11:11:11',
      '04:22:22:22',
    ]);
  });

  it('a new refusal shows its message, asks for the rights on the card and lists them', async () => {
    const { devices, repository, navigation, snackBars } = await showNfcScreen();
    act(() => devices.nfcReader.present('04:c0:ff:ee'));
    await settle();
    repository.usages[0]?.reject(apiException(violation(5, 'expired')));
    await settle();

    // The verdict stays on the screen, in place of a bar that would go after 3 seconds.
    expect(screen.getByRole('alert').textContent).toContain('Ce droit a expiré');
    expect(snackBars.current).toBeUndefined();
    // The refusal leads to one request for the rights of the same card on the same device.
    expect(repository.permissionRequests.map((request) => request.args)).toEqual([
      [keycard('04:c0:ff:ee'), 'device-7'],
    ]);
    repository.permissionRequests[0]?.resolve(
      PermissionRequest.fromJson({ usages: [], nbPermissionItem: 0 }),
    );
    await settle();
    // The answer lists no usages, and the user stays on the scan screen.
    expect(navigation.current.name).toBe('/scan_nfc');
    // Reading goes on: the next card starts its own check.
    expect(devices.nfcReader.armed).toBe(true);
  });

  it.each([
    { name: 'a refusal of the card', code: 5, look: 'refused', words: ['Ce droit a expiré'] },
    {
      name: 'the back office unreachable',
      code: 1003,
      look: 'unchecked',
      words: ['Contrôle impossible', 'Le serveur est injoignable'],
    },
    {
      name: 'the back office busy',
      code: 11,
      look: 'unchecked',
      words: ['Contrôle impossible', 'Le serveur est occupé'],
    },
  ])(
    '$name: its verdict names the card, stays until the next card, and a tap takes it away',
    async ({ code, look, words }) => {
      // Faked before the page is rendered, so that any timer the page starts runs on the clock
      // advanced below.
      vi.useFakeTimers();
      const { devices, repository } = await showNfcScreen();
      act(() => devices.nfcReader.present('04:c0:ff:ee'));
      await settle();
      repository.usages[0]?.reject(apiException(violation(code, 'refused')));
      await settle();
      // Looks the element up afresh on each call, as the verdict comes and goes during the test.
      const verdict = () => document.querySelector('[data-verdict]');
      // Code 5 is a decision about the card and looks refused. Codes 1003 and 11 mean that no
      // decision was reached, so they look unchecked.
      expect(verdict()?.getAttribute('data-verdict')).toBe(look);
      // The card is named by its last four digits: 04:c0:ff:ee gives FFEE. The time after it is
      // not compared.
      for (const word of [...words, 'Carte …FFEE à'])
        expect(verdict()?.textContent).toContain(word);

      // A minute passes without any effect: no timer takes the verdict away.
      act(() => vi.advanceTimersByTime(60_000));
      expect(verdict()?.getAttribute('data-verdict')).toBe(look);
      fireEvent.click(screen.getByRole('button', { name: 'Fermer ce résultat' }));
      expect(verdict()).toBeNull();

      act(() => devices.nfcReader.present('04:77:88:99'));
      await settle();
      // Index 1 is the check of the second card; the first was answered above.
      repository.usages[1]?.reject(apiException(violation(code, 'refused')));
      await settle();
      expect(verdict()?.textContent).toContain('Carte …8899 à');
      // The next card's check takes it away at once.
      act(() => devices.nfcReader.present('04:5e:a7:12'));
      await settle();
      // The third check has no answer yet, so the verdict goes when a new check begins, not when
      // its result arrives.
      expect(verdict()).toBeNull();
    },
  );

  it('entered on an older refusal, the screen shows no verdict of it', async () => {
    const world = await scanScreenWorld(localisation);
    // Sent and refused before the page is rendered, so the page mounts on a bloc that already
    // holds a failure.
    world.usageBloc.add(
      new CreateUsageRequested({
        deviceId: 'd',
        dataCarrier: keycard('04:c0:ff:ee'),
        productCategoryShortname: 'ALP',
        persist: false,
      }),
    );
    await settle();
    world.repository.usages[0]?.reject(apiException(violation(5, 'expired')));
    await settle();
    render(world.wrap(<NFCReaderPage deviceId="d" />));
    await settle();
    // A verdict belongs to a card presented on this visit; an old failure found on mounting must
    // not bring one up.
    expect(document.querySelector('[data-verdict]')).toBeNull();
  });

  it('a new success leads to the skier check screen', async () => {
    const { devices, repository, navigation } = await showNfcScreen();
    act(() => devices.nfcReader.present('04:aa:bb:cc'));
    await settle();
    repository.usages[0]?.resolve(acceptedUsage);
    await settle();
    // The move follows from the accepted answer alone; no further action by the user is needed.
    expect(navigation.current.name).toBe('/validate_skier');
  });

  it.each([
    {
      name: 'a failure',
      outcome: 'failure' as const,
      // After an old failure the invitation to present a card is not on the screen, whereas after
      // an old success it is. Both are functions because the text can only be looked up once the
      // page is rendered.
      shows: () => screen.queryByText('Présentez une carte au lecteur') === null,
    },
    {
      name: 'a success',
      outcome: 'success' as const,
      shows: () => screen.queryByText('Présentez une carte au lecteur') !== null,
    },
  ])(
    'entered while the last check ended in $name: no reaction to it',
    async ({ outcome, shows }) => {
      const world = await scanScreenWorld(localisation);
      world.usageBloc.add(
        new CreateUsageRequested({
          deviceId: 'd',
          dataCarrier: keycard('04:01:02:03'),
          productCategoryShortname: 'ALP',
          persist: false,
        }),
      );
      await settle();
      // The earlier check is brought to its end here, before the page exists.
      if (outcome === 'success') world.repository.usages[0]?.resolve(acceptedUsage);
      else world.repository.usages[0]?.reject(apiException(violation(7, 'used')));
      await settle();

      render(world.wrap(<NFCReaderPage deviceId="device-7" />));
      await settle();

      expect(shows()).toBe(true);
      // A fresh success would lead to the skier check and a fresh failure would ask for the rights
      // on the card. Staying put with no request shows that the page reacts to new results only.
      expect(world.navigation.current.name).toBe('/scan_nfc');
      expect(world.snackBars.current).toBeUndefined();
      expect(world.repository.permissionRequests).toEqual([]);
    },
  );

  it('an unreadable card: a console line, a red bar, and the reader armed again a second later', async () => {
    vi.useFakeTimers();
    const { devices, snackBars } = await showNfcScreen();
    // The reader was armed once, on mounting.
    expect(devices.nfcReader.reads).toBe(1);
    act(() => devices.nfcReader.fail());
    await settle();

    expect(snackBars.current?.message).toBe("La carte n'a pas pu être lue");
    expect(lines()).toContain('NFC read failed');
    // The failed read ends the arming, and the page deliberately leaves a pause before the next
    // one.
    expect(devices.nfcReader.armed).toBe(false);
    // One millisecond before the end of the pause the reader must still be off; the last
    // millisecond below arms it.
    act(() => vi.advanceTimersByTime(REARM_AFTER_FAILED_READ_MS - 1));
    expect(devices.nfcReader.armed).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(devices.nfcReader.armed).toBe(true);
    // The beep confirms a card that was read, so a failed read stays silent.
    expect(devices.beeper.beeps).toBe(0);
  });

  it('bad taps show their bar, and the verdict of the next good card replaces it at once', async () => {
    vi.useFakeTimers();
    const { devices, repository, snackBars } = await showNfcScreen();
    // Two bad taps, each re-armed after the pause, all within the first bar's 3 seconds.
    for (let tap = 0; tap < 2; tap++) {
      act(() => devices.nfcReader.fail());
      await settle();
      // Without this pause the reader would not be armed for the next tap.
      act(() => vi.advanceTimersByTime(REARM_AFTER_FAILED_READ_MS));
    }
    act(() => devices.nfcReader.present('04:c0:ff:ee'));
    await settle();
    // Presenting a good card does not clear the bar; it stays until that card's result is in.
    expect(snackBars.current?.message).toBe("La carte n'a pas pu être lue");
    repository.usages[0]?.reject(apiException(violation(5, 'expired')));
    await settle();
    // The clock has not moved since the bar was last seen, so it was removed by the verdict and
    // did not run out.
    expect(snackBars.current).toBeUndefined();
    expect(screen.getByRole('alert').textContent).toContain('Ce droit a expiré');
  });

  it('leaving stops the reader, and a tag that still arrives is not acted on', async () => {
    const { devices, events, view } = await showNfcScreen();
    // Drops the events of mounting, so the empty list expected below speaks only of what follows
    // the unmount.
    events.length = 0;
    const reader = devices.nfcReader;
    // Keep the pending read to deliver it after the stop.
    const late = vi.spyOn(reader, 'stop').mockImplementation(async () => 'stopped');
    view.unmount();
    expect(late).toHaveBeenCalledTimes(1);
    // The stubbed stop left the read pending, so this tag really reaches the callback of a page
    // that is gone.
    act(() => reader.present('04:99:99:99'));
    await settle();
    // Neither a reset nor a check may follow, since acting on the tag would change the selection
    // behind another screen.
    expect(events).toEqual([]);
    expect(devices.beeper.beeps).toBe(0);
    expect(lines()).toContain('dispose NFC reader Page');
    expect(lines()).toContain('stopNFC');
  });

  it('while Web NFC waits for consent, a button asks for it and goes once it is given', async () => {
    const world = await scanScreenWorld(localisation);
    // Set before rendering, because the page finds out on entry whether it has to ask for consent.
    world.devices.nfcReader.permissionState = 'prompt';
    render(world.wrap(<NFCReaderPage deviceId="d" />));
    await settle();
    const button = screen.getByRole('button', { name: 'Autoriser la lecture NFC' });
    // The request for consent is tied to a press of the button and is not made by the page on its
    // own.
    fireEvent.click(button);
    await settle();
    expect(screen.queryByRole('button', { name: 'Autoriser la lecture NFC' })).toBeNull();
  });
});

describe('the demo card tray', () => {
  it('is absent without demo cards', async () => {
    await showNfcScreen();
    expect(screen.queryByRole('region', { name: /Cartes de démonstration/ })).toBeNull();
  });

  it('a tapped card goes through the reader and is checked exactly as a read card', async () => {
    // The same tray is the reader's source and the target of the buttons, so a tapped card travels
    // through the reader instead of going straight to the check.
    const tray = new DemoCardTraySource();
    const world = await scanScreenWorld(localisation, {
      nfcReader: new MultiSourceNfcReader([tray]),
      demoTray: {
        cards: [{ label: 'Carte 10 entrées, 7 restantes', identifier: '04:A1:B2:C3:D4:E5:F6' }],
        present: (identifier) => tray.present(identifier),
      },
    });
    render(world.wrap(<NFCReaderPage deviceId="device-7" />));
    await settle();

    const region = screen.getByRole('region', { name: /Cartes de démonstration/ });
    fireEvent.click(within(region).getByRole('button', { name: /Carte 10 entrées/ }));
    await settle();

    expect(world.devices.beeper.beeps).toBe(1);
    // The arguments have the same shape as for a card read by hardware, with the identifier passed
    // on exactly as the tray gives it.
    expect(world.repository.usages.map((usage) => usage.args)).toEqual([
      [keycard('04:A1:B2:C3:D4:E5:F6'), 'device-7', false, 'ALP'],
    ]);
  });
});

describe('on iOS, where each read is a system sheet', () => {
  async function showWithSheet() {
    const plugin = new FakeNfcPlugin();
    // Passed to the page twice: as a source it delivers the cards, and as nfcSheet it lets the
    // button open a session.
    const sheet = new SystemSheetNfcSource(plugin);
    const world = await scanScreenWorld(localisation, {
      nfcReader: new MultiSourceNfcReader([sheet]),
      nfcSheet: sheet,
    });
    render(world.wrap(<NFCReaderPage deviceId="device-7" />));
    await settle();
    // A query that gives null when the button is absent, so tests can check both its presence and
    // its absence.
    const button = () => screen.queryByRole('button', { name: 'Lire une carte' });
    return { ...world, plugin, button };
  }

  it('a button opens the sheet for the next card, and the card read in it is checked', async () => {
    const { plugin, button, repository, devices } = await showWithSheet();
    fireEvent.click(button() as HTMLElement);
    await settle();
    // The list holds a single start, so nothing opened the sheet before the button was pressed.
    expect(plugin.starts.map((options) => options?.alertMessage)).toEqual([
      "Approchez la carte du haut de l'iPhone",
    ]);
    // While the sheet is open the button is gone, so a second session cannot be started over the
    // first.
    expect(button()).toBeNull();

    act(() => plugin.card([0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]));
    await settle();
    expect(devices.beeper.beeps).toBe(1);
    // The bytes are written as one lowercase text after 0x, so 0x04, 0xa1, 0xb2 begins as
    // 0x04a1b2.
    expect(repository.usages.map((usage) => usage.args)).toEqual([
      [keycard('0x04a1b2c3d4e5f6'), 'device-7', false, 'ALP'],
    ]);
    // One sheet reads one card; the button must come back for the next.
    expect(button()).not.toBeNull();
  });

  it.each([
    { name: 'a cancelled sheet is no failure', input: 'userCancelled' as const, expected: null },
    {
      name: 'a sheet ended in error says the card was not read',
      input: 'invalidated' as const,
      expected: /La carte n'a pas été lue/,
    },
  ])('$name: no red bar, and the button is back', async ({ input, expected }) => {
    const { plugin, button, snackBars } = await showWithSheet();
    fireEvent.click(button() as HTMLElement);
    await settle();
    // Ends the session without a card. Both reasons give the button back, but only the error
    // leaves a note on the screen.
    act(() => plugin.sessionEnd(input));
    await settle();
    expect(snackBars.current).toBeUndefined();
    // A closed sheet is not treated as a failed read, which would write this line and show the red
    // bar.
    expect(lines()).not.toContain('NFC read failed');
    expect(button()).not.toBeNull();
    const note = screen.queryByText(/La carte n'a pas été lue/);
    if (expected) expect(note).not.toBeNull();
    else expect(note).toBeNull();
  });

  it('elsewhere there is no sheet, and no button to open one', async () => {
    await showNfcScreen();
    expect(screen.queryByRole('button', { name: 'Lire une carte' })).toBeNull();
  });
});

describe('on Android, where NFC can be switched off', () => {
  it('says so with a way to the settings, and reads once NFC is back on', async () => {
    const plugin = new FakeNfcPlugin();
    // Switched off before the page is rendered, so the page has to notice it on entry.
    plugin.status = 'NFC_DISABLED';
    // Serves both as the reader's source and as the switch the page watches, so both see the same
    // state.
    const source = new ReaderModeNfcSource(plugin, () => () => undefined);
    const world = await scanScreenWorld(localisation, {
      nfcReader: new MultiSourceNfcReader([source]),
      nfcSwitch: source,
    });
    render(world.wrap(<NFCReaderPage deviceId="device-7" />));
    await settle();
    expect(screen.getByText(/Le NFC est désactivé/)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir les réglages NFC' }));
    await settle();
    // Opening the settings changes nothing by itself: the notice goes once the plugin reports the
    // switch below.
    expect(plugin.settingsShown).toBe(1);

    act(() => plugin.switched('NFC_OK'));
    await settle();
    expect(screen.queryByText(/Le NFC est désactivé/)).toBeNull();
    // The page has not been left or rendered again since NFC was off, so reading resumed on its
    // own when the status changed.
    act(() => plugin.card([0x04, 0xa1, 0xb2, 0xc3]));
    await settle();
    expect(world.repository.usages.map((usage) => usage.args)).toEqual([
      [keycard('0x04a1b2c3'), 'device-7', false, 'ALP'],
    ]);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceSettingsStore } from '../../platform/device_settings/web';
import { DeviceSettingsProvider } from '../../platform/device_settings/react';
import { EN_US, FR_FR } from '../../platform/localisation/locale';
import { APP_TABLES, createTestLocalisation } from '../../platform/localisation/fake';
import { MemoryPreferenceStore } from '../../platform/preferences/fake';
import { MemoryNavigation } from '../../platform/navigation/navigation';
import { SnackBarHost } from '../generic/snack_bar_alert';
import { SnackBarQueue } from '../generic/snack_bar_queue';
import { withTestShell } from '../../testing/test_shell';
import { MenuBottom } from './menu_bottom';

// The console spy of one test must not silence the tests after it, so mocks are restored along
// with the rendered tree.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the bar alone, on '/scan_nfc', and returns the in-memory fakes so that a test can read
 * what a press changed. A remembered locale is seeded in the preference store before the
 * localisation is created: 'en_US' starts in English, none starts in French with an empty store.
 */
async function showMenu(remembered?: string) {
  const store = new MemoryPreferenceStore(remembered ? { locale: remembered } : {});
  const localisation = await createTestLocalisation({ preferenceStore: store });
  const navigation = new MemoryNavigation('/scan_nfc');
  render(withTestShell(<MenuBottom />, { localisation, navigation }));
  return { store, localisation, navigation };
}

/**
 * getByRole throws when nothing matches, so this also asserts that the dialog opened. The default
 * label is the French one; the dialog's title is the same word in both languages.
 */
function openLanguageDialog(settingsLabel = 'Réglages') {
  act(() => screen.getByRole('button', { name: settingsLabel }).click());
  return screen.getByRole('dialog', { name: 'Information' });
}

describe('MenuBottom', () => {
  it('home replaces the scan screen by the home screen', async () => {
    const { navigation } = await showMenu();
    act(() => screen.getByRole('button', { name: 'Accueil' }).click());
    expect(navigation.current.name).toBe('/');
  });

  it('EN closes the dialog, redraws in English and remembers en_US', async () => {
    const { store, localisation } = await showMenu();
    const dialog = openLanguageDialog();
    expect(within(dialog).getByText('Merci de choisir votre langue')).toBeTruthy();
    // The list is exact: a button added anywhere in the dialog, the switches and lock settings
    // included, breaks it.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['FR', 'EN']);
    // A checkbox has no text of its own, so the words are read from the label around it, in the
    // order of the switch table.
    expect(
      within(dialog)
        .getAllByRole('switch')
        .map((toggle) => toggle.closest('label')?.textContent),
    ).toEqual(['Sons', 'Vibrations du résultat', 'Contraste plein soleil']);

    // changeLocale answers with a promise; the awaited act lets it settle and the redraw finish
    // before the expectations.
    await act(async () => within(dialog).getByRole('button', { name: 'EN' }).click());

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localisation.locale).toEqual(EN_US);
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    // The remembered form has an underscore, while the translation tables are keyed with a hyphen,
    // as in 'fr-FR'.
    expect(store.values.get('locale')).toBe('en_US');
  });

  it('EN whose table cannot be loaded: the app stays in French and a red bar says so', async () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new MemoryPreferenceStore();
    // With the French table alone, loading en-US fails and changeLocale rejects.
    const localisation = await createTestLocalisation({
      preferenceStore: store,
      tables: { 'fr-FR': APP_TABLES['fr-FR'] ?? {} },
    });
    // The test keeps the queue in hand to empty it at the end; the host has to be rendered too, or
    // the queued bar would not be drawn.
    const snackBars = new SnackBarQueue();
    render(
      withTestShell(
        <>
          <MenuBottom />
          <SnackBarHost />
        </>,
        { localisation, snackBars },
      ),
    );
    const dialog = openLanguageDialog();
    await act(async () => within(dialog).getByRole('button', { name: 'EN' }).click());

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localisation.locale).toEqual(FR_FR);
    expect(screen.getByRole('button', { name: 'Accueil' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      "Cette langue n'a pas pu être chargée ; l'application reste dans la langue actuelle",
    );
    expect(consoleLog.mock.calls.map((call) => String(call[0]))).toEqual([
      'locale not changed: TranslationLoadError: The translation table assets/languages/en-US.json could not be loaded: no table for en-US',
    ]);
    // A failed choice is not remembered.
    expect(store.values.size).toBe(0);
    snackBars.clear();
  });

  it('the language choice in English once English is chosen, marked as English, its choices the same', async () => {
    await showMenu('en_US');
    act(() => screen.getByRole('button', { name: 'Settings' }).click());
    const dialog = screen.getByRole('dialog', { name: 'Information' });
    // One text each from the title, the body and the switches, whose fieldset carries a lang of
    // its own.
    const texts = [
      within(dialog).getByText('Information'),
      within(dialog).getByText('Please choose your language'),
      within(dialog).getByRole('switch', { name: 'Sounds' }),
    ];
    // closest finds the nearest marked ancestor, the one that decides the language for a screen
    // reader. The mark is the bare language code, 'en', without the region.
    expect(texts.map((text) => text.closest('[lang]')?.getAttribute('lang'))).toEqual(
      texts.map(() => 'en'),
    );
    expect(within(dialog).queryByText('Merci de choisir votre langue')).toBeNull();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['FR', 'EN']);
  });

  it('each switch takes effect at once and is kept on the device', async () => {
    const store = new MemoryPreferenceStore();
    // The settings are opened on a store the test holds, so the same store can be opened a second
    // time below.
    const settings = await DeviceSettingsStore.open(store);
    const localisation = await createTestLocalisation({ preferenceStore: store });
    render(
      withTestShell(
        <DeviceSettingsProvider store={settings}>
          <MenuBottom />
        </DeviceSettingsProvider>,
        { localisation },
      ),
    );
    const dialog = openLanguageDialog();
    const toggle = (name: string) =>
      act(() => within(dialog).getByRole('switch', { name }).click());
    toggle('Sons');
    toggle('Contraste plein soleil');
    // Sound went from on to off and outdoor from off to on; vibration was not touched and keeps
    // its default, on.
    expect(settings.current()).toEqual({ sound: false, vibration: true, outdoor: true });
    expect(within(dialog).getByRole('switch', { name: 'Sons' })).toHaveProperty('checked', false);
    // Lets any write still pending reach the preference store before it is read again.
    await act(async () => undefined);
    // A second settings store on the same preferences plays the part of a restarted app.
    expect((await DeviceSettingsStore.open(store)).current()).toEqual(settings.current());
  });

  it.each([
    {
      name: 'FR',
      opener: 'Réglages',
      close: (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'FR' }).click(),
    },
    {
      name: 'Escape',
      opener: 'Réglages',
      // A browser reports Escape on a modal dialog as a cancel event, so that event is sent
      // directly. It is cancelable, as the real one is, so that a handler can prevent the default.
      close: (dialog: HTMLElement) => fireEvent(dialog, new Event('cancel', { cancelable: true })),
    },
    {
      name: 'a click outside',
      opener: 'Réglages',
      // The click has the dialog element itself as its target, as a click on the backdrop does.
      close: (dialog: HTMLElement) => fireEvent.click(dialog),
    },
  ])('closed by $name, a dialog gives the focus back to the button that opened it', async (row) => {
    await showMenu();
    const opener = screen.getByRole('button', { name: row.opener });
    act(() => opener.click());
    const dialog = screen.getByRole('dialog', { name: 'Information' });
    // Guards the last expectation: had the focus stayed on the opener, finding it there at the end
    // would prove nothing.
    expect(document.activeElement).not.toBe(opener);

    // Awaited for the FR row, which also starts a locale change.
    await act(async () => row.close(dialog));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('choosing the current language closes the dialog and changes nothing', async () => {
    const { store, localisation } = await showMenu();
    const dialog = openLanguageDialog();
    await act(async () => within(dialog).getByRole('button', { name: 'FR' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localisation.locale).toEqual(FR_FR);
    // The current language is not written either: the store stays as empty as it began.
    expect(store.values.size).toBe(0);
  });

  it.each([
    {
      name: 'Escape',
      dismiss: (dialog: HTMLElement) =>
        fireEvent(dialog, new Event('cancel', { cancelable: true })),
    },
    { name: 'a click outside', dismiss: (dialog: HTMLElement) => fireEvent.click(dialog) },
  ])('$name closes the language dialog without any change', async ({ dismiss }) => {
    const { store, localisation } = await showMenu();
    const dialog = openLanguageDialog();
    // A plain act is enough here, since dismissing starts no locale change.
    act(() => {
      dismiss(dialog);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localisation.locale).toEqual(FR_FR);
    expect(store.values.size).toBe(0);
  });

  it('a click inside the dialog, off its buttons, keeps it open', async () => {
    await showMenu();
    const dialog = openLanguageDialog();
    // This click bubbles up to the dialog element, so closing has to depend on the click's target
    // and not merely on a click arriving.
    act(() => within(dialog).getByText('Merci de choisir votre langue').click());
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('charts replaces the scan screen by the shift screen', async () => {
    const { navigation } = await showMenu();
    act(() => screen.getByRole('button', { name: 'Statistiques' }).click());
    // From '/scan_nfc' the bar pushes '/shift' on top; the current route is all that is read here.
    expect(navigation.current.name).toBe('/shift');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

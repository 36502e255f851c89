// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../blocs/app/app_bloc';
import { EventProductCategorySelected } from '../blocs/app/app_event';
import { CategoryMemory } from '../blocs/app/category_memory';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { ProductCategoryBloc } from '../blocs/product_category/product_category_bloc';
import { GetProductCategoriesRequested } from '../blocs/product_category/product_category_event';
import { ProductCategoryLoadSuccess } from '../blocs/product_category/product_category_state';
import { ApiException } from '../exceptions/api_exception';
import { ProductCategory } from '../models/product_category';
import { ViolationError, ViolationsError } from '../models/violations_error';
import type { Localisation } from '../platform/localisation/localisation';
import { createTestLocalisation } from '../platform/localisation/fake';
import { EN_US } from '../platform/localisation/locale';
import { MemoryNavigation } from '../platform/navigation/navigation';
import { withTestShell } from '../testing/test_shell';
import { CountingBeeper } from '../platform/beeper/fake';
import { FakeCamera } from '../platform/camera/fake';
import type { NfcHardware } from '../platform/nfc/definitions';
import { FakeNfcReader } from '../platform/nfc/fake';
import { ScanDevicesProvider } from '../components/generic/scan_devices';
import { HomePage } from './home_page';

/**
 * Tests that offer several categories list ski first, so ski is the result when nothing selected
 * or remembered applies.
 */
const ski = new ProductCategory({ id: '/api/product_categories/1', name: 'Ski', shortname: 'SKI' });
const luge = new ProductCategory({
  id: '/api/product_categories/2',
  name: 'Luge',
  shortname: 'LUGE',
});

type Answer = () => Promise<ProductCategory[]>;

/** A back office whose answers the test hands out one by one. */
function fakeRepository(...answers: Answer[]) {
  // Holds the device identifier of each request in order, so a test can check both how many loads
  // were made and with which identifier.
  const calls: string[] = [];
  return {
    calls,
    getProductCategories(deviceId: string) {
      calls.push(deviceId);
      const answer = answers.shift();
      // Once the answers run out, a request gets a promise that never settles, which leaves the
      // bloc in its loading state.
      return answer ? answer() : new Promise<ProductCategory[]>(() => {});
    },
  };
}

/**
 * Returns a function so that the rejection is created when the repository is called. Created
 * earlier, it could be reported as unhandled before anyone listens for it.
 */
const refusal = (code: number) => () =>
  Promise.reject(
    new ApiException(
      new ViolationsError({ violations: [new ViolationError({ code, message: 'x' })] }),
    ),
  );

let localisation: Localisation;
beforeEach(async () => {
  // Awaited before the clock is faked, so that preparing the localisation cannot hang on a timer
  // nobody advances.
  localisation = await createTestLocalisation();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the page while the fake clock is still in place, then gives the real timers back.
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the page with its blocs, navigation and devices, and returns the parts a test inspects.
 * The defaults stand for a page whose identifier has not arrived and whose device cannot be asked
 * about NFC.
 */
function showHome(
  repository: ReturnType<typeof fakeRepository>,
  deviceId = '',
  appBloc = new AppBloc(),
  nfcHardware?: NfcHardware,
) {
  const productCategoryBloc = new ProductCategoryBloc(repository);
  const navigation = new MemoryNavigation();
  const shell = { localisation, navigation, blocs: [productCategoryBloc, appBloc] };
  const devices = {
    nfcReader: new FakeNfcReader(),
    beeper: new CountingBeeper(),
    qrCamera: new FakeCamera(),
    ...(nfcHardware && { nfcHardware }),
  };
  // Each call gives the same tree with another identifier. React therefore updates the mounted
  // page instead of mounting a new one, and whatever the page started on mounting goes on.
  const home = (id: string) => (
    <ScanDevicesProvider devices={devices}>
      {withTestShell(<HomePage deviceId={id} />, shell)}
    </ScanDevicesProvider>
  );
  const view = render(home(deviceId));
  const rerender = (id: string) => view.rerender(home(id));
  return { productCategoryBloc, appBloc, navigation, rerender };
}

/**
 * Waits inside act until the bloc has handled its events, so the resulting state is rendered
 * before the next assertion.
 */
async function settle(bloc: ProductCategoryBloc) {
  await act(async () => {
    await bloc.idle();
  });
}

describe('HomePageListener', () => {
  it('loads 500 ms after it appears, with the identifier known then, and moves on with the first category', async () => {
    const repository = fakeRepository(() => Promise.resolve([ski, luge]));
    const { productCategoryBloc, appBloc, navigation, rerender } = showHome(repository);

    // One millisecond short of the delay, nothing may have been requested yet.
    act(() => vi.advanceTimersByTime(499));
    expect(repository.calls).toEqual([]);
    // The identifier arrives while the delay is running. The request must carry this one, not the
    // empty text the page was mounted with.
    rerender('device-42');
    expect(screen.getByText("Identifiant de l'appareil : device-42")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    await settle(productCategoryBloc);
    // The order of the two waits matters: the loaded list first leads to a category being
    // selected, and that selection is then handled by the app bloc.
    await act(async () => appBloc.idle());

    expect(repository.calls).toEqual(['device-42']);
    // Compared by identity: the app state holds the very object the repository returned.
    expect(appBloc.state?.productCategory).toBe(ski);
    expect(navigation.current.name).toBe('/scan_nfc');
  });

  it.each([
    { name: 'a phone with NFC', input: { present: async () => true }, expected: '/scan_nfc' },
    {
      name: 'a device without NFC (an iPad)',
      input: { present: async () => false },
      expected: '/qrcode_scanner',
    },
    {
      name: 'a browser, whose readers cannot be asked for',
      input: undefined,
      expected: '/scan_nfc',
    },
  ])('moves on, on $name, to $expected', async ({ input, expected }) => {
    const repository = fakeRepository(() => Promise.resolve([ski]));
    // With an undefined input the nfcHardware entry is left out of the devices altogether, which
    // is the browser case. The page then goes to the NFC screen, just as when the hardware says it
    // is present; only a false answer leads to the QR scanner.
    const { productCategoryBloc, appBloc, navigation } = showHome(
      repository,
      'd',
      new AppBloc(),
      input,
    );
    act(() => vi.advanceTimersByTime(500));
    await settle(productCategoryBloc);
    await act(async () => appBloc.idle());
    expect(navigation.current.name).toBe(expected);
    expect(appBloc.state?.productCategory).toBe(ski);
  });

  it('the request carries the empty text when the identifier has not arrived', async () => {
    // Without any answer the request stays pending, which keeps the loading state in place for the
    // last assertion.
    const repository = fakeRepository();
    const { productCategoryBloc } = showHome(repository);
    // Text matching trims spaces, so the trailing space left by an empty identifier is checked on
    // the raw textContent.
    expect(screen.getByText("Identifiant de l'appareil :", { exact: false }).textContent).toBe(
      "Identifiant de l'appareil : ",
    );
    act(() => vi.advanceTimersByTime(500));
    // The answer never comes, so this only lets pending promise callbacks run instead of waiting
    // for the bloc to finish.
    await act(async () => {
      await Promise.resolve();
    });
    expect(repository.calls).toEqual(['']);
    expect(productCategoryBloc.state.kind).toBe('ProductCategoryLoadInProgress');
  });

  it.each([
    {
      name: 'a refusal shows its own code',
      answer: refusal(1003),
      text: 'Le serveur est injoignable',
    },
    {
      name: 'a failure that is no ApiException shows 1001',
      // A plain Error carries no code of its own, so the text expected is the one for 1001.
      answer: () => Promise.reject(new Error('?')),
      text: 'Service introuvable',
    },
  ])('failure view: $name; retry asks again at once', async ({ answer, text }) => {
    // The first answer serves the timed load, the second the retry.
    const repository = fakeRepository(answer, () => Promise.resolve([luge]));
    const { productCategoryBloc, appBloc, navigation } = showHome(repository, 'd');

    act(() => vi.advanceTimersByTime(500));
    await settle(productCategoryBloc);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // A failed load leaves the user on this page, where the retry button is.
    expect(navigation.current.name).toBe('/');

    // The clock is not advanced after this click, so a second request proves that the retry skips
    // the 500 ms delay.
    act(() => screen.getByRole('button', { name: 'Réessayer' }).click());
    await settle(productCategoryBloc);
    await act(async () => appBloc.idle());
    expect(repository.calls).toEqual(['d', 'd']);
    expect(navigation.current.name).toBe('/scan_nfc');
    expect(appBloc.state?.productCategory).toBe(luge);
  });

  it('does not move on with the success of an earlier load, only with its own', async () => {
    const repository = fakeRepository(
      () => Promise.resolve([luge]),
      () => Promise.resolve([ski]),
    );
    const productCategoryBloc = new ProductCategoryBloc(repository);
    // The load finishes before the page exists, so the page is mounted on a bloc that already
    // holds a success with luge.
    productCategoryBloc.add(new GetProductCategoriesRequested('d'));
    await productCategoryBloc.idle();
    expect(productCategoryBloc.state).toBeInstanceOf(ProductCategoryLoadSuccess);

    const appBloc = new AppBloc();
    const navigation = new MemoryNavigation();
    render(
      withTestShell(<HomePage deviceId="d" />, {
        localisation,
        navigation,
        blocs: [productCategoryBloc, appBloc],
      }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // The success found on mounting must not trigger the move; the page waits for the load it asks
    // for itself.
    expect(navigation.current.name).toBe('/');

    act(() => vi.advanceTimersByTime(500));
    await settle(productCategoryBloc);
    await act(async () => appBloc.idle());
    expect(navigation.current.name).toBe('/scan_nfc');
    // Ski comes from the second answer. Luge here would mean that the earlier success had been
    // used.
    expect(appBloc.state?.productCategory).toBe(ski);
  });

  it('an empty list says so, with the retry of the failure view', async () => {
    const repository = fakeRepository(
      () => Promise.resolve([]),
      () => Promise.resolve([ski]),
    );
    const { productCategoryBloc, appBloc, navigation } = showHome(repository, 'd');
    act(() => vi.advanceTimersByTime(500));
    await settle(productCategoryBloc);
    expect(navigation.current.name).toBe('/');
    // An empty list is still a finished load, so the loader must be gone and the message below
    // shown in its place.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      "Aucune catégorie de produit n'est proposée à cet appareil",
    );

    act(() => screen.getByRole('button', { name: 'Réessayer' }).click());
    await settle(productCategoryBloc);
    await act(async () => appBloc.idle());
    expect(navigation.current.name).toBe('/scan_nfc');
  });

  // Left out of the list the repository answers with below, so it plays the part of a lift that
  // has been withdrawn.
  const lift3 = new ProductCategory({
    id: '/api/product_categories/3',
    name: 'Télésiège',
    shortname: 'TS3',
  });
  it.each([
    {
      name: 'the selected lift, still listed, is kept',
      selected: luge,
      remembered: undefined,
      expected: luge,
    },
    {
      name: 'a selected lift no longer listed gives the first',
      selected: lift3,
      remembered: undefined,
      expected: ski,
    },
    {
      name: 'after a restart, the lift remembered on the device',
      selected: undefined,
      remembered: 'LUGE',
      expected: luge,
    },
    {
      name: 'after a restart, a remembered lift no longer listed gives the first',
      selected: undefined,
      remembered: 'TS3',
      expected: ski,
    },
    {
      name: 'the selected lift wins over the remembered one',
      selected: luge,
      remembered: 'SKI',
      expected: luge,
    },
    { name: 'a first start: the first', selected: undefined, remembered: undefined, expected: ski },
  ])('$name', async ({ selected, remembered, expected }) => {
    // The device remembers the shortname, not the id. With nothing remembered the store starts
    // without the key at all.
    const store = new MemoryPreferenceStore(remembered ? { productCategory: remembered } : {});
    const appBloc = new AppBloc(new CategoryMemory(store));
    if (selected) appBloc.add(new EventProductCategorySelected(selected));
    // Lets the selection be handled before the page appears, so the choice between selected,
    // remembered and first is made on a settled state.
    await appBloc.idle();
    const repository = fakeRepository(() => Promise.resolve([ski, luge]));
    const { productCategoryBloc, navigation } = showHome(repository, 'd', appBloc);
    act(() => vi.advanceTimersByTime(500));
    await settle(productCategoryBloc);
    await act(async () => appBloc.idle());
    expect(navigation.current.name).toBe('/scan_nfc');
    // With ski and luge listed, a remembered LUGE gives luge, while a selected or remembered TS3
    // matches neither and gives ski.
    expect(appBloc.state?.productCategory).toBe(expected);
    // Kept on the device for the next start.
    expect(store.values.get('productCategory')).toBe(expected.shortname);
  });

  it('the footer names the maker and the version', () => {
    showHome(fakeRepository());
    expect(screen.getByText('Par')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Corvanel' })).toBeTruthy();
    expect(screen.getByText('Version : 1.0.4')).toBeTruthy();
  });

  it('in English, the colons of the footer follow English usage', async () => {
    // Changed before the page is rendered. The localisation is created anew for each test, so
    // English does not carry over to the next one.
    await act(() => localisation.changeLocale(EN_US));
    showHome(fakeRepository(), 'device-42');
    // English puts no space before the colon, whereas the French texts above expect one.
    expect(screen.getByText('Device ID: device-42')).toBeTruthy();
    expect(screen.getByText('Version: 1.0.4')).toBeTruthy();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { THEME_VARIABLES } from './components/generic/theme_variables';
import { ColorsApp } from './constants/color';
import { ProductCategory } from './models/product_category';
import { APP_ROUTES, MyApp, type RoutesTable } from './my_app';
import type { DeviceInformation } from './platform/device/definitions';
import type { Localisation } from './platform/localisation/localisation';
import { createTestLocalisation } from './platform/localisation/fake';
import { LocalisationProvider } from './platform/localisation/react';
import { MemoryNavigation, type RouteName } from './platform/navigation/navigation';
import { ScanDevicesProvider } from './components/generic/scan_devices';
import { CountingBeeper } from './platform/beeper/fake';
import { FakeCamera } from './platform/camera/fake';
import { FakeNfcReader } from './platform/nfc/fake';

/**
 * The first test expects the name Télésiège as the heading of the scan frame, so renaming that
 * entry breaks it.
 */
const categories = [
  new ProductCategory({ id: '/api/product_categories/1', name: 'Télésiège', shortname: 'TS' }),
  new ProductCategory({ id: '/api/product_categories/2', name: 'Piscine', shortname: 'PI' }),
];

/**
 * Only the loading of categories is left to the test. Usage and permission posts get a promise
 * that stays pending, so neither an answer nor a failure from them can disturb a test.
 */
function repository(getProductCategories: (deviceId: string) => Promise<ProductCategory[]>) {
  const never = () => new Promise<never>(() => {});
  return { getProductCategories, postUsage: never, postPermissionRequest: never };
}

/** A device whose identifier arrives when the test says so. */
function lateDevice() {
  let answer: (id: string) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const device: DeviceInformation = {
    // The promise runs its function at once, so answer and fail are connected as soon as the
    // effect of MyApp has asked. A second call would connect them to a newer promise and leave the
    // older one pending.
    deviceId: () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  };
  // The arrows look up the variables when they are called. Returning the variables themselves
  // would hand out the initial functions, which reach no promise.
  return { device, answer: (id: string) => answer(id), fail: (error: Error) => fail(error) };
}

let localisation: Localisation;
// The localisation is awaited before the clock is faked, so any timer its loading might use still
// runs by itself.
beforeEach(async () => {
  localisation = await createTestLocalisation();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting comes first, so a cleanup that clears a timer still meets the fake clock on which the
// timer was set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Lets pending promises settle without moving the fake clock. Each round gives one more turn to
 * the microtask queue, so a chain of several then-steps gets through, and act makes React apply
 * the resulting state changes before the test looks at the screen.
 */
async function flush() {
  await act(async () => {
    for (let round = 0; round < 5; round++) await Promise.resolve();
  });
}

/** The frame that shows a new screen, and the task after its paint. */
function afterPaint(): void {
  act(() => vi.advanceTimersByTime(20));
}

describe('MyApp', () => {
  it('starts on the home screen, rebuilds it with the identifier, and moves on to the scan frame', async () => {
    const asked: string[] = [];
    const { device, answer } = lateDevice();
    const navigation = new MemoryNavigation();
    const devices = {
      nfcReader: new FakeNfcReader(),
      beeper: new CountingBeeper(),
      qrCamera: new FakeCamera(),
    };
    render(
      <LocalisationProvider localisation={localisation}>
        <ScanDevicesProvider devices={devices}>
          <MyApp
            apiRepository={repository(async (deviceId) => {
              asked.push(deviceId);
              return categories;
            })}
            deviceInformation={device}
            navigation={navigation}
          />
        </ScanDevicesProvider>
      </LocalisationProvider>,
    );
    await flush();
    expect(screen.getByText("Identifiant de l'appareil :", { exact: false }).textContent).toBe(
      "Identifiant de l'appareil : ",
    );

    answer('a1b2c3');
    await flush();
    expect(screen.getByText("Identifiant de l'appareil : a1b2c3")).toBeTruthy();
    // The first screen leaves the focus where the page load put it.
    expect(document.activeElement).toBe(document.body);

    act(() => vi.advanceTimersByTime(500));
    await flush();
    expect(asked).toEqual(['a1b2c3']);
    expect(navigation.current.name).toBe('/scan_nfc');
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('heading').textContent).toBe('Télésiège');
    afterPaint();
    expect(document.activeElement).toBe(within(header).getByRole('heading'));
    expect(
      within(header)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-pressed')),
    ).toEqual(['true', 'false']);
    expect(screen.getByRole('button', { name: 'Accueil' })).toBeTruthy();

    act(() => screen.getByRole('button', { name: 'Accueil' }).click());
    afterPaint();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Torvalis' }));
  });

  it('every move, also to the same route, gives the focus to the new screen heading', async () => {
    const screenOf = (name: RouteName) => () => (
      <>
        <button type="button">{`act on ${name}`}</button>
        <h1 tabIndex={-1}>{name}</h1>
      </>
    );
    const routes: RoutesTable = {
      '/': screenOf('/'),
      '/scan_nfc': screenOf('/scan_nfc'),
      '/qrcode_scanner': screenOf('/qrcode_scanner'),
      '/validate_skier': screenOf('/validate_skier'),
      '/validated_skier': screenOf('/validated_skier'),
      '/shift': screenOf('/shift'),
    };
    const navigation = new MemoryNavigation();
    render(
      <LocalisationProvider localisation={localisation}>
        <MyApp
          apiRepository={repository(() => new Promise(() => {}))}
          deviceInformation={lateDevice().device}
          navigation={navigation}
          routes={routes}
        />
      </LocalisationProvider>,
    );
    await flush();
    expect(document.activeElement).toBe(document.body);

    const focusedAfter = (name: RouteName) => {
      screen.getByRole('button').focus();
      act(() => navigation.replace(name));
      // Not in the task that draws the new screen: the frame would lay it out twice.
      const focusedAtOnce = document.activeElement === screen.getByRole('heading');
      afterPaint();
      const heading = screen.getByRole('heading');
      expect(focusedAtOnce).toBe(false);
      expect(heading.closest('main')).not.toBeNull();
      return document.activeElement === heading && heading.textContent;
    };
    expect(focusedAfter('/scan_nfc')).toBe('/scan_nfc');
    expect(focusedAfter('/scan_nfc')).toBe('/scan_nfc');
    expect(focusedAfter('/')).toBe('/');

    // A control of the new screen focused before its paint keeps the focus.
    act(() => navigation.replace('/shift'));
    screen.getByRole('button').focus();
    afterPaint();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'act on /shift' }));
  });

  it('a screen shown before the identifier arrives gets the empty text, then is rebuilt with it', async () => {
    // The list grows at each call of the route function, while the counter grows only when Probe
    // mounts. Together they tell a new render from a new screen.
    const built: string[] = [];
    let mounts = 0;
    function Probe({ deviceId }: { deviceId: string }) {
      // The empty dependency list makes the effect run once per mount, so a changed deviceId does
      // not raise the count.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <p>device [{deviceId}]</p>;
    }
    const routes: RoutesTable = {
      ...APP_ROUTES,
      '/': (deviceId) => {
        built.push(deviceId);
        return <Probe deviceId={deviceId} />;
      },
    };
    const { device, answer } = lateDevice();
    render(
      <LocalisationProvider localisation={localisation}>
        <MyApp
          apiRepository={repository(() => new Promise<ProductCategory[]>(() => {}))}
          deviceInformation={device}
          routes={routes}
        />
      </LocalisationProvider>,
    );
    await flush();
    // Compared as sets because the number of renders before the answer does not matter, only that
    // each one got the empty text.
    expect(new Set(built)).toEqual(new Set(['']));
    expect(screen.getByText('device []')).toBeTruthy();

    answer('a1b2c3');
    await flush();
    expect(built.at(-1)).toBe('a1b2c3');
    expect(screen.getByText('device [a1b2c3]')).toBeTruthy();
    // Rebuilt in place: the screen keeps its state, as it is still the same route.
    expect(mounts).toBe(1);
  });

  it('the app frame hands the theme colours to the style sheets', () => {
    const { device } = lateDevice();
    const { container } = render(
      <LocalisationProvider localisation={localisation}>
        <MyApp apiRepository={repository(() => new Promise(() => {}))} deviceInformation={device} />
      </LocalisationProvider>,
    );
    // The frame is drawn even before the state holders exist, so this test needs no flush.
    const frame = container.querySelector<HTMLElement>('.app-frame');
    // If the frame were not found, each entry would be undefined and the comparison below would
    // fail.
    const set = Object.keys(THEME_VARIABLES).map((name) => frame?.style.getPropertyValue(name));
    // Object.keys and Object.values walk an object in the same order, so each variable is compared
    // with its own value.
    expect(set).toEqual(Object.values(THEME_VARIABLES));
    expect(THEME_VARIABLES).toMatchObject({
      '--theme-primary': ColorsApp.primary,
      '--theme-accent': ColorsApp.accent,
    });
  });

  it('keeps the empty identifier when the device cannot tell it', async () => {
    const asked: string[] = [];
    const { device, fail } = lateDevice();
    render(
      <LocalisationProvider localisation={localisation}>
        <MyApp
          apiRepository={repository(async (deviceId) => {
            asked.push(deviceId);
            // The categories never arrive, so the test ends at the request itself and no move to
            // another screen follows.
            return new Promise<ProductCategory[]>(() => {});
          })}
          deviceInformation={device}
        />
      </LocalisationProvider>,
    );
    await flush();
    // MyApp handles the rejection with an empty callback; left unhandled, it would be reported as
    // an error of the test run.
    fail(new Error('not implemented on this platform'));
    await flush();
    act(() => vi.advanceTimersByTime(500));
    await flush();
    // The home screen goes on without an identifier: it asks once, with the empty text, and does
    // not wait for a value.
    expect(asked).toEqual(['']);
  });
});

/*
 * Wraps a piece of UI in nested context providers so that a component test can render it on its
 * own. The caller must supply the localisation; the other entries fall back to defaults chosen
 * inside `withTestShell`.
 */
import type { ReactNode } from 'react';
import type { AnyBloc } from '../blocs/bloc';
import { BlocProvider } from '../blocs/bloc_react';
import type { PhotoStore } from '../config/photo_store';
import { PhotoStoreProvider } from '../config/photo_store_react';
import type { Localisation } from '../platform/localisation/localisation';
import { LocalisationProvider } from '../platform/localisation/react';
import { MemoryNavigation } from '../platform/navigation/navigation';
import { NavigationProvider } from '../platform/navigation/react';
import { SnackBarProvider } from '../components/generic/snack_bar_alert';
import { SnackBarQueue } from '../components/generic/snack_bar_queue';
import { CardHandoffProvider } from '../components/generic/card_handoff';

export interface TestShell {
  readonly localisation: Localisation;
  /**
   * Left out, the provider gets an empty list, so a component that looks up a bloc needs it passed
   * here.
   */
  readonly blocs?: readonly AnyBloc[];
  /**
   * Pass an instance to keep a handle on it, as `scanScreenWorld` does; a default one is out of
   * the test's reach.
   */
  readonly navigation?: MemoryNavigation;
  readonly snackBars?: SnackBarQueue;
  readonly photoStore?: PhotoStore;
}

export const TEST_PHOTO_STORE: PhotoStore = {
  s3Region: 'eu-west-1',
  s3Endpoint: 'https://s3.eu-west-1.amazonaws.com',
  s3Bucket: 'holder-pictures',
};

/** What the app root gives every screen, for component tests. */
export function withTestShell(ui: ReactNode, shell: TestShell): ReactNode {
  // The `??` defaults are built anew on each call, so wrapping again for a rerender without
  // passing `navigation` or `snackBars` hands over fresh, unrelated instances.
  return (
    <LocalisationProvider localisation={shell.localisation}>
      <NavigationProvider navigation={shell.navigation ?? new MemoryNavigation()}>
        <SnackBarProvider queue={shell.snackBars ?? new SnackBarQueue()}>
          <PhotoStoreProvider store={shell.photoStore ?? TEST_PHOTO_STORE}>
            <BlocProvider blocs={shell.blocs ?? []}>
              <CardHandoffProvider>{ui}</CardHandoffProvider>
            </BlocProvider>
          </PhotoStoreProvider>
        </SnackBarProvider>
      </NavigationProvider>
    </LocalisationProvider>
  );
}

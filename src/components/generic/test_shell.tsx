/*
 * Wraps a component in the localisation, navigation, message bar and bloc providers, so that hooks
 * such as useBloc and useSnackBarQueue find a provider above it in a test.
 */
import type { ReactNode } from 'react';
import type { AnyBloc } from '../../blocs/bloc';
import { BlocProvider } from '../../blocs/bloc_react';
import type { Localisation } from '../../platform/localisation';
import { LocalisationProvider } from '../../platform/localisation_react';
import { MemoryNavigation } from '../../platform/navigation';
import { NavigationProvider } from '../../platform/navigation_react';
import { SnackBarProvider } from './snack_bar_alert';
import { SnackBarQueue } from './snack_bar_queue';

export interface TestShell {
  readonly localisation: Localisation;
  readonly blocs?: readonly AnyBloc[];
  readonly navigation?: MemoryNavigation;
  readonly snackBars?: SnackBarQueue;
}

/** What the app root gives every screen, for component tests. */
export function withTestShell(ui: ReactNode, shell: TestShell): ReactNode {
  // Each call builds a new navigation and a new queue when the shell has none. A test that reads
  // them afterwards, or renders again and expects the same ones, must pass its own.
  return (
    <LocalisationProvider localisation={shell.localisation}>
      <NavigationProvider navigation={shell.navigation ?? new MemoryNavigation()}>
        <SnackBarProvider queue={shell.snackBars ?? new SnackBarQueue()}>
          <BlocProvider blocs={shell.blocs ?? []}>{ui}</BlocProvider>
        </SnackBarProvider>
      </NavigationProvider>
    </LocalisationProvider>
  );
}

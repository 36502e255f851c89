import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { MemoryNavigation, RouteEntry, RouteName } from './navigation';

const NavigationContext = createContext<MemoryNavigation | undefined>(undefined);

export function NavigationProvider({
  navigation,
  children,
}: {
  navigation: MemoryNavigation;
  children?: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

function useNavigationObject(): MemoryNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('No NavigationProvider above this component');
  return navigation;
}

/** What a screen needs to move on: replace the current screen by a named route. */
export function useNavigation(): { replace(name: RouteName): void } {
  return useNavigationObject();
}

/** The current route entry; the component redraws on every move. */
export function useCurrentRoute(): RouteEntry {
  const navigation = useNavigationObject();
  return useSyncExternalStore(navigation.subscribe, navigation.snapshot, navigation.snapshot);
}

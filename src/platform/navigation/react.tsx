import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { MemoryNavigation, RouteEntry } from './navigation';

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

/** What a screen needs to move on through the app's history. */
export type ScreenNavigation = Pick<
  MemoryNavigation,
  'push' | 'replace' | 'reset' | 'back' | 'current'
>;

export function useNavigation(): ScreenNavigation {
  return useNavigationObject();
}

/** Holds Back on the current screen while `holding` answers true, for as long as it is shown. */
export function useHeldBack(holding: () => boolean): void {
  const navigation = useNavigationObject();
  const latest = useRef(holding);
  useLayoutEffect(() => {
    latest.current = holding;
  });
  useEffect(() => navigation.holdBack(() => latest.current()), [navigation]);
}

/** The current route entry; the component redraws on every move. */
export function useCurrentRoute(): RouteEntry {
  const navigation = useNavigationObject();
  return useSyncExternalStore(navigation.subscribe, navigation.snapshot, navigation.snapshot);
}

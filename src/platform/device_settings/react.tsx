/*
 * Gives React components the device settings store through a context and redraws them when a
 * setting changes. Without a provider, they share one in-memory store holding the defaults.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { DeviceSettingsStore } from './web';
import type { DeviceSettings } from './definitions';

const fallback = DeviceSettingsStore.inMemory();
const DeviceSettingsContext = createContext<DeviceSettingsStore>(fallback);

export function DeviceSettingsProvider({
  store,
  children,
}: {
  store: DeviceSettingsStore;
  children?: ReactNode;
}) {
  return <DeviceSettingsContext.Provider value={store}>{children}</DeviceSettingsContext.Provider>;
}

export function useDeviceSettingsStore(): DeviceSettingsStore {
  return useContext(DeviceSettingsContext);
}

/** The current settings; the component redraws on each change. */
export function useDeviceSettings(): DeviceSettings {
  const store = useDeviceSettingsStore();
  // `subscribe` and `current` keep their identity, so React does not subscribe again at each
  // render; `change` replaces the settings object, which is how React sees a difference.
  return useSyncExternalStore(store.subscribe, store.current, store.current);
}

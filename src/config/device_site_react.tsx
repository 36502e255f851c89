import { createContext, useContext, type ReactNode } from 'react';

/** The site this device works for, as its settings named it. */
export interface DeviceSite {
  /** The back office the app talks to. */
  readonly backOffice: string;
  /** The setup code's address, when a code set the device up; none for a site's own file. */
  readonly setupAddress?: string;
  /** Forgets the site and what belonged to its back office; the app starts again on setup. */
  leave(): Promise<void>;
}

const DeviceSiteContext = createContext<DeviceSite | undefined>(undefined);

export function DeviceSiteProvider({ site, children }: { site: DeviceSite; children?: ReactNode }) {
  return <DeviceSiteContext.Provider value={site}>{children}</DeviceSiteContext.Provider>;
}

export function useDeviceSite(): DeviceSite | undefined {
  return useContext(DeviceSiteContext);
}

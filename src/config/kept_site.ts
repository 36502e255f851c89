import type { PreferenceStore } from '../platform/preferences/definitions';

/** The site a setup code named: where its settings are, and their last good copy. */
export interface KeptSite {
  /** The setup code's address, its fragment included. */
  readonly address: string;
  /** The file as it last read and passed its checks. */
  readonly settings: unknown;
}

const ENTRY = 'siteSettings';

/** The device's own settings, kept by the preference store across restarts. */
export class KeptSiteStore {
  constructor(private readonly store: PreferenceStore) {}

  /** An entry that cannot be read back is none: the device is set up again. */
  async read(): Promise<KeptSite | undefined> {
    const text = await this.store.getString(ENTRY).catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      const kept = JSON.parse(text) as Partial<KeptSite> | null;
      if (typeof kept?.address !== 'string' || kept.settings === undefined) return undefined;
      return { address: kept.address, settings: kept.settings };
    } catch {
      return undefined;
    }
  }

  keep(site: KeptSite): Promise<void> {
    return this.store.setString(ENTRY, JSON.stringify(site));
  }

  forget(): Promise<void> {
    return this.store.remove(ENTRY);
  }
}

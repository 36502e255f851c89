import type { ProductCategory } from '../../models/product_category';
import type { PreferenceStore } from '../../platform/preferences/definitions';

export const CATEGORY_ENTRY = 'productCategory';

/** The shortname of the lift last controlled on this device, kept across restarts. */
export class CategoryMemory {
  private latest: Promise<string | undefined>;

  constructor(private readonly store: PreferenceStore) {
    // Read once at start, long before the categories arrive; an unreadable entry is none.
    this.latest = store.getString(CATEGORY_ENTRY).catch(() => undefined);
  }

  remembered(): Promise<string | undefined> {
    return this.latest;
  }

  remember(shortname: string): void {
    this.latest = Promise.resolve(shortname);
    this.store.setString(CATEGORY_ENTRY, shortname).catch((error: unknown) => {
      console.log(`the selected category was not kept: ${String(error)}`);
    });
  }
}

/** The first category whose shortname is among `preferred` (in that order), else the first. */
export function keptCategory(
  categories: readonly ProductCategory[],
  preferred: readonly (string | undefined)[],
): ProductCategory | undefined {
  for (const shortname of preferred) {
    const found =
      shortname === undefined ? undefined : categories.find((c) => c.shortname === shortname);
    if (found) return found;
  }
  return categories[0];
}

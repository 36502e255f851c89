import { CATEGORY_ENTRY } from '../blocs/app/category_memory';
import type { ConsumptionStore } from '../platform/consumption_store/definitions';
import type { PreferenceStore } from '../platform/preferences/definitions';
import type { SecretStore } from '../platform/secret_storage/definitions';
import { TOKEN_ENTRY } from '../repository/api_client';

export interface BackOfficeKeeping {
  readonly secretStore: SecretStore;
  readonly preferenceStore: PreferenceStore;
  readonly consumptionStore: ConsumptionStore;
}

/**
 * What the device keeps of one back office: its token, the lift last controlled, and a
 * consumption still unsettled there, whose key means nothing to another back office and must
 * never be posted to one.
 */
export async function forgetBackOffice(keeping: BackOfficeKeeping): Promise<void> {
  await Promise.all([
    keeping.secretStore.remove(TOKEN_ENTRY),
    keeping.preferenceStore.remove(CATEGORY_ENTRY),
    keeping.consumptionStore.clear().catch((error: unknown) => {
      console.log(`kept consumption not dropped: ${String(error)}`);
    }),
  ]);
}

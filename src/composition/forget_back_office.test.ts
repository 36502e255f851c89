/*
 * Checks what forgetBackOffice removes from the three stores and what it leaves alone. Each case
 * fills in-memory stores, awaits the call once, then reads the entries back; the second makes one
 * store fail to show that the other two are still emptied.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_ENTRY } from '../blocs/app/category_memory';
import { forgetBackOffice } from './forget_back_office';
import { MemoryConsumptionStore } from '../platform/consumption_store/memory';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { MemorySecretStore } from '../platform/secret_storage/fake';
import { TOKEN_ENTRY } from '../repository/api_client';

describe('leaving a back office', () => {
  it('drops its token, its lift and a consumption still unsettled there, and keeps the rest', async () => {
    const secretStore = new MemorySecretStore();
    await secretStore.write(TOKEN_ENTRY, 'header.payload.signature');
    // The locale is the control value: it belongs to the device, not to a back office, so its
    // survival shows that one entry was removed rather than all preferences cleared.
    const preferenceStore = new MemoryPreferenceStore({ [CATEGORY_ENTRY]: 'TS', locale: 'en_US' });
    const consumptionStore = new MemoryConsumptionStore();
    await consumptionStore.write({ format: 1, idempotencyKey: 'a-key' });

    await forgetBackOffice({ secretStore, preferenceStore, consumptionStore });

    expect(await secretStore.read(TOKEN_ENTRY)).toBeUndefined();
    expect(await preferenceStore.getString(CATEGORY_ENTRY)).toBeUndefined();
    expect(await consumptionStore.read()).toBeUndefined();
    expect(await preferenceStore.getString('locale')).toBe('en_US');
  });

  it('still forgets the token and the lift when the kept consumption cannot be reached', async () => {
    const secretStore = new MemorySecretStore();
    await secretStore.write(TOKEN_ENTRY, 'header.payload.signature');
    const preferenceStore = new MemoryPreferenceStore({ [CATEGORY_ENTRY]: 'TS' });
    const consumptionStore = new MemoryConsumptionStore();
    // Replaced on this instance only, so other tests keep the working method. forgetBackOffice
    // catches this rejection itself; if it let it through, Promise.all would reject and the await
    // below would fail the test before any expectation ran.
    consumptionStore.clear = () => Promise.reject(new Error('no IndexedDB on this device'));

    await forgetBackOffice({ secretStore, preferenceStore, consumptionStore });

    expect(await secretStore.read(TOKEN_ENTRY)).toBeUndefined();
    expect(await preferenceStore.getString(CATEGORY_ENTRY)).toBeUndefined();
  });
});

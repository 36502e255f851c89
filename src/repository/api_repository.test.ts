/*
 * Runs three repository calls against a scripted HTTP server and checks that a 401 leads to a
 * token renewal and a second attempt. The table supplies the path, the good reply and the call,
 * while the shared body builds an ApiRepository around an ApiClient that uses the real HTTP client
 * but a fake secret store and network state. Answers have to be scripted before the call runs. The
 * recorded authorization headers then show which token each attempt carried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../helpers/api_helper';
import { DataCarrierHelper } from '../helpers/dataCarrier_helper';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import { FetchHttpClient } from '../platform/http/web';
import { MemorySecretStore } from '../platform/secret_storage/fake';
import { ApiClient } from './api_client';
import { ApiRepository } from './api_repository';
import { ScriptedServer } from '../testing/test_server';
import { usageJson } from '../testing/record_fixtures';
import { productCategoryJson, violationsJson } from '../testing/wire_samples';
import { FakeNetworkStatus } from '../platform/network/fake';

const carrier = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04a1b2c3' });
let server: ScriptedServer;

beforeEach(async () => {
  server = await ScriptedServer.start();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => server.stop());

describe('ApiRepository', () => {
  it.each([
    {
      name: 'postUsage',
      path: '/api/usages',
      success: { status: 201, json: { usage: usageJson(), persist: false } },
      call: (repository: ApiRepository) =>
        repository.postUsage(carrier, 'device-1', false, 'ALPIN'),
    },
    {
      name: 'getProductCategories',
      path: '/api/product_categories',
      success: { status: 200, json: { 'hydra:member': [productCategoryJson('ALPIN', 'Alpin')] } },
      call: (repository: ApiRepository) => repository.getProductCategories('device-1'),
    },
    {
      name: 'postPermissionRequest',
      path: '/api/permission_requests',
      success: { status: 201, json: { usages: [], nbPermissionItem: 0 } },
      call: (repository: ApiRepository) => repository.postPermissionRequest(carrier, 'device-1'),
    },
  ])('$name makes a first attempt, so one 401 is retried', async ({ path, success, call }) => {
    const tokenStore = new MemorySecretStore();
    // The entry name must equal TOKEN_ENTRY, or the first request would not carry "Bearer stale".
    tokenStore.entries.set('jwt', 'stale');
    const repository = new ApiRepository(
      new ApiClient({
        httpClient: new FetchHttpClient({ timeoutMs: 5000 }),
        dataCarrierHelper: new DataCarrierHelper(),
        apiHelper: new ApiHelper(),
        baseUrl: server.url,
        tokenStore,
        networkStatus: new FakeNetworkStatus(),
        devLog: { log: () => undefined },
      }),
    );
    server.answer('/devices/me', { status: 200, json: { jwt: 'fresh' } });
    // Answers to one path are used in order: the first request meets the 401, the repeated one the
    // row's success.
    server.answer(
      path,
      { status: 401, json: violationsJson({ code: '10', message: 'Expired' }) },
      success,
    );

    await expect(call(repository)).resolves.toBeDefined();
    // Comparing the whole list fixes count and order as well, so a third attempt, or a repeat that
    // still carried the old token, fails here even though the call resolved.
    expect(server.requestsTo(path).map((request) => request.headers.authorization)).toEqual([
      'Bearer stale',
      'Bearer fresh',
    ]);
  });
});

import { ApiHelper } from '../helpers/api_helper';
import { DataCarrierHelper } from '../helpers/dataCarrier_helper';
import { FetchHttpClient } from '../platform/http/web';
import type { ConnectionType } from '../platform/network/definitions';
import type { SecretStore } from '../platform/secret_storage/definitions';
import { ApiClient } from '../repository/api_client';
import { FakeNetworkStatus } from '../platform/network/fake';

export interface TestClientOptions {
  readonly tokens: SecretStore;
  /** Answers each network question; counting them is the caller's. */
  readonly network: () => ConnectionType;
  readonly devLines: string[];
  readonly timeoutMs?: number;
  readonly sendsIdempotencyKey?: boolean;
  /** The time a consumption has in all; the client's default when not given. */
  readonly requestTimeoutMs?: number;
}

/** A client with the real HTTP client, against a test server. */
export function testClient(baseUrl: string, options: TestClientOptions): ApiClient {
  return new ApiClient({
    httpClient: new FetchHttpClient({ timeoutMs: options.timeoutMs ?? 5000 }),
    dataCarrierHelper: new DataCarrierHelper(),
    apiHelper: new ApiHelper(),
    baseUrl,
    tokenStore: options.tokens,
    networkStatus: new FakeNetworkStatus(() => options.network()),
    devLog: { log: (line) => options.devLines.push(line) },
    sendsIdempotencyKey: options.sendsIdempotencyKey ?? false,
    ...(options.requestTimeoutMs !== undefined && { requestTimeoutMs: options.requestTimeoutMs }),
  });
}

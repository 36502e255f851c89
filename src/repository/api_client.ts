import type { DataCarrier } from '../models/data_carrier';
import { PermissionRequest } from '../models/permission_request';
import type { ProductCategory } from '../models/product_category';
import { Usage } from '../models/usage';
import { DEFAULT_TIMEOUT_MS } from '../config/app_config';
import type { ApiHelper } from '../helpers/api_helper';
import type { DataCarrierHelper } from '../helpers/dataCarrier_helper';
import type { DevLog } from '../platform/dev_log/definitions';
import type { Deadline } from '../platform/http/deadline';
import type { HttpClient, HttpResponse } from '../platform/http/definitions';
import type { NetworkStatus } from '../platform/network/definitions';
import type { SecretStore } from '../platform/secret_storage/definitions';
import { type FailurePolicy, sortFailure } from './failure_sorting';
import { replyDocument, replyJson } from './reply_body';
import { TOKEN_ENTRY } from './token_entry';
import { acceptedUsage, memberOf, objectOf, refusal } from './reply_records';

export interface ApiClientOptions {
  readonly httpClient: HttpClient;
  readonly dataCarrierHelper: DataCarrierHelper;
  readonly apiHelper: ApiHelper;
  /** Origin of the back office, without trailing slash. */
  readonly baseUrl: string;
  /** Where the device token is kept, under the entry "jwt". */
  readonly tokenStore: SecretStore;
  readonly networkStatus: NetworkStatus;
  readonly devLog: DevLog;
  /**
   * Whether consumptions carry their "Idempotency-Key" header: only to a back office that
   * takes it (its own origin, or one whose settings say so), since a cross-origin back office
   * that does not allow the header in CORS would refuse every consumption.
   */
  readonly sendsIdempotencyKey?: boolean;
  /** The time limit of one request, and of one consumption with all its retries. */
  readonly requestTimeoutMs?: number;
}

/** The name a consumption keeps across its retries, and the time they all share. */
export interface ConsumptionIdentity {
  readonly idempotencyKey?: string | undefined;
  readonly deadline?: Deadline | undefined;
}

/** How a consumption may be settled with this back office. */
export interface ConsumptionTerms {
  /** Whether a consumption sent again with its key is recorded once. */
  readonly takesIdempotencyKey: boolean;
  /** Every post and check of one consumption ends within this. */
  readonly timeLimitMs: number;
}

export interface Attempt {
  /** 1 on the one retry after a refused token. */
  readonly nbAttempt?: number;
}

/** Work under a shared time limit. */
interface Timing {
  readonly deadline?: Deadline | undefined;
}

export { TOKEN_ENTRY } from './token_entry';

const TOKEN_POLICY: FailurePolicy = {
  askNetwork: true,
  unreachableMessage: 'Website not available',
  verbose: true,
  consoleForRecoverable: true,
};
// A back office that is slow or down must not read as "no Internet" while the link is up.
const USAGE_POLICY: FailurePolicy = {
  askNetwork: true,
  unreachableMessage: 'Website not available',
  verbose: false,
  consoleForRecoverable: false,
};
const CATEGORIES_POLICY: FailurePolicy = {
  askNetwork: true,
  unreachableMessage: 'Site not available',
  verbose: true,
  consoleForRecoverable: false,
};
const PERMISSION_POLICY: FailurePolicy = {
  askNetwork: true,
  unreachableMessage: 'Website not available',
  verbose: false,
  consoleForRecoverable: false,
};

/** Answered by an exchange whose token was refused: the call is made once more. */
const RETRY = Symbol('retry after a refused token');
type Exchange<T> = () => Promise<T | typeof RETRY>;

/** The back office's exchanges: the device token and the three business operations. */
export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  get consumptionTerms(): ConsumptionTerms {
    return {
      takesIdempotencyKey: this.options.sendsIdempotencyKey ?? false,
      timeLimitMs: this.options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    };
  }

  /** Always asks the back office for a new token, and keeps it. */
  async getJWTToken(deviceId: string, { deadline }: Timing = {}): Promise<string> {
    const { apiHelper, devLog, httpClient, tokenStore } = this.options;
    devLog.log('** Corv ** getJWTToken');
    try {
      const response = await httpClient.get(
        this.address('/devices/me'),
        apiHelper.getHeaders(deviceId),
        { deadline },
      );
      console.log(`response Code ${response.status}`);
      if (response.status !== 200) throw refusal(response);
      const token = memberOf(replyJson(response), TOKEN_ENTRY);
      if (typeof token !== 'string') throw new TypeError('token reply holds no text "jwt"');
      await tokenStore.write(TOKEN_ENTRY, token);
      return token;
    } catch (failure) {
      throw await this.sorted(failure, TOKEN_POLICY);
    }
  }

  /** The kept token, whatever device identifier it was fetched with; else a new one. */
  async getCachedJWT(deviceId: string, timing: Timing = {}): Promise<string> {
    const cached = await this.options.tokenStore.read(TOKEN_ENTRY);
    return cached ?? this.getJWTToken(deviceId, timing);
  }

  /**
   * The lightest exchange the back office answers without side effects: the categories, read
   * with the token already kept, so that an idle kept-alive connection stays open. Asks for no
   * token, writes no line and reports nothing: the next check deals with whatever went wrong.
   */
  async keepConnectionOpen(deviceId: string): Promise<void> {
    const { apiHelper, httpClient, tokenStore } = this.options;
    try {
      const token = tokenStore.peek?.(TOKEN_ENTRY) ?? (await tokenStore.read(TOKEN_ENTRY));
      if (token === undefined) return;
      const headers = apiHelper.getHeaders(deviceId, { jwt: token });
      await httpClient.get(this.address('/api/product_categories'), headers);
    } catch {
      // Nothing to tell: a check that follows meets the same fault and reports it.
    }
  }

  async resetCachedJWT(): Promise<void> {
    await this.options.tokenStore.remove(TOKEN_ENTRY);
  }

  async postUsage(
    dataCarrier: DataCarrier,
    deviceId: string,
    mustPersist: boolean,
    productCategoryShortname: string | undefined,
    { nbAttempt = 0, idempotencyKey, deadline }: Attempt & ConsumptionIdentity = {},
  ): Promise<Usage> {
    const { dataCarrierHelper, sendsIdempotencyKey = false } = this.options;
    const key = mustPersist && sendsIdempotencyKey ? idempotencyKey : undefined;
    return this.exchange(
      USAGE_POLICY,
      async () => {
        const dataCarrierValue = dataCarrierHelper.getDataCarrierValue(dataCarrier);
        const body = JSON.stringify({
          dataCarrierValue: dataCarrierValue ?? null,
          productCategoryShortname: productCategoryShortname ?? null,
          dataCarrierType: dataCarrierHelper.getDataCarrierTypeValue(dataCarrier),
          persist: mustPersist,
        });
        console.log(dataCarrierValue);
        const extra: Record<string, string> = key === undefined ? {} : { 'Idempotency-Key': key };
        const response = await this.post('/api/usages', deviceId, body, extra, { deadline });
        console.log(`postUsage Code ${response.status}`);
        if (response.status === 201) {
          return this.aboutCarrier(acceptedUsage(response, this.options.apiHelper), dataCarrier);
        }
        return this.refusedOrRetried(response, nbAttempt);
      },
      () =>
        this.postUsage(dataCarrier, deviceId, mustPersist, productCategoryShortname, {
          nbAttempt: 1,
          idempotencyKey,
          deadline,
        }),
    );
  }

  async getProductCategories(
    deviceId: string,
    { nbAttempt = 0 }: Attempt = {},
  ): Promise<ProductCategory[]> {
    const { apiHelper, devLog, httpClient } = this.options;
    devLog.log('** Corv ** getProductCategories');
    return this.exchange(
      CATEGORIES_POLICY,
      async () => {
        const token = await this.getCachedJWT(deviceId);
        const headers = apiHelper.getHeaders(deviceId, { jwt: token });
        const response = await httpClient.get(this.address('/api/product_categories'), headers);
        if (response.status === 200) {
          const { json, reading } = replyDocument(response);
          return apiHelper.parseProductCategories(json, reading);
        }
        return this.refusedOrRetried(response, nbAttempt);
      },
      () => this.getProductCategories(deviceId, { nbAttempt: 1 }),
    );
  }

  async postPermissionRequest(
    dataCarrier: DataCarrier,
    deviceId: string,
    { nbAttempt = 0 }: Attempt = {},
  ): Promise<PermissionRequest> {
    const { dataCarrierHelper } = this.options;
    return this.exchange(
      PERMISSION_POLICY,
      async () => {
        const body = JSON.stringify({
          dataCarrierValue: dataCarrierHelper.getDataCarrierValue(dataCarrier) ?? null,
          dataCarrierType: dataCarrierHelper.getDataCarrierTypeValue(dataCarrier),
        });
        const response = await this.post('/api/permission_requests', deviceId, body);
        console.log(`response Code ${response.status}`);
        if (response.status === 201) {
          const { json, reading } = replyDocument(response);
          return PermissionRequest.fromJson(objectOf(json), reading);
        }
        return this.refusedOrRetried(response, nbAttempt);
      },
      () => this.postPermissionRequest(dataCarrier, deviceId, { nbAttempt: 1 }),
    );
  }

  /**
   * Runs one exchange and sorts its failure; a refused token runs `retry` instead, outside,
   * so that the retry's own failure, already sorted, is not sorted a second time.
   */
  private async exchange<T>(
    policy: FailurePolicy,
    attempt: Exchange<T>,
    retry: () => Promise<T>,
  ): Promise<T> {
    let outcome: T | typeof RETRY;
    try {
      outcome = await attempt();
    } catch (failure) {
      throw await this.sorted(failure, policy);
    }
    return outcome === RETRY ? retry() : outcome;
  }

  /** A 401 on the first attempt drops the token and asks for a retry; else the refusal. */
  private async refusedOrRetried(response: HttpResponse, nbAttempt: number): Promise<typeof RETRY> {
    if (response.status === 401 && nbAttempt !== 1) {
      await this.resetCachedJWT();
      return RETRY;
    }
    throw refusal(response);
  }

  private async post(
    path: string,
    deviceId: string,
    body: string,
    extraHeaders: Record<string, string> = {},
    timing: Timing = {},
  ): Promise<HttpResponse> {
    // A token held in memory needs no wait: the request leaves before the screen redraws.
    const token =
      this.options.tokenStore.peek?.(TOKEN_ENTRY) ?? (await this.getCachedJWT(deviceId, timing));
    const headers = {
      ...this.options.apiHelper.getHeaders(deviceId, { jwt: token }),
      ...extraHeaders,
    };
    return this.options.httpClient.post(this.address(path), headers, body, timing);
  }

  /** An accepted usage of another card than the one sent is no answer to this request. */
  private aboutCarrier(usage: Usage, sent: DataCarrier): Usage {
    const { apiHelper, dataCarrierHelper } = this.options;
    if (dataCarrierHelper.answersFor(sent, usage.dataCarrier)) return usage;
    const answered = usage.dataCarrier;
    console.log(
      `the answer is about another data carrier: sent ${sent.dcType} ` +
        `${dataCarrierHelper.getDataCarrierValue(sent) ?? ''}, answered ` +
        `${answered?.dcType ?? ''} ${answered?.value ?? ''}`,
    );
    throw apiHelper.getApiException(1002, 'Invalid Response format');
  }

  private address(path: string): string {
    return this.options.baseUrl + path;
  }

  private sorted(failure: unknown, policy: FailurePolicy): Promise<unknown> {
    return sortFailure(failure, policy, this.options);
  }
}

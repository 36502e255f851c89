import type { DataCarrier } from '../models/data_carrier';
import type { PermissionRequest } from '../models/permission_request';
import type { ProductCategory } from '../models/product_category';
import type { Usage } from '../models/usage';
import type { ApiClient, ConsumptionIdentity, ConsumptionTerms } from './api_client';

/** The state holders' one door to the back office; first attempts only. */
export class ApiRepository {
  constructor(readonly apiClient: ApiClient) {}

  postUsage(
    dataCarrier: DataCarrier,
    deviceId: string,
    persist: boolean,
    productCategoryShortname: string | undefined,
    consumption: ConsumptionIdentity = {},
  ): Promise<Usage> {
    // The idempotency key goes out only when persist is true and the client's sendsIdempotencyKey
    // is set.
    return this.apiClient.postUsage(
      dataCarrier,
      deviceId,
      persist,
      productCategoryShortname,
      consumption,
    );
  }

  /** Whether a lost answer can be asked for again, and the time a consumption has. */
  get consumptionTerms(): ConsumptionTerms {
    return this.apiClient.consumptionTerms;
  }

  getProductCategories(deviceId: string): Promise<ProductCategory[]> {
    return this.apiClient.getProductCategories(deviceId);
  }

  postPermissionRequest(dataCarrier: DataCarrier, deviceId: string): Promise<PermissionRequest> {
    return this.apiClient.postPermissionRequest(dataCarrier, deviceId);
  }
}

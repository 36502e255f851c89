import type { DataCarrier } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';
import type { Usage } from '../../models/usage';
import { ValueObject } from '../../models/value_equality';

/** `persist` false only checks the data carrier; true consumes the usage. */
export class CreateUsageRequested extends ValueObject {
  readonly kind = 'CreateUsageRequested';
  readonly deviceId: string;
  readonly dataCarrier: DataCarrier;
  readonly productCategoryShortname: string | undefined;
  readonly persist: boolean;
  /**
   * One per consumption, repeated by each of its retries, so the back office records it once;
   * the holder names a consumption that comes without one.
   */
  readonly idempotencyKey: string | undefined;
  /** The accepted check that the consumption follows: what the controller was shown. */
  readonly checkedUsage: Usage | undefined;
  /** A consumption found kept on the device at start, sent before a reload or a kill. */
  readonly resumed: boolean;
  /** The lift whose shortname is sent, so that its screens name the lift of this check. */
  readonly productCategory: ProductCategory | undefined;

  constructor(fields: {
    deviceId: string;
    dataCarrier: DataCarrier;
    productCategoryShortname: string | undefined;
    persist: boolean;
    idempotencyKey?: string | undefined;
    checkedUsage?: Usage | undefined;
    resumed?: boolean;
    productCategory?: ProductCategory | undefined;
  }) {
    super();
    this.deviceId = fields.deviceId;
    this.dataCarrier = fields.dataCarrier;
    this.productCategoryShortname = fields.productCategoryShortname;
    this.persist = fields.persist;
    this.idempotencyKey = fields.idempotencyKey;
    this.checkedUsage = fields.checkedUsage;
    this.resumed = fields.resumed ?? false;
    this.productCategory = fields.productCategory;
  }

  protected fields(): readonly unknown[] {
    return [
      this.deviceId,
      this.dataCarrier,
      this.productCategoryShortname,
      this.persist,
      this.idempotencyKey,
      this.checkedUsage,
      this.resumed,
      this.productCategory,
    ];
  }
}

/**
 * Sent once as the app starts: a consumption kept on the device was sent and never settled
 * (the page reloaded, the app was killed); it is settled before any card is checked.
 */
export class SettleKeptConsumptionRequested extends ValueObject {
  readonly kind = 'SettleKeptConsumptionRequested';

  protected fields(): readonly unknown[] {
    return [];
  }
}

export type UsageEvent = CreateUsageRequested | SettleKeptConsumptionRequested;

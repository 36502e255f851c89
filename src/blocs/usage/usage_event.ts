import type { DataCarrier } from '../../models/data_carrier';
import { ValueObject } from '../../models/value_equality';

/** `persist` false only checks the data carrier; true consumes the usage. */
export class CreateUsageRequested extends ValueObject {
  readonly kind = 'CreateUsageRequested';
  readonly deviceId: string;
  readonly dataCarrier: DataCarrier;
  readonly productCategoryShortname: string | undefined;
  readonly persist: boolean;

  constructor(fields: {
    deviceId: string;
    dataCarrier: DataCarrier;
    productCategoryShortname: string | undefined;
    persist: boolean;
  }) {
    super();
    this.deviceId = fields.deviceId;
    this.dataCarrier = fields.dataCarrier;
    this.productCategoryShortname = fields.productCategoryShortname;
    this.persist = fields.persist;
  }

  protected fields(): readonly unknown[] {
    return [this.deviceId, this.dataCarrier, this.productCategoryShortname, this.persist];
  }
}

export type UsageEvent = CreateUsageRequested;

import type { DataCarrier } from '../../models/data_carrier';
import { hashValues, valueEquals } from '../../models/value_equality';

/** `persist` false only checks the data carrier; true consumes the usage. */
export class CreateUsageRequested {
  readonly kind = 'CreateUsageRequested';
  readonly deviceId: string;
  readonly dataCarrier: DataCarrier;
  readonly productCategoryShortname: string;
  readonly persist: boolean;

  constructor(fields: {
    deviceId: string;
    dataCarrier: DataCarrier;
    productCategoryShortname: string;
    persist: boolean;
  }) {
    this.deviceId = fields.deviceId;
    this.dataCarrier = fields.dataCarrier;
    this.productCategoryShortname = fields.productCategoryShortname;
    this.persist = fields.persist;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CreateUsageRequested &&
      other.deviceId === this.deviceId &&
      valueEquals(this.dataCarrier, other.dataCarrier) &&
      other.productCategoryShortname === this.productCategoryShortname &&
      other.persist === this.persist
    );
  }

  hashCode(): number {
    return hashValues(
      this.kind,
      this.deviceId,
      this.dataCarrier,
      this.productCategoryShortname,
      this.persist,
    );
  }
}

export type UsageEvent = CreateUsageRequested;

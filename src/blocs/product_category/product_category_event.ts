import { hashValues } from '../../models/value_equality';

export class GetProductCategoriesRequested {
  readonly kind = 'GetProductCategoriesRequested';
  constructor(readonly deviceId: string) {}

  equals(other: unknown): boolean {
    return other instanceof GetProductCategoriesRequested && other.deviceId === this.deviceId;
  }

  hashCode(): number {
    return hashValues(this.kind, this.deviceId);
  }
}

export type ProductCategoryEvent = GetProductCategoriesRequested;

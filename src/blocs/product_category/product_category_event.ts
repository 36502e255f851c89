/*
 * Asks for the product categories of one device; the device id is the only field used in
 * comparisons.
 */
import { ValueObject } from '../../models/value_equality';

export class GetProductCategoriesRequested extends ValueObject {
  readonly kind = 'GetProductCategoriesRequested';
  constructor(readonly deviceId: string) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.deviceId];
  }
}

export type ProductCategoryEvent = GetProductCategoriesRequested;

import type { DataCarrier } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';
import { hashValues, valueEquals } from '../../models/value_equality';

export class EventProductCategorySelected {
  readonly kind = 'EventProductCategorySelected';
  constructor(readonly productCategory: ProductCategory) {}

  equals(other: unknown): boolean {
    return (
      other instanceof EventProductCategorySelected &&
      valueEquals(this.productCategory, other.productCategory)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.productCategory);
  }
}

export class EventDataCarrierSelected {
  readonly kind = 'EventDataCarrierSelected';
  constructor(readonly dataCarrier: DataCarrier) {}

  equals(other: unknown): boolean {
    return (
      other instanceof EventDataCarrierSelected && valueEquals(this.dataCarrier, other.dataCarrier)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.dataCarrier);
  }
}

export class EventDataCarrierReseted {
  readonly kind = 'EventDataCarrierReseted';

  equals(other: unknown): boolean {
    return other instanceof EventDataCarrierReseted;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

export type AppEvent =
  EventProductCategorySelected | EventDataCarrierSelected | EventDataCarrierReseted;

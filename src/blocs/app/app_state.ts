import type { DataCarrier } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';
import { hashValues, valueEquals } from '../../models/value_equality';

/** The current selection; either field may be absent. */
export class AppStateUpdated {
  readonly kind = 'AppStateUpdated';
  readonly productCategory: ProductCategory | undefined;
  readonly dataCarrier: DataCarrier | undefined;

  constructor(fields: { productCategory?: ProductCategory; dataCarrier?: DataCarrier }) {
    this.productCategory = fields.productCategory;
    this.dataCarrier = fields.dataCarrier;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppStateUpdated &&
      valueEquals(this.productCategory, other.productCategory) &&
      valueEquals(this.dataCarrier, other.dataCarrier)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.productCategory, this.dataCarrier);
  }
}

export type AppState = AppStateUpdated;

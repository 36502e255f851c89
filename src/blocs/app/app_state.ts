/*
 * Holds the selection that AppBloc publishes, as a read-only record built anew for each event. Its
 * two fields reach ValueObject through `fields`, and Bloc calls the state's `equals` to drop
 * repeats.
 */
import type { DataCarrier } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';
import { ValueObject } from '../../models/value_equality';

/** The current selection; either field may be absent. */
export class AppStateUpdated extends ValueObject {
  readonly kind = 'AppStateUpdated';
  readonly productCategory: ProductCategory | undefined;
  readonly dataCarrier: DataCarrier | undefined;

  constructor(fields: { productCategory?: ProductCategory; dataCarrier?: DataCarrier }) {
    super();
    this.productCategory = fields.productCategory;
    this.dataCarrier = fields.dataCarrier;
  }

  /**
   * A field left out here would not count in comparisons, so a change to it alone could go
   * unpublished.
   */
  protected fields(): readonly unknown[] {
    return [this.productCategory, this.dataCarrier];
  }
}

export type AppState = AppStateUpdated;

/*
 * Defines the events that change the app's selection. AppBloc finds the handler by class with
 * instanceof, so an event must be built with its constructor; a plain object of the same shape
 * would find no handler. Each event passes its payload to ValueObject through `fields`.
 */
import type { DataCarrier } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';
import { ValueObject } from '../../models/value_equality';

export class EventProductCategorySelected extends ValueObject {
  readonly kind = 'EventProductCategorySelected';
  constructor(readonly productCategory: ProductCategory) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.productCategory];
  }
}

export class EventDataCarrierSelected extends ValueObject {
  readonly kind = 'EventDataCarrierSelected';
  constructor(readonly dataCarrier: DataCarrier) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.dataCarrier];
  }
}

export class EventDataCarrierReseted extends ValueObject {
  readonly kind = 'EventDataCarrierReseted';

  /**
   * No payload, so there is nothing to compare.
   */
  protected fields(): readonly unknown[] {
    return [];
  }
}

export type AppEvent =
  EventProductCategorySelected | EventDataCarrierSelected | EventDataCarrierReseted;

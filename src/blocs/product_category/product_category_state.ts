/*
 * Represents a category load before, during and after its repository call, as four value classes
 * in one union. Readers narrow the union by kind or instanceof before they touch the list or the
 * violation.
 */
import type { ProductCategory } from '../../models/product_category';
import type { ViolationError } from '../../models/violations_error';
import { ValueObject } from '../../models/value_equality';

export class ProductCategoryInitial extends ValueObject {
  readonly kind = 'ProductCategoryInitial';

  protected fields(): readonly unknown[] {
    return [];
  }
}

export class ProductCategoryLoadInProgress extends ValueObject {
  readonly kind = 'ProductCategoryLoadInProgress';

  protected fields(): readonly unknown[] {
    return [];
  }
}

export class ProductCategoryLoadSuccess extends ValueObject {
  readonly kind = 'ProductCategoryLoadSuccess';
  readonly productCategories: readonly ProductCategory[];

  /**
   * The freeze is shallow: the list can no longer grow, shrink or be reordered, but its elements
   * are the same category objects the caller passed in.
   */
  constructor(productCategories: readonly ProductCategory[]) {
    super();
    // A copy, so the state cannot change behind its readers.
    this.productCategories = Object.freeze([...productCategories]);
  }

  /**
   * Order counts in the comparison: [SKI, POOL] and [POOL, SKI] make different states.
   */
  protected fields(): readonly unknown[] {
    return [this.productCategories];
  }
}

export class ProductCategoryLoadFailure extends ValueObject {
  readonly kind = 'ProductCategoryLoadFailure';
  constructor(readonly violationError: ViolationError) {
    super();
  }

  /**
   * Two failures are told apart by their violation alone.
   */
  protected fields(): readonly unknown[] {
    return [this.violationError];
  }
}

export type ProductCategoryState =
  | ProductCategoryInitial
  | ProductCategoryLoadInProgress
  | ProductCategoryLoadSuccess
  | ProductCategoryLoadFailure;

import type { ProductCategory } from '../../models/product_category';
import type { ViolationError } from '../../models/violations_error';
import { hashValues, valueEquals } from '../../models/value_equality';

export class ProductCategoryInitial {
  readonly kind = 'ProductCategoryInitial';

  equals(other: unknown): boolean {
    return other instanceof ProductCategoryInitial;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

export class ProductCategoryLoadInProgress {
  readonly kind = 'ProductCategoryLoadInProgress';

  equals(other: unknown): boolean {
    return other instanceof ProductCategoryLoadInProgress;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

export class ProductCategoryLoadSuccess {
  readonly kind = 'ProductCategoryLoadSuccess';
  readonly productCategories: readonly ProductCategory[];

  constructor(productCategories: readonly ProductCategory[]) {
    // A copy, so the state cannot change behind its readers.
    this.productCategories = Object.freeze([...productCategories]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProductCategoryLoadSuccess &&
      valueEquals(this.productCategories, other.productCategories)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.productCategories);
  }
}

export class ProductCategoryLoadFailure {
  readonly kind = 'ProductCategoryLoadFailure';
  constructor(readonly violationError: ViolationError) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ProductCategoryLoadFailure &&
      valueEquals(this.violationError, other.violationError)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.violationError);
  }
}

export type ProductCategoryState =
  | ProductCategoryInitial
  | ProductCategoryLoadInProgress
  | ProductCategoryLoadSuccess
  | ProductCategoryLoadFailure;

/*
 * Models the loading of product categories as a union of four states: not started, in progress,
 * loaded with the list, or failed with one violation. Each subclass passes its own status text to
 * HolderState and fixes a literal `kind`, so a reader can narrow the union by `kind` or by
 * `instanceof` before touching the list or the violation.
 */
import type { ProductCategory } from '../../models/product_category';
import type { ViolationError } from '../../models/violations_error';
import { HolderState } from '../holder_state';

export class ProductCategoryInitial extends HolderState<'initial'> {
  readonly kind = 'ProductCategoryInitial';
  constructor() {
    super('initial');
  }
}

export class ProductCategoryLoadInProgress extends HolderState<'inProgress'> {
  readonly kind = 'ProductCategoryLoadInProgress';
  constructor() {
    super('inProgress');
  }
}

export class ProductCategoryLoadSuccess extends HolderState<'success'> {
  readonly kind = 'ProductCategoryLoadSuccess';
  readonly productCategories: readonly ProductCategory[];

  constructor(productCategories: readonly ProductCategory[]) {
    // A copy, so the state cannot change behind its readers.
    const kept = Object.freeze([...productCategories]);
    super('success', kept);
    // The field and the base class share one frozen array. The freeze is shallow: the list cannot
    // gain or lose entries, but the category objects in it are still the caller's own.
    this.productCategories = kept;
  }
}

export class ProductCategoryLoadFailure extends HolderState<'failure'> {
  readonly kind = 'ProductCategoryLoadFailure';
  constructor(readonly violationError: ViolationError) {
    super('failure', violationError);
  }
}

export type ProductCategoryState =
  | ProductCategoryInitial
  | ProductCategoryLoadInProgress
  | ProductCategoryLoadSuccess
  | ProductCategoryLoadFailure;

import { AppBloc } from '../../blocs/app/app_bloc';
import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { ProductCategoryBloc } from '../../blocs/product_category/product_category_bloc';
import {
  ProductCategoryLoadSuccess,
  type ProductCategoryState,
} from '../../blocs/product_category/product_category_state';
import type { CreateUsageRequested } from '../../blocs/usage/usage_event';
import { ProductCategory } from '../../models/product_category';

/**
 * The lift a check was made for: the one it carries, else the one of its shortname as the
 * loaded list names it, else as the selection does, else by the shortname alone. Never the
 * lift selected since.
 */
export function liftOfCheck(
  check: CreateUsageRequested | undefined,
  categories: ProductCategoryState,
  selected: ProductCategory | undefined,
): ProductCategory | undefined {
  if (check?.productCategory) return check.productCategory;
  const shortname = check?.productCategoryShortname;
  if (shortname === undefined) return undefined;
  const listed =
    categories instanceof ProductCategoryLoadSuccess
      ? categories.productCategories.find((category) => category.shortname === shortname)
      : undefined;
  if (listed) return listed;
  if (selected?.shortname === shortname) return selected;
  return new ProductCategory({ name: shortname, shortname });
}

/** The lift of the check, for a screen to name. */
export function useLiftOfCheck(
  check: CreateUsageRequested | undefined,
): ProductCategory | undefined {
  const categories = useBlocState(useBloc(ProductCategoryBloc));
  const selected = useBlocState(useBloc(AppBloc))?.productCategory;
  return liftOfCheck(check, categories, selected);
}

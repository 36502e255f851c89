import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { ProductCategoryBloc } from '../../blocs/product_category/product_category_bloc';
import { ProductCategoryLoadSuccess } from '../../blocs/product_category/product_category_state';
import { ColorsApp, categoryColor } from '../../constants/color';
import type { ProductCategory } from '../../models/product_category';

/** The colour of a category's chip in the header: its place in the loaded list. */
export function useChipColor(productCategory: ProductCategory | undefined): string {
  const state = useBlocState(useBloc(ProductCategoryBloc));
  if (!(state instanceof ProductCategoryLoadSuccess) || productCategory === undefined) {
    return ColorsApp.primary;
  }
  const index = state.productCategories.findIndex((listed) => listed.id === productCategory.id);
  return index < 0 ? ColorsApp.primary : categoryColor(index);
}

/**
 * The lift under control in large type, in its chip's colour, so the controller matches it
 * with the chip at a glance on every screen of a check.
 */
export function LiftTitle({ productCategory }: { productCategory: ProductCategory | undefined }) {
  const color = useChipColor(productCategory);
  const name = productCategory?.name ?? '';
  if (name === '') return null;
  return (
    <span className="lift-title" style={{ background: color }}>
      {name}
    </span>
  );
}

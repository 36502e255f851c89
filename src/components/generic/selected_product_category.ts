import { useEffect, useRef, useState, type RefObject } from 'react';
import { AppBloc } from '../../blocs/app/app_bloc';
import { useBloc, useBlocListener } from '../../blocs/bloc_react';
import type { ProductCategory } from '../../models/product_category';
import { useLocalisation } from '../../platform/localisation/react';

export interface SelectedProductCategory {
  /** The category to draw with. */
  readonly productCategory: ProductCategory | undefined;
  /** The same, already updated when a callback runs between renders (a tag, a code). */
  readonly latest: RefObject<ProductCategory | undefined>;
}

/**
 * The product category of a scan screen, taken from the selection: at first, again
 * whenever the locale changes, and on each selection published while the screen is shown.
 */
export function useSelectedProductCategory(): SelectedProductCategory {
  const appBloc = useBloc(AppBloc);
  const { locale } = useLocalisation();
  const [productCategory, setProductCategory] = useState<ProductCategory | undefined>(
    () => appBloc.state?.productCategory,
  );
  const latest = useRef(productCategory);

  const _setProductCategory = (category: ProductCategory | undefined) => {
    console.log('_setProductCategory');
    console.log(String(category));
    latest.current = category;
    setProductCategory(category);
  };

  // The locale is no input of the step, only a moment to take the selection again.
  useEffect(() => {
    const state = appBloc.state;
    // A step of the screen's own (logged), not a copy of props: run it here on purpose.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (state) _setProductCategory(state.productCategory);
  }, [appBloc, locale]);

  useBlocListener(appBloc, (state) => _setProductCategory(state?.productCategory));

  return { productCategory, latest };
}

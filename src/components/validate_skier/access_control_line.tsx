import { ColorsApp } from '../../constants/color';
import type { ProductCategory } from '../../models/product_category';
import { useLocalisation } from '../../platform/localisation/react';
import { LiftTitle } from '../generic/lift_title';
import { SkierTextStyle } from '../generic/skier_text_style';

/**
 * The blue mark and "access control for", then the lift under control in large type in its
 * chip's colour; without a category, the label alone.
 */
export function AccessControlLine({
  productCategory,
  size,
}: {
  productCategory: ProductCategory | undefined;
  size: 12 | 16;
}) {
  const { t } = useLocalisation();
  const label = t('accessControlForLabel');
  const name = productCategory?.name;
  return (
    <span
      className="access-control-line"
      style={{ minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 5 }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: size,
          height: size,
          borderRadius: '50%',
          background: ColorsApp.headerBlue,
        }}
      />
      <span style={{ ...SkierTextStyle.titleStyle, fontSize: size, color: ColorsApp.headerBlue }}>
        {name === undefined ? label : `${label} `}
      </span>
      <LiftTitle productCategory={productCategory} />
    </span>
  );
}

import { ColorsApp } from '../../constants/color';
import type { ProductCategory } from '../../models/product_category';
import { useLocalisation } from '../../platform/localisation/react';
import { useNavigation } from '../../platform/navigation/react';
import { Icon } from '../generic/icons';
import { AccessControlLine } from './access_control_line';
import { SkierTextStyle } from '../generic/skier_text_style';

const SLOT = 50;

/**
 * The head of the skier check, naming the lift of the check shown: a tap abandons the check
 * for the NFC scan screen.
 */
export function SkierHeader({ productCategory }: { productCategory: ProductCategory | undefined }) {
  const { t } = useLocalisation();
  const navigation = useNavigation();

  // Whichever scan screen led here, the way back is the NFC one.
  const _onPressed = () => navigation.reset('/scan_nfc');

  // The heading of the skier check holds the whole header, which is one button.
  return (
    <h1 tabIndex={-1} style={{ margin: 0, font: 'inherit' }}>
      <button
        type="button"
        className="skier-header"
        onClick={_onPressed}
        style={{
          width: '100%',
          background: 'transparent',
          textAlign: 'left',
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: `0 0 ${SLOT}px`, display: 'flex', justifyContent: 'flex-start' }}>
            <Icon name="arrowBack" color={ColorsApp.white} />
          </span>
          <span style={{ ...SkierTextStyle.titleStyle, color: ColorsApp.white }}>
            {t('customerProfile')}
          </span>
        </span>
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: `0 0 ${SLOT}px` }} />
          <AccessControlLine productCategory={productCategory} size={12} />
        </span>
      </button>
    </h1>
  );
}

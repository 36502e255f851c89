/*
 * Draws the head of a scan screen and lets the controller change the selected category. The
 * selection comes in as a prop and is only read here, while the list to choose from comes from
 * `ProductCategoryBloc`. A tap on a chip sends an event to `AppBloc`, and the chip looks chosen
 * only once the parent passes the new category back down. A chip that is not the chosen one goes
 * through the PIN guard first, so on a device with a PIN the event waits until the PIN is
 * accepted.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import { EventProductCategorySelected } from '../../blocs/app/app_event';
import { AppBloc } from '../../blocs/app/app_bloc';
import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { ProductCategoryBloc } from '../../blocs/product_category/product_category_bloc';
import { ProductCategoryLoadSuccess } from '../../blocs/product_category/product_category_state';
import { ColorsApp, categoryColor } from '../../constants/color';
import type { ProductCategory } from '../../models/product_category';
import { useLocalisation } from '../../platform/localisation/react';
import { usePinGuard, type PinGuard } from './pin_guard';
import { Icon } from './icons';
import { LiftTitle } from './lift_title';
import { LinkMark } from './link_mark';
import './scanner_header.css';

const ROBOTO = 'Roboto, sans-serif';

/** Head of both scan screens: the selected category, the kind of check, the category selector. */
export function ScannerHeader({
  productCategory,
  isNfc,
}: {
  /**
   * While undefined, no chip is drawn as chosen and the band keeps its scroll position.
   */
  productCategory: ProductCategory | undefined;
  isNfc: boolean;
}) {
  const { t } = useLocalisation();
  // Ties the title to the line with the kind of check through `aria-describedby`; a generated id
  // stays unique if two headers are on the page.
  const checkKindId = useId();
  return (
    <header className="scanner-header" style={{ color: ColorsApp.white, fontFamily: ROBOTO }}>
      <div className="scanner-header-top">
        {/* Both scan screens head with the category: the kind of check tells them apart. */}
        <h1 tabIndex={-1} aria-describedby={checkKindId} className="scanner-header-title">
          <LiftTitle productCategory={productCategory} />
        </h1>
        <LinkMark />
      </div>
      <div
        className="scanner-header-kind"
        style={{ display: 'flex', alignItems: 'center', gap: 5, marginTop: 4 }}
      >
        <span
          aria-hidden="true"
          style={{ width: 12, height: 12, borderRadius: '50%', background: ColorsApp.headerBlue }}
        />
        <span id={checkKindId} style={{ fontSize: 12, color: ColorsApp.headerBlue }}>
          {t(isNfc ? 'checkNfcLabel' : 'checkQRCodeLabel')}
        </span>
      </div>
      <CategoryBand selected={productCategory} />
    </header>
  );
}

function CategoryBand({ selected }: { selected: ProductCategory | undefined }) {
  const state = useBlocState(useBloc(ProductCategoryBloc));
  // In every state but a successful load the band has no chips; they come back with the next
  // success.
  const categories = state instanceof ProductCategoryLoadSuccess ? state.productCategories : [];
  const band = useRef<HTMLDivElement>(null);
  // The chosen chip in view, also after a reload that kept a category far down the list.
  useLayoutEffect(() => {
    const shown = band.current;
    const chosen = shown?.querySelector<HTMLElement>('[aria-pressed="true"]');
    // Nothing to bring into view before the list has loaded or without a selection. The effect
    // runs again when the number of categories changes, so a selection made before the list
    // arrived is still scrolled to.
    if (!shown || !chosen) return;
    // The band is the chips' offset parent: their offsets are in its scrolled content.
    const left = chosen.offsetLeft;
    const right = left + chosen.offsetWidth;
    // Scrolls only when the chip is cut off, and leaves 10 pixels beside it. Scrolled to 230, a
    // chip starting at 40 moves the band to 30.
    if (left < shown.scrollLeft) shown.scrollLeft = left - 10;
    else if (right > shown.scrollLeft + shown.clientWidth) {
      // In a band 300 wide and not scrolled, a chip from 400 to 520 gives 520 - 300 + 10 = 230.
      // The band then shows 230 to 530, with the whole chip in it.
      shown.scrollLeft = right - shown.clientWidth + 10;
    }
  }, [selected?.id, categories.length]);
  // One guard serves the whole band: the chips share a single pending action and a single dialog,
  // which is drawn once after them.
  const { guarded, pinDialog } = usePinGuard();
  return (
    <div ref={band} className="category-band">
      {categories.map((category, index) => (
        <CategoryButton
          key={`${index}:${category.id ?? ''}`}
          category={category}
          color={categoryColor(index)}
          checked={selected !== undefined && category.id === selected.id}
          guarded={guarded}
        />
      ))}
      {pinDialog}
    </div>
  );
}

/**
 * One chip of the band. It keeps no state of its own: `checked` comes from the selection, so a tap
 * whose PIN question is cancelled leaves it as it was.
 */
function CategoryButton({
  category,
  color,
  checked,
  guarded,
}: {
  category: ProductCategory;
  color: string;
  checked: boolean;
  guarded: PinGuard['guarded'];
}) {
  const appBloc = useBloc(AppBloc);
  const _onProductCategorySelect = () => {
    console.log('_onProductCategorySelect');
    // Reached at once for the chosen chip or on a device without a PIN, otherwise from the
    // dialog's acceptance. The category is the one of the render in which the tap happened.
    appBloc.add(new EventProductCategorySelected(category));
  };
  return (
    <button
      type="button"
      className="raised-button"
      aria-pressed={checked}
      // Changing the lift asks for the PIN; the lift already controlled changes nothing.
      onClick={() => (checked ? _onProductCategorySelect() : guarded(_onProductCategorySelect))}
      // The browser leaves a button it moved the focus to half outside the band.
      onFocus={(event) =>
        event.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      }
      style={{
        flex: '0 0 auto',
        margin: '0 5px',
        padding: 20,
        borderRadius: 20,
        background: color,
        color: ColorsApp.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon name={checked ? 'radioChecked' : 'radioUnchecked'} size={20} />
      <span>{(category.name ?? '').toUpperCase()}</span>
    </button>
  );
}

// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../../blocs/app/app_bloc';
import { EventProductCategorySelected } from '../../blocs/app/app_event';
import { GetProductCategoriesRequested } from '../../blocs/product_category/product_category_event';
import { ProductCategoryBloc } from '../../blocs/product_category/product_category_bloc';
import { CATEGORY_PALETTE, categoryColor } from '../../constants/color';
import { ProductCategory } from '../../models/product_category';
import type { Localisation } from '../../platform/localisation/localisation';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { ScannerHeader } from './scanner_header';
import { withTestShell } from '../../testing/test_shell';

/**
 * Renders the scanner header in the test shell with real category and app holders, the categories
 * coming from a stubbed repository. The tests follow the category list from its load to the
 * buttons of the band, then a press from a button to the app holder, while the title and the
 * marked button come from the `productCategory` prop. The last group checks the colour palette
 * alone. Twelve categories are made so that the list runs past ten, where the button colours
 * repeat.
 */
const categories = Array.from(
  { length: 12 },
  (_, index) =>
    new ProductCategory({
      id: `/api/product_categories/${index + 1}`,
      name: `Forfait ${index + 1} été`,
      shortname: `F${index + 1}`,
      isPool: false,
    }),
);
const [first, second] = categories as [ProductCategory, ProductCategory];

let localisation: Localisation;
beforeEach(async () => {
  localisation = await createTestLocalisation();
});
afterEach(cleanup);

/**
 * Returns a category holder already brought to the wanted stage, so the header's first render sees
 * it. A pending load never lets the holder go idle, so that case waits for a single turn instead
 * of `idle()`, which would hang the test.
 */
async function loaded(outcome: 'success' | 'failure' | 'pending') {
  const bloc = new ProductCategoryBloc({
    getProductCategories: () =>
      outcome === 'success'
        ? Promise.resolve(categories)
        : outcome === 'failure'
          ? Promise.reject(new Error('down'))
          : new Promise<ProductCategory[]>(() => {}),
  });
  bloc.add(new GetProductCategoriesRequested('device-1'));
  if (outcome !== 'pending') await bloc.idle();
  else await Promise.resolve();
  return bloc;
}

/**
 * Narrows the button searches to the category band, so other buttons of the header are not
 * counted.
 */
function band(): HTMLElement {
  return screen.getByRole('banner').querySelector('.category-band') as HTMLElement;
}

describe('ScannerHeader', () => {
  it('shows the loaded categories in list order, in upper case, the selected one marked', async () => {
    const appBloc = new AppBloc();
    render(
      withTestShell(<ScannerHeader productCategory={second} isNfc={true} />, {
        localisation,
        blocs: [await loaded('success'), appBloc],
      }),
    );

    expect(screen.getByRole('heading').textContent).toBe('Forfait 2 été');
    expect(screen.getByText('Contrôle par carte')).toBeTruthy();
    const buttons = within(band()).getAllByRole('button');
    // `textContent` ignores styling, so the capitals have to be in the text itself and not come
    // from a style sheet.
    expect(buttons.map((button) => button.textContent)).toEqual(
      categories.map((category) => category.name?.toUpperCase()),
    );
    // The one "true" is expected at index 1, the place of `second`.
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(
      categories.map((category) => String(category === second)),
    );
    // Index 10 takes the same colour as index 0.
    expect(buttons[10]?.style.background).toBe(buttons[0]?.style.background);
  });

  it.each([
    { name: 'in progress', outcome: 'pending' as const },
    { name: 'failed', outcome: 'failure' as const },
  ])('keeps its first two rows and an empty band while the load is $name', async ({ outcome }) => {
    render(
      withTestShell(<ScannerHeader productCategory={first} isNfc={false} />, {
        localisation,
        blocs: [await loaded(outcome), new AppBloc()],
      }),
    );
    // The title is there without a loaded list, because it comes from the prop.
    expect(screen.getByRole('heading').textContent).toBe('Forfait 1 été');
    expect(screen.getByText('Contrôle par QR code')).toBeTruthy();
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw.
    expect(within(band()).queryAllByRole('button')).toEqual([]);
  });

  it('fills the band when the load succeeds after it was drawn', async () => {
    // Stands in until the repository is called; from then on it holds the resolver of the load
    // under way.
    let answer: (list: ProductCategory[]) => void = () => {};
    const bloc = new ProductCategoryBloc({
      getProductCategories: () => new Promise((resolve) => (answer = resolve)),
    });
    render(
      withTestShell(<ScannerHeader productCategory={undefined} isNfc={true} />, {
        localisation,
        blocs: [bloc, new AppBloc()],
      }),
    );
    bloc.add(new GetProductCategoriesRequested(''));
    await act(async () => {
      // Gives the holder a turn to call the repository. If `answer` ran before that, it would
      // still be the empty function, the load would stay open and `idle()` would not return.
      await Promise.resolve();
      answer([first]);
      await bloc.idle();
    });
    expect(within(band()).getByRole('button', { name: 'FORFAIT 1 ÉTÉ' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('');
  });

  it('a press logs and selects the category, even the one already selected, and marks nothing itself', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const appBloc = new AppBloc();
    appBloc.add(new EventProductCategorySelected(first));
    // The first selection is settled before the subscription starts, so `published` holds only
    // what the presses cause.
    await appBloc.idle();
    const published: unknown[] = [];
    appBloc.subscribe((state) => published.push(state));
    render(
      withTestShell(<ScannerHeader productCategory={first} isNfc={true} />, {
        localisation,
        blocs: [await loaded('success'), appBloc],
      }),
    );

    const buttons = within(band()).getAllByRole('button');
    await act(async () => {
      buttons[0]?.click();
      await appBloc.idle();
    });
    expect(log).toHaveBeenCalledWith('_onProductCategorySelect');
    // Selecting the category that is already selected leaves the state equal, so nothing is
    // published, although the press was logged.
    expect(published).toEqual([]);

    await act(async () => {
      buttons[1]?.click();
      await appBloc.idle();
    });
    expect(appBloc.state?.productCategory).toBe(second);
    // The app holder now has `second`, but the prop still says `first`: the mark moves only when
    // the parent passes the new category.
    expect(buttons[1]?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('category palette', () => {
  it('has 40 entries, colour i modulo 10, and starts over past them', () => {
    expect(CATEGORY_PALETTE).toHaveLength(40);
    expect(CATEGORY_PALETTE[0]).toBe('#438CFF');
    expect(CATEGORY_PALETTE[19]).toBe('#944611');
    expect(CATEGORY_PALETTE[31]).toBe('#E040FB');
    // Past the end the index wraps around: 41 modulo 40 is 1.
    expect(categoryColor(41)).toBe(categoryColor(1));
  });
});

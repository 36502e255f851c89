/*
 * Checks ProductCategoryBloc against a mocked repository call: which states it publishes, in what
 * order, and how they compare. Each test scripts the mock, adds one or two load events, waits for
 * idle and compares the published list. The last tests look at the states themselves, at the list
 * they keep and at their equality.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProductCategory } from '../../models/product_category';
import type { ApiRepository } from '../../repository/api_repository';
import { collect, deferred, failureCases } from '../../testing/holder_test_support';
import { ProductCategoryBloc } from './product_category_bloc';
import { GetProductCategoriesRequested } from './product_category_event';
import {
  ProductCategoryInitial,
  ProductCategoryLoadFailure,
  ProductCategoryLoadInProgress,
  ProductCategoryLoadSuccess,
} from './product_category_state';

/**
 * Derives all three fields from the short name, so category('SKI') gets the id
 * '/api/product_categories/SKI' and two calls with one name give equal categories.
 */
const category = (shortname: string) =>
  new ProductCategory({ id: `/api/product_categories/${shortname}`, name: shortname, shortname });

/**
 * Gives each test its own mock, holder and record of states, so no call or state carries over. The
 * record starts before any event is added.
 */
function holder() {
  const getProductCategories = vi.fn<ApiRepository['getProductCategories']>();
  const bloc = new ProductCategoryBloc({ getProductCategories });
  return { bloc, getProductCategories, published: collect(bloc) };
}

describe('ProductCategoryBloc', () => {
  it('starts in ProductCategoryInitial', () => {
    expect(holder().bloc.state).toBeInstanceOf(ProductCategoryInitial);
  });

  it('loads the categories of the device and publishes them in the order they came', async () => {
    const { bloc, getProductCategories, published } = holder();
    // Deliberately not in alphabetical order, so a holder that sorted the list would fail the
    // test.
    const list = [category('SKI'), category('POOL'), category('LUGE')];
    getProductCategories.mockResolvedValue(list);
    bloc.add(new GetProductCategoriesRequested('device-7'));
    await bloc.idle();
    expect(getProductCategories.mock.calls).toEqual([['device-7']]);
    expect(published).toEqual([
      new ProductCategoryLoadInProgress(),
      new ProductCategoryLoadSuccess(list),
    ]);
    expect(bloc.state).toEqual(new ProductCategoryLoadSuccess(list));
  });

  // Whatever the repository rejects with, the load must end in a failure state with the matching
  // violation, after the in-progress state.
  it.each(failureCases)('$name', async ({ error, expected }) => {
    const { bloc, getProductCategories, published } = holder();
    getProductCategories.mockRejectedValue(error);
    bloc.add(new GetProductCategoriesRequested('device-7'));
    await bloc.idle();
    expect(published).toEqual([
      new ProductCategoryLoadInProgress(),
      new ProductCategoryLoadFailure(expected),
    ]);
  });

  it('runs two quick requests one after the other, publishing both outcomes', async () => {
    const { bloc, getProductCategories, published } = holder();
    const first = deferred<ProductCategory[]>();
    // The first call stays open until the test resolves it, while the second would be answered at
    // once. That makes a second call started too early visible.
    getProductCategories
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([category('SKI')]);
    bloc.add(new GetProductCategoriesRequested('device-7'));
    bloc.add(new GetProductCategoriesRequested('device-7'));
    // Lets all pending promise callbacks run, so a second call would have happened by now if the
    // events were handled side by side.
    await new Promise((done) => setImmediate(done));
    expect(getProductCategories).toHaveBeenCalledTimes(1);
    first.resolve([category('SKI')]);
    await bloc.idle();
    // Both successes are equal, yet both appear, because the second in-progress state separates
    // them.
    expect(published).toEqual([
      new ProductCategoryLoadInProgress(),
      new ProductCategoryLoadSuccess([category('SKI')]),
      new ProductCategoryLoadInProgress(),
      new ProductCategoryLoadSuccess([category('SKI')]),
    ]);
  });

  it('keeps its list when the caller later changes the array it was given', async () => {
    const { bloc, getProductCategories } = holder();
    const list = [category('SKI')];
    getProductCategories.mockResolvedValue(list);
    bloc.add(new GetProductCategoriesRequested('device-7'));
    await bloc.idle();
    // Changes the very array the repository returned, after the state was built from it. The state
    // must still show only 'SKI'.
    list.push(category('POOL'));
    const state = bloc.state;
    // For any state other than a success this expression is false, which fails the comparison too.
    expect(state instanceof ProductCategoryLoadSuccess && state.productCategories).toEqual([
      category('SKI'),
    ]);
  });

  // Pairs that must or must not be equal. The last pair matters because neither class has any
  // fields: the difference has to come from the class or its kind, not from an empty list of
  // fields.
  it.each([
    {
      name: 'equal lists',
      a: new ProductCategoryLoadSuccess([category('SKI')]),
      b: new ProductCategoryLoadSuccess([category('SKI')]),
      equal: true,
    },
    {
      name: 'lists in another order',
      a: new ProductCategoryLoadSuccess([category('SKI'), category('POOL')]),
      b: new ProductCategoryLoadSuccess([category('POOL'), category('SKI')]),
      equal: false,
    },
    {
      name: 'two in-progress states',
      a: new ProductCategoryLoadInProgress(),
      b: new ProductCategoryLoadInProgress(),
      equal: true,
    },
    {
      name: 'initial and in progress',
      a: new ProductCategoryInitial(),
      b: new ProductCategoryLoadInProgress(),
      equal: false,
    },
  ])('compares states by value: $name', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Equal values must have equal hash codes. Unequal ones may collide, so nothing is asked of
    // them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});

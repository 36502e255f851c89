/*
 * Runs liftOfCheck over a table of checks, selections and list states, and compares only the name
 * of the lift it returns. The rows go down its sources in order, each taking away the one that
 * answered before.
 */
import { describe, expect, it } from 'vitest';
import {
  ProductCategoryLoadInProgress,
  ProductCategoryLoadSuccess,
} from '../../blocs/product_category/product_category_state';
import { CreateUsageRequested } from '../../blocs/usage/usage_event';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { ProductCategory } from '../../models/product_category';
import { liftOfCheck } from './lift_of_check';

/**
 * Names and shortnames differ, so the expected text tells which source answered: "Domaine alpin"
 * comes from this object, "ALPIN" from a lift built out of the shortname alone.
 */
const alpine = new ProductCategory({ id: '/c/1', name: 'Domaine alpin', shortname: 'ALPIN' });
const chair = new ProductCategory({ id: '/c/2', name: 'Télésiège des Crêtes', shortname: 'TS' });
const check = (fields: { shortname?: string; productCategory?: ProductCategory }) =>
  new CreateUsageRequested({
    deviceId: 'd',
    dataCarrier: new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:A1:B2:C3' }),
    productCategoryShortname: fields.shortname,
    ...(fields.productCategory && { productCategory: fields.productCategory }),
    persist: false,
  });
/**
 * Holds both lifts, so a shortname can be found here while the other lift is selected.
 */
const listed = new ProductCategoryLoadSuccess([alpine, chair]);

describe('liftOfCheck', () => {
  it.each([
    {
      name: 'the lift the check carries, though another is selected',
      input: { check: check({ shortname: 'ALPIN', productCategory: alpine }), selected: chair },
      expected: 'Domaine alpin',
    },
    {
      name: 'a check that carries none: its shortname as listed',
      input: { check: check({ shortname: 'ALPIN' }), selected: chair },
      expected: 'Domaine alpin',
    },
    {
      name: 'no list: the selection, when it is the same lift',
      input: { check: check({ shortname: 'TS' }), selected: chair, categories: 'loading' },
      expected: 'Télésiège des Crêtes',
    },
    {
      name: 'no list and another lift selected: the shortname, never the selected name',
      input: { check: check({ shortname: 'ALPIN' }), selected: chair, categories: 'loading' },
      expected: 'ALPIN',
    },
    { name: 'no check', input: { check: undefined, selected: chair }, expected: undefined },
  ])('$name', ({ input, expected }) => {
    // Only the presence of the key counts: a row that has it gets the loading state, the others
    // the loaded list.
    const categories = 'categories' in input ? new ProductCategoryLoadInProgress() : listed;
    expect(liftOfCheck(input.check, categories, input.selected)?.name).toBe(expected);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import { CreatePermissionRequested } from '../../blocs/permissions/permissions_event';
import { apiException, deferred, violation } from '../../testing/holder_test_support';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import type { JsonObject } from '../../models/json_reader';
import { PermissionRequest } from '../../models/permission_request';
import { permissionItemJson, usageJson } from '../../testing/record_fixtures';
import type { Localisation } from '../../platform/localisation/localisation';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { withTestShell } from '../../testing/test_shell';
import { PermissionRequestListener } from './permissions_listener';
import type { LiftUnderControl } from './right_reason';

let localisation: Localisation;
// Loading the texts is asynchronous, so it must be done before a test renders; the French lines
// expected below come from it.
beforeEach(async () => {
  localisation = await createTestLocalisation();
});
// marks() and screen search the whole document, so a panel left mounted would add its cards to the
// next test's counts.
afterEach(cleanup);

/**
 * Builds the JSON of one right. For the code, the quantity and the value, leaving the field out
 * takes the default, while null is passed on as null, which is how the tables express a missing
 * figure. The defaults give a usable right: code '0', three left, and validity value 0, which
 * reads as unlimited. The tables call this while tests are being collected, before beforeEach has
 * run, so it must not use localisation.
 */
function right(fields: {
  codeError?: string | null;
  availableQuantity?: number | null;
  value?: number | null;
  product?: string;
  validity?: string;
}): JsonObject {
  // The two categories are spread again below because a plain override would drop their other
  // fields, such as the shortname.
  const item = permissionItemJson();
  return usageJson({
    codeError: fields.codeError === undefined ? '0' : fields.codeError,
    availableQuantity: fields.availableQuantity === undefined ? 3 : fields.availableQuantity,
    permissionItem: {
      ...item,
      productCategory: {
        ...(item['productCategory'] as JsonObject),
        name: fields.product ?? 'Alpin',
      },
      validityCategory: {
        ...(item['validityCategory'] as JsonObject),
        name: fields.validity ?? 'Journee',
        value: fields.value === undefined ? 0 : fields.value,
      },
    },
  });
}

const card = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:a1:b2:c3' });

/** The panel after a permission request answered with these rights (or refused). */
async function showAnswer(answer: JsonObject[] | 'refused', lift?: LiftUnderControl) {
  // The request stays open until the test settles it, which keeps the loading state on screen long
  // enough to be seen.
  const held = deferred<PermissionRequest>();
  const bloc = new PermissionBloc({ postPermissionRequest: () => held.promise });
  render(withTestShell(<PermissionRequestListener lift={lift} />, { localisation, blocs: [bloc] }));
  // Asked without a check, and the listener is rendered without one: undefined matches undefined,
  // so the answer is shown.
  bloc.add(new CreatePermissionRequested('d', card));
  // Waiting for the loading text proves that the request is under way before it is settled.
  await screen.findByText('Chargement des droits du support…');
  if (answer === 'refused') held.reject(apiException(violation(1, 'unknown')));
  else
    held.resolve(PermissionRequest.fromJson({ usages: answer, nbPermissionItem: answer.length }));
  // First the bloc finishes its work, then one turn of the event loop lets React draw the last
  // state; reading the document earlier could still find the loading text.
  await bloc.idle();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the tick or cross of the cards in document order from the data-usable attribute, where
 * React writes the boolean as the text "true" or "false".
 */
const marks = () =>
  [...document.querySelectorAll('[data-usable]')].map(
    (mark) => mark.getAttribute('data-usable') === 'true',
  );

describe('PermissionRequestListener', () => {
  // No lift is given here, so the mark depends on the right alone: its code must be 0 and, if it
  // counts entries, at least one must be left. The entries line ignores the code: with code '7'
  // and three left it still says "3 passages disponibles" beside a cross. Validity value 0 means
  // unlimited, whatever the quantity; null counts entries just as 10 does.
  it.each([
    {
      name: 'nothing wrong, unlimited: a tick and "unlimited"',
      input: right({ availableQuantity: 2 }),
      expected: { usable: true, line: 'Passages illimités' },
    },
    {
      name: 'unlimited without a quantity, as the back office sends it: a tick',
      input: right({ availableQuantity: null }),
      expected: { usable: true, line: 'Passages illimités' },
    },
    {
      name: 'unlimited whose quantity says 0: still a tick, no entry is counted',
      input: right({ availableQuantity: 0 }),
      expected: { usable: true, line: 'Passages illimités' },
    },
    {
      name: 'a counted right with entries left and no error: a tick, and what is left',
      input: right({ value: 10, availableQuantity: 7 }),
      expected: { usable: true, line: '7 passages disponibles' },
    },
    {
      name: 'a counted right with one left: a tick, and the singular form',
      input: right({ value: 1, availableQuantity: 1 }),
      expected: { usable: true, line: '1 passage disponible' },
    },
    {
      name: 'a counted right with nothing left: a cross',
      input: right({ value: 10, availableQuantity: 0 }),
      expected: { usable: false, line: 'Aucun passage disponible' },
    },
    {
      name: 'a counted right without a quantity: a cross, and the text for 0',
      input: right({ value: 10, availableQuantity: null }),
      expected: { usable: false, line: 'Aucun passage disponible' },
    },
    {
      name: 'no validity value counts entries: a tick with entries left',
      input: right({ value: null, availableQuantity: 3 }),
      expected: { usable: true, line: '3 passages disponibles' },
    },
    {
      name: 'no validity value and no quantity: a cross',
      input: right({ value: null, availableQuantity: null }),
      expected: { usable: false, line: 'Aucun passage disponible' },
    },
    {
      name: 'no error code: a cross',
      input: right({ codeError: null }),
      expected: { usable: false, line: 'Passages illimités' },
    },
    {
      name: 'an error code alone, on an unlimited right with something left: a cross',
      input: right({ codeError: '5', value: 0, availableQuantity: 3 }),
      expected: { usable: false, line: 'Passages illimités' },
    },
    {
      name: 'an error code on a counted right with entries left: a cross',
      input: right({ codeError: '7', value: 10, availableQuantity: 3 }),
      expected: { usable: false, line: '3 passages disponibles' },
    },
  ])('$name', async ({ input, expected }) => {
    await showAnswer([input]);
    // Comparing with a list of one also proves that a single card was drawn.
    expect(marks()).toEqual([expected.usable]);
    expect(screen.getByText(expected.line)).toBeTruthy();
  });

  it('read against the lift under control: each right says why it cannot be used there', async () => {
    // The helper takes no shortname, so it is set in the JSON before the answer is parsed. The
    // right is usable in itself, with code 0 and one entry left; the lift 'ALP' against its own
    // 'PISC' is what refuses it.
    const pool = right({ product: 'Piscine', value: 1, availableQuantity: 1 });
    (pool['permissionItem'] as { productCategory: JsonObject }).productCategory['shortname'] =
      'PISC';
    await showAnswer(
      [right({ codeError: '5' }), pool, right({ value: 10, availableQuantity: 4 })],
      { shortname: 'ALP', name: 'Domaine alpin' },
    );
    // A card without a reason has no such element, so the optional chaining gives undefined for
    // it, not an empty text.
    const reasons = screen
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.right-reason')?.textContent);
    // The expired right is explained by its code, the pool right by the name of the lift under
    // control, not by its shortname.
    expect(reasons).toEqual(['Expiré le 30/04/2027', 'Pas valable pour Domaine alpin', undefined]);
    expect(marks()).toEqual([false, false, true]);
  });

  it('lists the rights in reply order under a title, names trimmed', async () => {
    await showAnswer([
      right({ product: '  Alpin ', validity: 'Journee' }),
      right({ product: 'Piscine', validity: 'Entree unique', value: 1 }),
      right({ product: 'Nordique', validity: '10 entrees', value: 10 }),
    ]);
    expect(screen.getByRole('heading').textContent).toBe('Droits restants sur ce support');
    // The name is the first text inside a card. Its raw textContent is compared, so spaces left
    // around "  Alpin " would make the test fail.
    const names = screen
      .getAllByRole('listitem')
      .map((item) => within(item).getAllByText(/./)[0]?.textContent);
    expect(names).toEqual(['Alpin Journee', 'Piscine Entree unique', 'Nordique 10 entrees']);
  });

  // Two paths lead to an empty panel: a successful answer with no usages skips the title and maps
  // to no cards, while after a refusal the state is neither loading nor success and the listener
  // returns null.
  it.each([
    { name: 'an answer without rights shows no title and no card', answer: [] },
    { name: 'a refused request shows nothing', answer: 'refused' as const },
  ])('$name', async ({ answer }) => {
    await showAnswer(answer);
    // The query variants return null or an empty list when nothing matches; the get variants would
    // throw here.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});

describe('PermissionRequestListener: the rights of its own check only', () => {
  // The listener compares checks by reference, so these two objects stand for different checks
  // because they are separate objects, whatever they contain.
  const thisCheck = { check: 'shown' };
  const anotherCheck = { check: 'refused before' };

  it.each([
    { name: "the check's own rights show", askedFor: thisCheck, shown: true },
    { name: "another check's rights never show", askedFor: anotherCheck, shown: false },
    { name: 'rights asked for no check never show on a check', askedFor: undefined, shown: false },
  ])('$name, loading or answered', async ({ askedFor, shown }) => {
    // Held open so that one run can look at the panel twice, while loading and once answered.
    const held = deferred<PermissionRequest>();
    const bloc = new PermissionBloc({ postPermissionRequest: () => held.promise });
    render(
      withTestShell(<PermissionRequestListener check={thisCheck} />, {
        localisation,
        blocs: [bloc],
      }),
    );
    // A timer turn lets the bloc publish its states, and act makes React apply them before the
    // test goes on. Waiting for a text to appear would not do, since in two of the rows nothing is
    // expected to appear.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The third argument ties the request to a check; the listener matches it against its own
    // check prop.
    bloc.add(new CreatePermissionRequested('d', card, askedFor));
    await settle();
    expect(screen.queryByText('Chargement des droits du support…') !== null).toBe(shown);
    held.resolve(PermissionRequest.fromJson({ usages: [right({})], nbPermissionItem: 1 }));
    await settle();
    // The same answer with one right arrives in each row, so a missing card can come only from the
    // comparison of checks.
    expect(screen.queryAllByRole('listitem')).toHaveLength(shown ? 1 : 0);
  });
});

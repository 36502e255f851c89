// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppBloc } from '../blocs/app/app_bloc';
import { ProductCategoryBloc } from '../blocs/product_category/product_category_bloc';
import { ShiftBloc } from '../blocs/shift/shift_bloc';
import { CheckCounted, ShiftOpened } from '../blocs/shift/shift_event';
import type { ShiftCheck } from '../blocs/shift/shift_record';
import { createTestLocalisation } from '../platform/localisation/fake';
import { MemoryNavigation } from '../platform/navigation/navigation';
import { MemoryShiftStore } from '../platform/shift_store/memory';
import { withTestShell } from '../testing/test_shell';
import { ShiftPage } from './shift_page';

afterEach(cleanup);

/**
 * An accepted keycard check unless fields say otherwise. The time is built from local parts (month
 * 11 is December), so the table shows 09:05 in whatever time zone the tests run.
 */
const check = (fields: Partial<ShiftCheck>): ShiftCheck => ({
  at: new Date(2026, 11, 20, 9, 5).toISOString(),
  lift: 'Domaine alpin',
  carrier: 'keycard',
  tail: 'E5F6',
  kind: 'check',
  outcome: 'accepted',
  ...fields,
});

/**
 * Opens the shift before counting, and waits for the bloc to be idle before rendering, so the
 * first thing drawn already holds the given checks.
 */
async function showShift(checks: ShiftCheck[]) {
  // The fixed clock is what the heading later shows as the start: 20/12/2026 at 08:00.
  const shiftBloc = new ShiftBloc(new MemoryShiftStore(), () => new Date(2026, 11, 20, 8, 0));
  shiftBloc.add(new ShiftOpened());
  for (const answer of checks) shiftBloc.add(new CheckCounted(answer));
  await shiftBloc.idle();
  const navigation = new MemoryNavigation('/shift');
  const blocs = [
    shiftBloc,
    new AppBloc(),
    new ProductCategoryBloc({ getProductCategories: async () => [] }),
  ];
  render(
    withTestShell(<ShiftPage />, {
      localisation: await createTestLocalisation(),
      blocs,
      navigation,
    }),
  );
  return { shiftBloc, navigation };
}

/**
 * Reads the value beside a label in the definition list. A missing label throws, while a label
 * with nothing after it gives undefined.
 */
const count = (label: string) =>
  screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

describe('ShiftPage', () => {
  it('shows the counts, the refusals by reason and the latest checks, newest first, without names', async () => {
    await showShift([
      check({}),
      check({ kind: 'consumption' }),
      check({ outcome: 'refused', reason: 5, carrier: 'qr_code', tail: '0123' }),
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mon service');
    expect(screen.getByText('Depuis le 20/12/2026 à 08:00')).toBeTruthy();
    // Of the three answers, the consumption counts only as a recorded passage: two checks, one
    // accepted and one refused, plus one passage.
    expect([
      count('Contrôles'),
      count('Acceptés'),
      count('Refusés'),
      count('Passages enregistrés'),
    ]).toEqual(['2', '1', '1', '1']);
    const reasons = screen.getByRole('heading', { name: 'Refus par motif' }).nextElementSibling;
    // textContent joins the reason and its count without a space, so the final 1 is the number of
    // refusals.
    expect(reasons?.textContent).toBe('Ce droit a expiré1');
    // Drops the heading row, leaving one row per answer.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    // The three answers carry the same time, so this order can only come from the order in which
    // they were counted, reversed.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.textContent),
      ),
    ).toEqual([
      ['09:05', 'Domaine alpin', 'Code …0123', 'Ce droit a expiré'],
      ['09:05', 'Domaine alpin', 'Carte …E5F6', 'Passage enregistré'],
      ['09:05', 'Domaine alpin', 'Carte …E5F6', 'Accepté'],
    ]);
  });

  it('starts a new shift only once the controller confirms it', async () => {
    const { shiftBloc } = await showShift([check({})]);
    // Only opens the dialog. The count changes with the button pressed inside it, which is why the
    // test asks twice: once to cancel, once to confirm.
    const ask = () => act(() => screen.getByRole('button', { name: 'Nouveau service' }).click());
    ask();
    act(() => within(screen.getByRole('dialog')).getByRole('button', { name: 'Annuler' }).click());
    expect(count('Contrôles')).toBe('1');
    ask();
    // The bloc works through its events asynchronously; waiting for it inside act gets the emptied
    // shift drawn before the counts are read.
    await act(async () => {
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' }).click();
      await shiftBloc.idle();
    });
    expect(count('Contrôles')).toBe('0');
    expect(screen.getByText('Aucun contrôle depuis le début du service.')).toBeTruthy();
  });

  it('leads back to the NFC scan screen', async () => {
    const { navigation } = await showShift([]);
    act(() => screen.getByRole('button', { name: 'Retour au contrôle' }).click());
    // The shift screen was entered at /shift, so this name proves that the button navigated.
    expect(navigation.current.name).toBe('/scan_nfc');
  });
});

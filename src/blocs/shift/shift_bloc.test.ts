// idb knows IndexedDB's requests by the page's own classes, which Node lacks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { CountingShiftStore } from '../../platform/shift_store/fake';
import { IndexedDbShiftStore } from '../../platform/shift_store/web';
import type { ShiftStore } from '../../platform/shift_store/definitions';
import { ShiftBloc } from './shift_bloc';
import { CheckCounted, NewShiftStarted, ShiftOpened } from './shift_event';
import { carrierTail, RECENT_CHECKS, type ShiftCheck } from './shift_record';
import { ShiftCounted } from './shift_state';

/**
 * An accepted keycard check unless a test says otherwise, so each test spells out only the fields
 * it is about.
 */
const check = (fields: Partial<ShiftCheck> = {}): ShiftCheck => ({
  at: '2026-12-20T09:15:00.000Z',
  lift: 'Domaine alpin',
  carrier: 'keycard',
  tail: 'E5F6',
  kind: 'check',
  outcome: 'accepted',
  ...fields,
});

/**
 * Waits until the store has been read, so the caller gets a settled state. `at` is the bloc's
 * fixed clock; it shows up as `startedAt` only when the store holds no valid shift, or when a new
 * one is started.
 */
async function opened(store: ShiftStore, at = new Date('2026-12-20T08:00:00Z')) {
  const bloc = new ShiftBloc(store, () => at);
  bloc.add(new ShiftOpened());
  await bloc.idle();
  return bloc;
}

/**
 * Narrows the state for the assertions, and names the actual kind when the shift is not counted
 * yet.
 */
function counted(bloc: ShiftBloc) {
  const state = bloc.state;
  if (!(state instanceof ShiftCounted)) throw new Error(`not counted: ${state.kind}`);
  return state;
}

/**
 * Four checks and two consumptions. The checks give 1 accepted and 3 refused, two for reason 5 and
 * one for 1000. The accepted consumption is the one passage; the refused one, reason 7, changes no
 * counter and appears only in the recent list.
 */
const smallShift = [
  check(),
  check({ kind: 'consumption' }),
  check({ outcome: 'refused', reason: 5, tail: 'FFEE' }),
  check({ outcome: 'refused', reason: 5, lift: 'Piscine' }),
  check({ outcome: 'refused', reason: 1000, carrier: 'qr_code', tail: '0123' }),
  check({ kind: 'consumption', outcome: 'refused', reason: 7 }),
];

describe('ShiftBloc', () => {
  it('counts a small shift and finds it again after a reload, from IndexedDB', async () => {
    // One factory behind two separate stores plays the part of a disk that survives the reload.
    const indexedDb = new IDBFactory();
    const first = await opened(new IndexedDbShiftStore(() => indexedDb));
    for (const answer of smallShift) first.add(new CheckCounted(answer));
    await first.idle();

    // The second bloc runs on the real clock, so finding 08:00 in `startedAt` below shows that the
    // shift was read back and not begun anew.
    const reloaded = await opened(new IndexedDbShiftStore(() => indexedDb), new Date());
    const { shift, kept } = counted(reloaded);
    expect(kept).toBe(true);
    expect(shift).toMatchObject({
      startedAt: '2026-12-20T08:00:00.000Z',
      checks: 4,
      accepted: 1,
      refused: 3,
      refusedByReason: { '5': 2, '1000': 1 },
      passages: 1,
      byLift: { 'Domaine alpin': { checks: 3, passages: 1 }, Piscine: { checks: 1, passages: 0 } },
    });
    // Newest first, so the reverse of the order in which they were added. Accepted entries have no
    // reason and are shown by their kind.
    expect(shift.recent.map((entry) => entry.reason ?? entry.kind)).toEqual([
      7,
      1000,
      5,
      5,
      'consumption',
      'check',
    ]);
  });

  it('keeps the newest checks only, and starts again from nothing on a new shift', async () => {
    const store = new CountingShiftStore();
    const bloc = await opened(store, new Date('2026-12-21T07:00:00Z'));
    // Adds 55 checks with tails 0000 to 0054. The counter reaches 55, while the list drops the
    // five oldest and begins with 0054.
    for (let index = 0; index < RECENT_CHECKS + 5; index += 1) {
      bloc.add(new CheckCounted(check({ tail: String(index).padStart(4, '0') })));
    }
    await bloc.idle();
    const { shift } = counted(bloc);
    expect(shift.checks).toBe(RECENT_CHECKS + 5);
    expect(shift.recent).toHaveLength(RECENT_CHECKS);
    expect(shift.recent[0]?.tail).toBe('0054');

    bloc.add(new NewShiftStarted());
    await bloc.idle();
    // Reopened with a clock set to the day before. A start at 07:00 on the 21st can therefore only
    // come from the empty shift that was written to the store.
    expect((await opened(store)).state).toEqual(
      new ShiftCounted(
        {
          startedAt: '2026-12-21T07:00:00.000Z',
          checks: 0,
          accepted: 0,
          refused: 0,
          unchecked: 0,
          refusedByReason: {},
          passages: 0,
          byLift: {},
          recent: [],
        },
        true,
      ),
    );
  });

  // parseShift turns down each row: the first is no object, the second has no start time, and the
  // third has a count below zero. The bloc then goes on with the empty shift made in its
  // constructor.
  it.each([
    { name: 'nothing kept', kept: undefined },
    { name: 'a record of another shape', kept: { checks: 'many' } },
    { name: 'a negative count', kept: { startedAt: 'x', checks: -1 } },
  ])('starts a new shift when what is kept is not one: $name', async ({ kept }) => {
    const store = new CountingShiftStore();
    store.kept = kept;
    const { shift } = counted(await opened(store));
    expect(shift.checks).toBe(0);
  });

  it('counts in memory without touching the disk when the shift could not be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new CountingShiftStore();
    // Replaced before opening, since the bloc reads the store only when it handles ShiftOpened.
    // The rejection turns writing off for good in this bloc.
    store.read = () => Promise.reject(new DOMException('gone', 'UnknownError'));
    const bloc = await opened(store);
    bloc.add(new CheckCounted(check()));
    await bloc.idle();
    expect(counted(bloc)).toMatchObject({ kept: false, shift: { checks: 1 } });
    expect(store.writes).toBe(0);
  });

  it('says the shift is not kept when a write fails, and keeps counting', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new CountingShiftStore();
    const bloc = await opened(store);
    // Replaced after opening, so the read has succeeded and writing stays allowed. Each check then
    // tries to write again, and each failure leaves the count standing in memory.
    store.write = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    bloc.add(new CheckCounted(check()));
    bloc.add(new CheckCounted(check()));
    await bloc.idle();
    expect(counted(bloc)).toMatchObject({ kept: false, shift: { checks: 2 } });
  });
});

describe('carrierTail', () => {
  it.each([
    {
      name: 'a keycard as a reader gives it',
      carrier: 'keycard',
      value: '04:a1:b2:c3',
      expected: 'B2C3',
    },
    {
      name: 'a keycard typed with "0x"',
      carrier: 'keycard',
      value: '0x04A1B2C3',
      expected: 'B2C3',
    },
    { name: 'a code', carrier: 'qr_code', value: 'TKT-2026-000123', expected: '0123' },
    { name: 'a short code', carrier: 'qr_code', value: 'AB', expected: 'AB' },
    {
      name: 'a code ending in an emoji',
      carrier: 'qr_code',
      value: 'pass-42🎿',
      expected: '-42🎿',
    },
  ] as const)('$name', ({ carrier, value, expected }) => {
    // A keycard loses its separators and "0x" and is put in capitals first: `04:a1:b2:c3` becomes
    // `04A1B2C3`, then `B2C3`. A code is cut as it stands, by code point, so the emoji counts as
    // one of the four characters and is not split; a code shorter than four is returned whole.
    expect(carrierTail(carrier, value)).toBe(expected);
  });
});

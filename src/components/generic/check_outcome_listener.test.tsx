// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from '../../blocs/app/app_bloc';
import { EventProductCategorySelected } from '../../blocs/app/app_event';
import { ShiftBloc } from '../../blocs/shift/shift_bloc';
import { ShiftOpened } from '../../blocs/shift/shift_event';
import { ShiftCounted } from '../../blocs/shift/shift_state';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import {
  CreateUsageRequested,
  SettleKeptConsumptionRequested,
  type UsageEvent,
} from '../../blocs/usage/usage_event';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { ProductCategory } from '../../models/product_category';
import { Usage } from '../../models/usage';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { RecordingOutcomeFeedback } from '../../platform/outcome_feedback/fake';
import { OutcomeFeedbackProvider } from '../../platform/outcome_feedback/react';
import { MemoryShiftStore } from '../../platform/shift_store/memory';
import { MemoryNavigation, type RouteName } from '../../platform/navigation/navigation';
import { ProductCategoryBloc } from '../../blocs/product_category/product_category_bloc';
import type { ApiRepository } from '../../repository/api_repository';
import { apiException, violation } from '../../testing/holder_test_support';
import { usageJson } from '../../testing/record_fixtures';
import { PaintedByHand } from '../../testing/frames_testing';
import { withTestShell } from '../../testing/test_shell';
import {
  UsageInitial,
  UsageLoadInProgress,
  UsageLoadSuccess,
  UsageMaybeRecorded,
  type UsageState,
} from '../../blocs/usage/usage_state';
import { CheckOutcomeListener, checkOutcomeOf } from './check_outcome_listener';

// Unmounts what each test rendered, so that a listener from one test is not still mounted during
// the next.
afterEach(cleanup);

/**
 * The shift entries expected below identify a carrier by the last four characters of its value,
 * separators left out: B2C3 for this card, 0124 for the code.
 */
const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:A1:B2:C3' });
const code = new DataCarrier({ dcType: DataCarrierType.qr_code, value: 'TKT-2026-000124' });
const alpine = new ProductCategory({ id: '/c/1', name: 'Domaine alpin', shortname: 'ALPIN' });

type Answer = 'accept' | 'refuse 5' | 'unreachable' | 'hold';

/** The listener at the root, the app on `route`, `alpine` selected. */
async function setUp(route: RouteName = '/scan_nfc', frames?: PaintedByHand) {
  // Each post takes one entry from the front. A post that finds the queue empty falls through the
  // comparisons below and is accepted.
  const answers: Answer[] = [];
  const postUsage = vi.fn<ApiRepository['postUsage']>(async (_carrier, _device, persist) => {
    const answer = answers.shift();
    // This promise never settles, so the usage bloc stays in its in-progress state until the test
    // ends.
    if (answer === 'hold') return new Promise<Usage>(() => undefined);
    if (answer === 'refuse 5') throw apiException(violation(5, 'Expired'));
    if (answer === 'unreachable') throw apiException(violation(1003, 'Server unreachable'));
    return Usage.fromJson(usageJson(), persist);
  });
  // Built without a consumption store, so the constructor queues no settling of a kept consumption
  // and the first event handled is the test's own.
  const usageBloc = new UsageBloc({ postUsage });
  const appBloc = new AppBloc();
  // The list of lifts never arrives, so a lift name in the shift cannot come from a loaded list:
  // it has to come from the request or from the lift selected below.
  const productCategoryBloc = new ProductCategoryBloc({
    getProductCategories: () => new Promise(() => undefined),
  });
  const shiftBloc = new ShiftBloc(new MemoryShiftStore());
  // Neither this event nor the selection is awaited here; ask waits for the shift bloc to go idle
  // before a test reads the counts.
  shiftBloc.add(new ShiftOpened());
  appBloc.add(new EventProductCategorySelected(alpine));
  const feedback = new RecordingOutcomeFeedback();
  const navigation = new MemoryNavigation(route);
  const listener = withTestShell(
    <OutcomeFeedbackProvider feedback={feedback}>
      <CheckOutcomeListener />
    </OutcomeFeedbackProvider>,
    {
      localisation: await createTestLocalisation(),
      blocs: [usageBloc, appBloc, productCategoryBloc, shiftBloc],
      navigation,
    },
  );
  // Frames are driven by hand just where a test passes them in, which lets it look at the moment
  // between an answer being published and being painted.
  render(frames ? frames.wrap(listener) : listener);
  // Sends one request and returns once both the usage bloc and the shift bloc have dealt with it.
  // The lift object goes into the event when a test gives one; otherwise the request carries the
  // bare shortname ALPIN.
  const ask = async (
    answer: Answer,
    dataCarrier: DataCarrier,
    persist = false,
    productCategory: ProductCategory | undefined = undefined,
  ) => {
    // Queued before the event is added, because the handler takes its answer as it posts.
    answers.push(answer);
    usageBloc.add(
      new CreateUsageRequested({
        deviceId: 'd',
        dataCarrier,
        productCategoryShortname: productCategory?.shortname ?? 'ALPIN',
        ...(productCategory && { productCategory }),
        persist,
      }),
    );
    // A request held open never lets the holder go idle: a turn of the loop shows its states.
    await (answer === 'hold' ? new Promise((done) => setTimeout(done, 0)) : usageBloc.idle());
    // The count is made in the shift bloc after the usage bloc has published its answer, so an
    // idle usage bloc alone does not mean that the shift is up to date.
    await shiftBloc.idle();
  };
  const shift = () => {
    // Undefined until the shift has been opened and counted, which is why one test below falls
    // back to 0.
    const state = shiftBloc.state;
    return state instanceof ShiftCounted ? state.shift : undefined;
  };
  return { ask, feedback, shift, appBloc, navigation };
}

describe('CheckOutcomeListener', () => {
  // A check and a consumption with the same answer expect the same feedback. In the held row just
  // the in-progress state is published, and that must stay silent.
  it.each([
    { name: 'an accepted check', answer: 'accept', persist: false, given: ['accepted'] },
    { name: 'a refused check', answer: 'refuse 5', persist: false, given: ['refused'] },
    { name: 'a recorded consumption', answer: 'accept', persist: true, given: ['accepted'] },
    { name: 'a refused consumption', answer: 'refuse 5', persist: true, given: ['refused'] },
    { name: 'a request still under way', answer: 'hold', persist: false, given: [] },
  ] as const)('gives $name its own feedback, once', async ({ answer, persist, given }) => {
    const { ask, feedback } = await setUp();
    await ask(answer, keycard, persist);
    // The whole list is compared, so a second sound for the same answer would fail as surely as a
    // missing one.
    expect(feedback.given).toEqual(given);
  });

  it('sounds and counts an answer once the frame that shows it is painted', async () => {
    const frames = new PaintedByHand();
    const { ask, feedback, shift } = await setUp('/scan_nfc', frames);
    await ask('refuse 5', keycard);
    // The usage bloc is idle by now and its failure state is published, so what still holds back
    // the sound and the count is the unpainted frame.
    expect({ given: feedback.given, counted: shift()?.checks ?? 0 }).toEqual({
      given: [],
      counted: 0,
    });
    await frames.paint();
    expect({ given: feedback.given, counted: shift()?.checks ?? 0 }).toEqual({
      given: ['refused'],
      counted: 1,
    });
  });

  it('counts each answer in the shift with the card of its own request', async () => {
    const { ask, shift } = await setUp();
    await ask('accept', keycard);
    await ask('accept', keycard, true);
    await ask('refuse 5', code);
    // Three answers, but 2 checks: the accepted consumption goes into passages alone. It adds
    // nothing to checks or to accepted, which stays at 1 for the first request.
    expect(shift()).toMatchObject({ checks: 2, accepted: 1, refused: 1, passages: 1 });
    // Entries run from newest to oldest, so the code asked last comes first. The reason is the
    // number of the violation, 5 here, and is undefined for an accepted answer.
    expect(
      shift()?.recent.map(({ lift, carrier, tail, kind, outcome, reason }) => ({
        lift,
        carrier,
        tail,
        kind,
        outcome,
        reason,
      })),
    ).toEqual([
      {
        lift: 'Domaine alpin',
        carrier: 'qr_code',
        tail: '0124',
        kind: 'check',
        outcome: 'refused',
        reason: 5,
      },
      {
        lift: 'Domaine alpin',
        carrier: 'keycard',
        tail: 'B2C3',
        kind: 'consumption',
        outcome: 'accepted',
        reason: undefined,
      },
      {
        lift: 'Domaine alpin',
        carrier: 'keycard',
        tail: 'B2C3',
        kind: 'check',
        outcome: 'accepted',
        reason: undefined,
      },
    ]);
  });
});

describe('CheckOutcomeListener: what was shown, and what could not be checked', () => {
  it.each([
    { name: 'home (Accueil pressed mid-check)', route: '/' as const },
    { name: 'the shift', route: '/shift' as const },
  ])('an answer that comes on $name was never shown: no sound, no count', async ({ route }) => {
    const { ask, feedback, shift } = await setUp(route);
    await ask('accept', keycard);
    await ask('refuse 5', code);
    expect(feedback.given).toEqual([]);
    // The zeros also show that a shift is open: with none, shift() would be undefined and the
    // match would fail. The answers were left out, not lost for want of a shift.
    expect(shift()).toMatchObject({ checks: 0, accepted: 0, refused: 0, recent: [] });
  });

  it('a check that could not be made has its own count, and is no refusal', async () => {
    const { ask, shift } = await setUp();
    await ask('unreachable', keycard);
    await ask('refuse 5', keycard);
    // Both requests count as checks, and 2 splits into 1 refused and 1 unchecked. Violation 1003
    // means that no answer was had about the card, so it must not raise the refusals.
    expect(shift()).toMatchObject({
      checks: 2,
      refused: 1,
      unchecked: 1,
      refusedByReason: { '5': 1 },
    });
    expect(shift()?.recent.map(({ outcome, reason }) => [outcome, reason])).toEqual([
      ['refused', 5],
      ['unchecked', 1003],
    ]);
  });

  it("counts under the name of the check's own lift, whatever is selected by the answer", async () => {
    const { ask, shift, appBloc } = await setUp();
    const chair = new ProductCategory({
      id: '/c/2',
      name: 'Télésiège des Crêtes',
      shortname: 'TS',
    });
    // Selected before the request is sent, so the selection and the request disagree for the whole
    // check.
    appBloc.add(new EventProductCategorySelected(chair));
    await ask('accept', keycard, false, alpine);
    // An exact comparison: a row for the selected chairlift, or the check booked under it, would
    // fail. Passages stay at 0 because the request does not persist.
    expect(shift()?.byLift).toEqual({ 'Domaine alpin': { checks: 1, passages: 0 } });
  });
});

// These cases call the function directly with a hand-made transition, without rendering the
// listener or running a bloc.
describe('checkOutcomeOf a consumption whose answer was lost', () => {
  const consumption = new CreateUsageRequested({
    deviceId: 'd',
    dataCarrier: keycard,
    productCategoryShortname: 'ALPIN',
    persist: true,
  });
  const lost = violation(1003, 'Server unreachable');
  // In the first row the card went from 9 entries shown to 8 left, which hints that the passage
  // was recorded. A hint is not an answer, so the outcome stays refused and is marked uncertain.
  // The second row has no violation, so no reason is expected there.
  it.each<{ name: string; state: UsageState; expected: object | undefined }>([
    {
      name: 'left uncertain, with the entries now left',
      state: new UsageMaybeRecorded(
        lost,
        { kind: 'entries_left', left: 8, shown: 9 },
        consumption,
        false,
      ),
      expected: {
        outcome: 'refused',
        check: { kind: 'consumption', reason: 1003, uncertain: true },
      },
    },
    {
      name: 'left uncertain after the app stopped while it waited',
      state: new UsageMaybeRecorded(undefined, { kind: 'not_checked' }, consumption, false),
      expected: { outcome: 'refused', check: { kind: 'consumption', uncertain: true } },
    },
    { name: 'still under way', state: new UsageLoadInProgress(), expected: undefined },
  ])('is no passage when $name', ({ state, expected }) => {
    const transition = { currentState: new UsageInitial(), event: consumption, nextState: state };
    const answered = checkOutcomeOf(transition, new Date(), () => 'Domaine alpin');
    // An in-progress state carries no request and must give nothing at all, which needs its own
    // assertion since toMatchObject takes an object.
    if (expected === undefined) expect(answered).toBeUndefined();
    else expect(answered).toMatchObject(expected);
  });
});

describe('checkOutcomeOf a consumption kept from before a reload', () => {
  // Stands for the request that the usage bloc rebuilds from the kept record and attaches to the
  // outcome it publishes.
  const resumed = new CreateUsageRequested({
    deviceId: 'd',
    dataCarrier: keycard,
    productCategoryShortname: 'ALPIN',
    persist: true,
    idempotencyKey: '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab',
    resumed: true,
  });
  // The passage is recognised from the request inside the state: its card 04:A1:B2:C3 gives the
  // tail B2C3. As in the cases above, an uncertain outcome is no passage, even for a card with
  // unlimited entries.
  it.each<{ name: string; state: UsageState; expected: object | undefined }>([
    {
      name: 'recorded: a passage, on its own card',
      state: new UsageLoadSuccess(Usage.fromJson(usageJson(), true), resumed),
      expected: { outcome: 'accepted', check: { kind: 'consumption', tail: 'B2C3' } },
    },
    {
      name: 'left uncertain: no passage',
      state: new UsageMaybeRecorded(undefined, { kind: 'unlimited' }, resumed, false),
      expected: { outcome: 'refused', check: { kind: 'consumption', uncertain: true } },
    },
    { name: 'still under way: nothing yet', state: new UsageLoadInProgress(), expected: undefined },
  ])('$name', ({ state, expected }) => {
    // At start the transition is caused by this event, which has no card, lift or persist flag.
    // Code that read those from the event instead of from the next state's request would miss a
    // resumed consumption.
    const event: UsageEvent = new SettleKeptConsumptionRequested();
    const transition = { currentState: new UsageInitial(), event, nextState: state };
    const answered = checkOutcomeOf(transition, new Date(), () => 'Domaine alpin');
    if (expected === undefined) expect(answered).toBeUndefined();
    else expect(answered).toMatchObject(expected);
  });
});

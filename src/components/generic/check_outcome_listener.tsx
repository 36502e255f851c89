import { useEffect } from 'react';
import { AppBloc } from '../../blocs/app/app_bloc';
import type { Transition } from '../../blocs/bloc';
import { useBloc } from '../../blocs/bloc_react';
import { isCheckNotMade } from '../../blocs/request_failure';
import { ProductCategoryBloc } from '../../blocs/product_category/product_category_bloc';
import { ShiftBloc } from '../../blocs/shift/shift_bloc';
import { CheckCounted } from '../../blocs/shift/shift_event';
import { carrierTail, type ShiftCheck } from '../../blocs/shift/shift_record';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import {
  CreateUsageRequested,
  SettleKeptConsumptionRequested,
  type UsageEvent,
} from '../../blocs/usage/usage_event';
import {
  UsageLoadFailure,
  UsageLoadSuccess,
  UsageMaybeRecorded,
  type UsageState,
} from '../../blocs/usage/usage_state';
import { DataCarrierType } from '../../models/data_carrier';
import type { RouteName } from '../../platform/navigation/navigation';
import { useNavigation } from '../../platform/navigation/react';
import type { Outcome } from '../../platform/outcome_feedback/definitions';
import { useFrames } from '../../platform/frames/react';
import { useOutcomeFeedback } from '../../platform/outcome_feedback/react';
import { liftOfCheck } from './lift_of_check';

export interface CheckOutcome {
  readonly outcome: Outcome;
  readonly check: ShiftCheck;
}

/**
 * The outcome of an answered usage request, from the request itself: the card, the category
 * and whether it consumed. Nothing for a state that is not an answer. A consumption whose
 * answer was lost and could not be settled is no passage: it sounds and counts as refused.
 * A consumption kept from before a reload is settled by the holder itself, with its request.
 * A check that could not be made (no network, back office unreachable or busy) sounds as a
 * refusal but is counted as no verdict at all.
 */
export function checkOutcomeOf(
  { event: sent, nextState }: Transition<UsageEvent, UsageState>,
  at: Date,
  liftName: (check: CreateUsageRequested) => string,
): CheckOutcome | undefined {
  const resumed = sent instanceof SettleKeptConsumptionRequested && 'request' in nextState;
  const event = resumed ? nextState.request : sent;
  if (!(event instanceof CreateUsageRequested)) return undefined;
  const refused = nextState instanceof UsageLoadFailure || nextState instanceof UsageMaybeRecorded;
  if (!refused && !(nextState instanceof UsageLoadSuccess)) return undefined;
  const carrier = event.dataCarrier.dcType === DataCarrierType.keycard ? 'keycard' : 'qr_code';
  const outcome: Outcome = refused ? 'refused' : 'accepted';
  const notMade =
    refused &&
    !event.persist &&
    nextState.violationError !== undefined &&
    isCheckNotMade(nextState.violationError.code);
  return {
    outcome,
    check: {
      at: at.toISOString(),
      lift: liftName(event),
      carrier,
      tail: carrierTail(carrier, event.dataCarrier.value ?? ''),
      kind: event.persist ? 'consumption' : 'check',
      outcome: notMade ? 'unchecked' : outcome,
      ...(refused && nextState.violationError && { reason: nextState.violationError.code }),
      ...(nextState instanceof UsageMaybeRecorded && { uncertain: true }),
    },
  };
}

/** The screens that show a check's outcome; an answer that finds another one was not seen. */
const SHOWING_OUTCOMES: ReadonlySet<RouteName> = new Set([
  '/scan_nfc',
  '/qrcode_scanner',
  '/validate_skier',
  '/validated_skier',
]);

/**
 * At the root, whatever screen shows the answer: each answer's tones and vibration, and its
 * line in the shift. Both run beside the screens and never hold them up. An answer that comes
 * while the controller is elsewhere (home, the shift) was never shown: it is neither sounded
 * nor counted.
 */
export function CheckOutcomeListener() {
  const usageBloc = useBloc(UsageBloc);
  const appBloc = useBloc(AppBloc);
  const productCategoryBloc = useBloc(ProductCategoryBloc);
  const shiftBloc = useBloc(ShiftBloc);
  const feedback = useOutcomeFeedback();
  const navigation = useNavigation();
  const frames = useFrames();

  useEffect(() => {
    // Under the name of the check's own lift, whatever is selected when it is answered.
    const liftName = (check: CreateUsageRequested) => {
      const lift = liftOfCheck(check, productCategoryBloc.state, appBloc.state?.productCategory);
      return lift?.name ?? check.productCategoryShortname ?? '';
    };
    return usageBloc.subscribeTransitions((transition) => {
      const { nextState } = transition;
      const answer =
        nextState instanceof UsageLoadSuccess ||
        nextState instanceof UsageLoadFailure ||
        nextState instanceof UsageMaybeRecorded;
      if (!answer) return;
      const at = new Date();
      // Where it is answered, as it is answered: the screen may move in that frame.
      const shown = SHOWING_OUTCOMES.has(navigation.current.name);
      // Once the frame that shows the answer is painted: a frame later, which nobody hears.
      frames.afterNextPaint(() => {
        const answered = checkOutcomeOf(transition, at, liftName);
        if (!answered) return;
        // A consumption kept from before a start is shown by the first scan screen, wherever
        // its outcome arrives (see KeptConsumptionShown).
        const resumed = transition.event instanceof SettleKeptConsumptionRequested;
        if (!resumed && !shown) {
          console.log('an answer on a screen that does not show it: not counted');
          return;
        }
        feedback.give(answered.outcome);
        shiftBloc.add(new CheckCounted(answered.check));
      });
    });
  }, [usageBloc, appBloc, productCategoryBloc, shiftBloc, feedback, navigation, frames]);

  return null;
}

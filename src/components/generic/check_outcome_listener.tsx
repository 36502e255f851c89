import { useEffect } from 'react';
import { AppBloc } from '../../blocs/app/app_bloc';
import type { Transition } from '../../blocs/bloc';
import { useBloc } from '../../blocs/bloc_react';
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
import type { Outcome } from '../../platform/outcome_feedback/outcome_feedback';
import { useOutcomeFeedback } from '../../platform/outcome_feedback/outcome_feedback_react';

export interface CheckOutcome {
  readonly outcome: Outcome;
  readonly check: ShiftCheck;
}

/**
 * The outcome of an answered usage request, from the request itself: the card, the category
 * and whether it consumed. Nothing for a state that is not an answer. A consumption whose
 * answer was lost and could not be settled is no passage: it sounds and counts as refused.
 * A consumption kept from before a reload is settled by the holder itself, with its request.
 */
export function checkOutcomeOf(
  { event: sent, nextState }: Transition<UsageEvent, UsageState>,
  at: Date,
  liftName: (shortname: string | undefined) => string,
): CheckOutcome | undefined {
  const resumed = sent instanceof SettleKeptConsumptionRequested && 'request' in nextState;
  const event = resumed ? nextState.request : sent;
  if (!(event instanceof CreateUsageRequested)) return undefined;
  const refused = nextState instanceof UsageLoadFailure || nextState instanceof UsageMaybeRecorded;
  if (!refused && !(nextState instanceof UsageLoadSuccess)) return undefined;
  const carrier = event.dataCarrier.dcType === DataCarrierType.keycard ? 'keycard' : 'qr_code';
  const outcome: Outcome = refused ? 'refused' : 'accepted';
  return {
    outcome,
    check: {
      at: at.toISOString(),
      lift: liftName(event.productCategoryShortname),
      carrier,
      tail: carrierTail(carrier, event.dataCarrier.value ?? ''),
      kind: event.persist ? 'consumption' : 'check',
      outcome,
      ...(refused && nextState.violationError && { reason: nextState.violationError.code }),
      ...(nextState instanceof UsageMaybeRecorded && { uncertain: true }),
    },
  };
}

/**
 * At the root, whatever screen shows the answer: each answer's tones and vibration, and its
 * line in the shift. Both run beside the screens and never hold them up.
 */
export function CheckOutcomeListener() {
  const usageBloc = useBloc(UsageBloc);
  const appBloc = useBloc(AppBloc);
  const shiftBloc = useBloc(ShiftBloc);
  const feedback = useOutcomeFeedback();

  useEffect(() => {
    const liftName = (shortname: string | undefined) => {
      const selected = appBloc.state?.productCategory;
      const name = selected?.shortname === shortname ? selected?.name : undefined;
      return name ?? shortname ?? '';
    };
    return usageBloc.subscribeTransitions((transition) => {
      const answered = checkOutcomeOf(transition, new Date(), liftName);
      if (!answered) return;
      feedback.give(answered.outcome);
      shiftBloc.add(new CheckCounted(answered.check));
    });
  }, [usageBloc, appBloc, shiftBloc, feedback]);

  return null;
}

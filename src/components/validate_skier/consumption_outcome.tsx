import {
  UsageLoadFailure,
  UsageMaybeRecorded,
  UsageNotRecorded,
  type UsageState,
} from '../../blocs/usage/usage_state';
import type { UncertainWhy } from '../../blocs/usage/consumption_reconciliation';
import { ColorsApp } from '../../constants/color';
import type { Translator } from '../../platform/localisation/localisation_react';
import { violationMessage } from '../generic/violation_message';

type Texts = Pick<Translator, 't' | 'has'>;

/**
 * What a consumption that did not lead on says, line by line: the refusal's reason, or, for
 * an answer that was lost, whether the passage was recorded and why the app cannot say more.
 */
export function consumptionOutcomeLines(state: UsageState, texts: Texts): string[] | undefined {
  if (state instanceof UsageLoadFailure)
    return [violationMessage(texts, state.violationError.code)];
  if (state instanceof UsageNotRecorded) {
    return [texts.t('passageNotRecordedLabel'), violationMessage(texts, state.violationError.code)];
  }
  if (state instanceof UsageMaybeRecorded) {
    return [
      texts.t('passageMaybeRecordedLabel'),
      violationMessage(texts, state.violationError.code),
      uncertainReason(state.why, texts),
    ];
  }
  return undefined;
}

function uncertainReason(why: UncertainWhy, texts: Texts): string {
  switch (why.kind) {
    case 'unlimited':
      return texts.t('unlimitedRightUncheckableLabel');
    case 'right_changed':
      return texts.t('rightChangedLabel');
    case 'check_failed':
      return texts.t('recheckFailedLabel', {
        reason: violationMessage(texts, why.violationError.code),
      });
  }
}

/** The lines under the skier check's header, in place of the skier. */
export function ConsumptionOutcome({ lines }: { lines: readonly string[] }) {
  const [headline, ...reasons] = lines;
  return (
    <div
      role="alert"
      className="consumption-outcome"
      style={{ margin: '24px 16px', color: ColorsApp.white, textAlign: 'center' }}
    >
      <p style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{headline}</p>
      {reasons.map((reason) => (
        <p key={reason} style={{ margin: '8px 0 0' }}>
          {reason}
        </p>
      ))}
    </div>
  );
}

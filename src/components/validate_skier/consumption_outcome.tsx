import type { RecheckHint } from '../../blocs/usage/consumption_reconciliation';
import {
  UsageLoadFailure,
  UsageMaybeRecorded,
  type UsageState,
} from '../../blocs/usage/usage_state';
import type { Translator } from '../../platform/localisation/react';
import { violationMessage } from '../generic/violation_message';

type Texts = Pick<Translator, 't' | 'has'>;

/**
 * What a consumption that did not lead on says, line by line: the refusal's reason, or, for
 * an answer that was lost, that the passage may have been recorded, why the answer is
 * missing, what a second check of the card says, and what a press does now.
 */
export function consumptionOutcomeLines(state: UsageState, texts: Texts): string[] | undefined {
  if (state instanceof UsageLoadFailure)
    return [violationMessage(texts, state.violationError.code)];
  if (state instanceof UsageMaybeRecorded) {
    const lost = state.violationError;
    return [
      texts.t('passageMaybeRecordedLabel'),
      lost ? violationMessage(texts, lost.code) : texts.t('appStoppedDuringConsumptionLabel'),
      ...hintLines(state.hint, texts),
      ...(state.keyed ? [texts.t('askAgainRecordsOnceLabel')] : []),
    ];
  }
  return undefined;
}

function hintLines(hint: RecheckHint, texts: Texts): string[] {
  switch (hint.kind) {
    case 'entries_left':
      return [
        hint.shown === undefined
          ? texts.t('entriesLeftNowLabel', { left: String(hint.left) })
          : texts.t('entriesLeftNowAndShownLabel', {
              left: String(hint.left),
              shown: String(hint.shown),
            }),
      ];
    case 'unlimited':
      return [texts.t('unlimitedRightUncheckableLabel')];
    case 'right_changed':
      return [texts.t('rightChangedLabel')];
    case 'check_failed':
      return [
        texts.t('recheckFailedLabel', {
          reason: violationMessage(texts, hint.violationError.code),
        }),
      ];
    case 'not_checked':
      return [];
  }
}

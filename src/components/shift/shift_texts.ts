import type { LiftCounts, ShiftCheck } from '../../blocs/shift/shift_record';
import type { Translator } from '../../platform/localisation/react';
import { violationMessage } from '../generic/violation_message';

type Texts = Pick<Translator, 't' | 'has'>;

/** "3 contrôles, 1 passage": each count in its own plural form. */
export function liftCountsText(
  counts: LiftCounts,
  texts: Pick<Translator, 't' | 'plural'>,
): string {
  return texts.t('shiftLiftChecksLabel', {
    checks: texts.plural('shiftLiftCheckCountLabel', counts.checks),
    passages: texts.plural('shiftLiftPassageCountLabel', counts.passages),
  });
}

/** What became of one check, with the refusal's own text. */
export function outcomeText(check: ShiftCheck, texts: Texts): string {
  if (check.kind === 'consumption') {
    if (check.uncertain) return texts.t('shiftOutcomeMaybeRecordedLabel');
    return check.outcome === 'accepted'
      ? texts.t('shiftOutcomeRecordedLabel')
      : withReason(texts, 'shiftOutcomeNotRecordedLabel', check);
  }
  if (check.outcome === 'unchecked') return withReason(texts, 'shiftOutcomeUncheckedLabel', check);
  return check.outcome === 'accepted'
    ? texts.t('shiftOutcomeAcceptedLabel')
    : violationMessage(texts, check.reason ?? 1001);
}

/** "Passage non enregistré : <why>", punctuated as the language wants it. */
function withReason(texts: Texts, outcomeKey: string, check: ShiftCheck): string {
  return texts.t('shiftOutcomeWithReasonLabel', {
    outcome: texts.t(outcomeKey),
    reason: violationMessage(texts, check.reason ?? 1001),
  });
}

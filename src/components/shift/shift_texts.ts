import type { ShiftCheck } from '../../blocs/shift/shift_record';
import type { Translator } from '../../platform/localisation/localisation_react';
import { violationMessage } from '../generic/violation_message';

const two = (value: number) => String(value).padStart(2, '0');

/** The device's own date, "dd/MM/yyyy", as every date of the app is shown. */
export function shiftDate(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

export function shiftTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

type Texts = Pick<Translator, 't' | 'has'>;

/** What became of one check, with the refusal's own text. */
export function outcomeText(check: ShiftCheck, texts: Texts): string {
  if (check.kind === 'consumption') {
    if (check.uncertain) return texts.t('shiftOutcomeMaybeRecordedLabel');
    return check.outcome === 'accepted'
      ? texts.t('shiftOutcomeRecordedLabel')
      : `${texts.t('shiftOutcomeNotRecordedLabel')} : ${violationMessage(texts, check.reason ?? 1001)}`;
  }
  return check.outcome === 'accepted'
    ? texts.t('shiftOutcomeAcceptedLabel')
    : violationMessage(texts, check.reason ?? 1001);
}

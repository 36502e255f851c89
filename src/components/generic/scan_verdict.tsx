import { useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../blocs/bloc_react';
import { carrierTail } from '../../blocs/shift/shift_record';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import { UsageLoadFailure } from '../../blocs/usage/usage_state';
import { DataCarrierType, type DataCarrier } from '../../models/data_carrier';
import { useLocalisation, type Translator } from '../../platform/localisation/react';
import { localTime } from './local_time';
import { failureLook, firstSeen } from './verdict';
import { VerdictField } from './verdict_field';
import { violationMessage } from './violation_message';

/**
 * The verdict of a check that failed, at the top of a scan screen: refused in red, or could
 * not check in grey. It stays until the next card's check replaces it or the controller taps it.
 */
export function ScanVerdict({ failure }: { failure: UsageLoadFailure }) {
  const localisation = useLocalisation();
  const [dismissed, setDismissed] = useState<UsageLoadFailure>();
  if (dismissed === failure) return null;
  return (
    <VerdictField
      {...failureVerdict(failure, firstSeen(failure), localisation)}
      className="scan-verdict"
      dismiss={{
        label: localisation.t('verdictDismissLabel'),
        onDismiss: () => setDismissed(failure),
      }}
    />
  );
}

/**
 * The failed check a scan screen answers: one published while the screen is shown, until the
 * next check starts. A screen entered on an older failure shows no verdict of it.
 */
export function useFailureOnView(): UsageLoadFailure | undefined {
  const usageBloc = useBloc(UsageBloc);
  const state = useBlocState(usageBloc);
  const [published, setPublished] = useState<UsageLoadFailure>();
  useBlocListener(usageBloc, (next) => {
    if (next instanceof UsageLoadFailure) setPublished(next);
  });
  return state instanceof UsageLoadFailure && state === published ? state : undefined;
}

type Texts = Pick<Translator, 't' | 'has'>;

/** What the field of a failed check says: the reason or "could not check", the card, the time. */
export function failureVerdict(failure: UsageLoadFailure, at: Date, texts: Texts) {
  const { code } = failure.violationError;
  const look = failureLook(code);
  const reason = violationMessage(texts, code);
  const card = carrierLine(failure.request.dataCarrier, at, texts);
  return look === 'refused'
    ? { look, title: reason, lines: [card] }
    : { look, title: texts.t('verdictUncheckedLabel'), lines: [reason, card] };
}

/** "Keycard …E5F6 at 14:32": which card it was about, for the controller at a busy gate. */
export function carrierLine(dataCarrier: DataCarrier, at: Date, texts: Pick<Translator, 't'>) {
  const keycard = dataCarrier.dcType === DataCarrierType.keycard;
  const tail = carrierTail(keycard ? 'keycard' : 'qr_code', dataCarrier.value ?? '');
  return texts.t(keycard ? 'verdictCardLabel' : 'verdictCodeLabel', {
    tail,
    time: localTime(at),
  });
}

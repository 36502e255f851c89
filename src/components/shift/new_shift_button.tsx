/*
 * Renders a guarded button that adds a NewShiftStarted event to the shift bloc from its
 * onConfirmed callback. Nothing is reset here: the bloc receives the event and the button keeps no
 * state of its own.
 */
import { useBloc } from '../../blocs/bloc_react';
import { ShiftBloc } from '../../blocs/shift/shift_bloc';
import { NewShiftStarted } from '../../blocs/shift/shift_event';
import { useLocalisation } from '../../platform/localisation/react';
import { GuardedConfirmButton } from '../generic/guarded_confirm_button';

/** Starts the shift again, once the controller has confirmed it. */
export function NewShiftButton() {
  const shiftBloc = useBloc(ShiftBloc);
  const { t } = useLocalisation();
  return (
    <GuardedConfirmButton
      className="shift-new-button"
      label={t('shiftNewLabel')}
      question={t('shiftNewConfirmLabel')}
      onConfirmed={() => shiftBloc.add(new NewShiftStarted())}
    />
  );
}

/*
 * Asks for a new PIN twice and hands it to the lock once both entries pass. The dialog closes
 * after the lock has kept the PIN; a failed check or a failed save leaves it open with the entries
 * intact and a reason shown.
 */
import { useState, type FormEvent } from 'react';
import { PIN_FORM, type PinLock } from '../../platform/pin_lock/pin_lock';
import { useLocalisation } from '../../platform/localisation/react';
import { FieldDialog } from '../generic/field_dialog';

/** A new PIN, typed twice; the PIN is kept only when both agree and have its form. */
export function NewPinDialog({ lock, onClose }: { lock: PinLock; onClose: () => void }) {
  const { t } = useLocalisation();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState('');

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // The form is checked before the match, so two differing entries with a malformed first one
    // are reported as a bad form.
    if (!PIN_FORM.test(pin)) return setProblem(t('pinBadFormLabel'));
    if (again !== pin) return setProblem(t('pinMismatchLabel'));
    // The failure handler is the second argument of `then`, so it handles a rejected save but not
    // an error thrown by `onClose`.
    lock.setPin(pin).then(onClose, (error: unknown) => {
      console.log(`the PIN was not kept: ${String(error)}`);
      setProblem(t('pinNotKeptLabel'));
    });
  };

  const field = (label: string, value: string, change: (value: string) => void) => ({
    label,
    value,
    secret: true,
    // Editing either field clears the problem, so an old reason does not stay beside new input.
    onChange: (next: string) => {
      change(next);
      setProblem('');
    },
  });
  return (
    <FieldDialog
      title={t(lock.isSet ? 'pinChangeLabel' : 'pinSetLabel')}
      fields={[
        field(t('pinNewFieldLabel'), pin, setPin),
        field(t('pinRepeatFieldLabel'), again, setAgain),
      ]}
      problem={problem}
      submitLabel={t('confirmLabel')}
      onSubmit={submit}
      onCancel={onClose}
    />
  );
}

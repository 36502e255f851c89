import { useEffect, useState, type FormEvent } from 'react';
import type { PinAttempt, PinLock } from '../../platform/pin_lock/pin_lock';
import { useLocalisation } from '../../platform/localisation/react';
import { FieldDialog } from './field_dialog';

/**
 * Asks for the device's PIN before a guarded action. A wrong one says how many tries are
 * left; after the last, the wait is counted down and nothing is taken until it ends.
 */
export function PinDialog({
  lock,
  onAccepted,
  onCancel,
}: {
  lock: PinLock;
  onAccepted: () => void;
  onCancel: () => void;
}) {
  const { t, plural } = useLocalisation();
  const [pin, setPin] = useState('');
  const [refused, setRefused] = useState<number>();
  const [checking, setChecking] = useState(false);
  const [waitSeconds, refreshWait] = useWaitSeconds(lock);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (checking || waitSeconds > 0) return;
    setChecking(true);
    void lock.check(pin).then((attempt: PinAttempt) => {
      setChecking(false);
      setPin('');
      refreshWait();
      if (attempt.outcome === 'accepted') onAccepted();
      else setRefused(attempt.outcome === 'refused' ? attempt.triesLeft : undefined);
    });
  };

  const problem =
    waitSeconds > 0
      ? plural('pinWaitLabel', waitSeconds)
      : refused !== undefined
        ? plural('pinWrongLabel', refused)
        : '';
  return (
    <FieldDialog
      title={t('pinTitleLabel')}
      fields={[
        {
          label: t('pinFieldLabel'),
          value: pin,
          onChange: (value) => {
            setPin(value);
            setRefused(undefined);
          },
          secret: true,
          disabled: waitSeconds > 0,
        },
      ]}
      problem={problem}
      submitLabel={t('pinUnlockLabel')}
      onSubmit={submit}
      onCancel={onCancel}
    />
  );
}

/** The wait left, in whole seconds, counted down while the dialog shows. */
function useWaitSeconds(lock: PinLock): [number, () => void] {
  const seconds = () => Math.ceil(lock.waitMs() / 1000);
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    const timer = setInterval(() => setLeft(Math.ceil(lock.waitMs() / 1000)), 250);
    return () => clearInterval(timer);
  }, [lock]);
  return [left, () => setLeft(seconds())];
}

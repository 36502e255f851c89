/*
 * Puts two steps between the press and onConfirmed: the press goes through guarded, whose callback
 * only opens the question, and the confirm action then runs onConfirmed. Cancelling or dismissing
 * the question resets asking and does nothing else, so the next press starts again at guarded.
 */
import { useState } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import { InfoDialog } from './info_dialog';
import { usePinGuard } from './pin_guard';

interface GuardedConfirmButtonProps {
  readonly className: string;
  /** The button's text, and the confirmation's title. */
  readonly label: string;
  readonly question: string;
  readonly onConfirmed: () => void;
}

/** An action that cannot be taken back: behind the PIN, once the controller has confirmed it. */
export function GuardedConfirmButton({
  className,
  label,
  question,
  onConfirmed,
}: GuardedConfirmButtonProps) {
  const { t, locale } = useLocalisation();
  const { guarded, pinDialog } = usePinGuard();
  const [asking, setAsking] = useState(false);
  const close = () => setAsking(false);
  return (
    <>
      <button type="button" className={className} onClick={() => guarded(() => setAsking(true))}>
        {label}
      </button>
      {pinDialog}
      {asking && (
        <InfoDialog
          title={label}
          text={question}
          lang={locale.languageCode}
          actions={[
            { label: t('cancelLabel'), onPress: close },
            {
              label: t('confirmLabel'),
              onPress: () => {
                // Closing comes first, so that the question does not stay up if onConfirmed
                // throws.
                close();
                onConfirmed();
              },
            },
          ]}
          onDismiss={close}
        />
      )}
    </>
  );
}

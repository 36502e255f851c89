import { useState } from 'react';
import { useBloc } from '../../blocs/bloc_react';
import { ShiftBloc } from '../../blocs/shift/shift_bloc';
import { NewShiftStarted } from '../../blocs/shift/shift_event';
import { useLocalisation } from '../../platform/localisation/react';
import { usePinGuard } from '../generic/pin_guard';
import { InfoDialog } from '../generic/info_dialog';

/** Starts the shift again, once the controller has confirmed it. */
export function NewShiftButton() {
  const shiftBloc = useBloc(ShiftBloc);
  const { t, locale } = useLocalisation();
  const [asking, setAsking] = useState(false);
  const close = () => setAsking(false);
  const { guarded, pinDialog } = usePinGuard();
  return (
    <>
      <button
        type="button"
        className="shift-new-button"
        onClick={() => guarded(() => setAsking(true))}
      >
        {t('shiftNewLabel')}
      </button>
      {pinDialog}
      {asking && (
        <InfoDialog
          title={t('shiftNewLabel')}
          text={t('shiftNewConfirmLabel')}
          lang={locale.languageCode}
          actions={[
            { label: t('cancelLabel'), onPress: close },
            {
              label: t('confirmLabel'),
              onPress: () => {
                close();
                shiftBloc.add(new NewShiftStarted());
              },
            },
          ]}
          onDismiss={close}
        />
      )}
    </>
  );
}

import { useLocalisation } from '../../platform/localisation/react';
import { Loader } from '../generic/loader';
import { TextLoader } from '../generic/text_loader';

/** The waiting view of the NFC scan screen: the animated loader above the invitation. */
export function NFCLoader() {
  const { t } = useLocalisation();
  return (
    <div
      style={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <Loader />
      <TextLoader message={t('waitingSkicardLabel')} />
    </div>
  );
}

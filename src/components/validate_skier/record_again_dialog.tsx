import { useLocalisation } from '../../platform/localisation/react';
import { InfoDialog } from '../generic/info_dialog';

/** Asked before posting a passage that may already be recorded; dismissing it cancels. */
export function RecordAgainDialog({
  onConfirm,
  onCancel,
}: {
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t, locale } = useLocalisation();
  return (
    <InfoDialog
      title={t('recordAgainTitle')}
      text={t('recordAgainText')}
      lang={locale.languageCode}
      actions={[
        { label: t('cancelLabel'), onPress: onCancel },
        { label: t('recordAgainConfirmLabel'), onPress: onConfirm },
      ]}
      onDismiss={onCancel}
    />
  );
}

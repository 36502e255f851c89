import { EN_US, FR_FR } from '../../platform/locale';
import { useLocalisation } from '../../platform/localisation_react';
import { InfoDialog } from './info_dialog';

/** Fixed French words: the same in every locale, so a lost controller can always find them. */
export function LanguageDialog({ onClose }: { onClose: () => void }) {
  const { changeLocale } = useLocalisation();
  const choose = (locale: typeof FR_FR) => () => {
    onClose();
    void changeLocale(locale);
  };
  return (
    <InfoDialog
      title="Information"
      text="Merci de choisir votre langue"
      actions={[
        { label: 'FR', onPress: choose(FR_FR) },
        { label: 'EN', onPress: choose(EN_US) },
      ]}
      onDismiss={onClose}
    />
  );
}

export function DevelopmentDialog({ onClose }: { onClose: () => void }) {
  return (
    <InfoDialog
      title="Information"
      text="En cours de développement"
      actions={[{ label: 'OK', onPress: onClose }]}
      onDismiss={onClose}
    />
  );
}

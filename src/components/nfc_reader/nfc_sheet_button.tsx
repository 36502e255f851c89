import { useCallback, useSyncExternalStore } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import type { NfcSheet } from '../../platform/nfc/definitions';
import { NfcPrompt } from './nfc_prompt';

/**
 * Where each read is a system sheet (iOS), the controller opens it for the next card: the
 * sheet covers the screen, so it opens only when asked, once the last outcome has been seen.
 * The tap also lets the page start sound, for the beep. After a sheet that ended without
 * reading its card, a line says so above the button: no refusal, the card was never checked.
 */
export function NfcSheetButton({ sheet }: { sheet: NfcSheet }) {
  const { t } = useLocalisation();
  const subscribe = useCallback((listener: () => void) => sheet.subscribe(listener), [sheet]);
  const state = useSyncExternalStore(subscribe, () => sheet.state());
  if (state !== 'closed' && state !== 'not_read') return null;
  return (
    <NfcPrompt
      {...(state === 'not_read' && { note: t('nfcSheetNotReadLabel') })}
      label={t('nfcSheetButtonLabel')}
      onPress={() => sheet.open(t('nfcSheetMessageLabel'))}
    />
  );
}

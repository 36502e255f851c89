import { useRef, useState } from 'react';
import { useBloc, useBlocListener } from '../blocs/bloc_react';
import { UsageBloc } from '../blocs/usage/usage_bloc';
import { CreateUsageRequested } from '../blocs/usage/usage_event';
import { UsageLoadSuccess, UsageMaybeRecorded } from '../blocs/usage/usage_state';
import { useCheckOnView } from '../components/generic/check_on_view';
import { Icon } from '../components/generic/icons';
import { usePresentedCards } from '../components/generic/presented_cards';
import { SnackBarAlert, useSnackBarQueue } from '../components/generic/snack_bar_alert';
import {
  acceptedCheck,
  consumableOf,
  type Consumable,
} from '../components/validate_skier/consumable';
import { RecordAgainDialog } from '../components/validate_skier/record_again_dialog';
import { SkierListener } from '../components/validate_skier/skier_listener';
import {
  SkierScreenFrame,
  WideActionButton,
} from '../components/validate_skier/skier_screen_frame';
import { useLocalisation } from '../platform/localisation/react';
import { useHeldBack } from '../platform/navigation/react';

/** The screen of route "/validate_skier": who the skier is, and the press that lets them through. */
export function SkierPage({ deviceId }: { deviceId: string }) {
  const usageBloc = useBloc(UsageBloc);
  const { t } = useLocalisation();
  const snackBars = useSnackBarQueue();
  // The accepted check shown: its card and category are the ones consumed. A card read just
  // before the screen opened may still be answered here, and then it is the one shown. A
  // consumption kept from before a reload is shown here too, and a press is about its card.
  const target = useRef(consumableOf(usageBloc));
  // The last consumption sent: once its outcome shows, a press is about that one again.
  const sent = useRef<Consumable | undefined>(undefined);
  // From a press until the holder publishes its outcome: one passage per burst of presses. A
  // consumption kept from before a reload may still be settling as the screen opens.
  const consuming = useRef(usageBloc.consumptionInFlight !== undefined);
  const [confirming, setConfirming] = useState(false);
  const checkOnView = useCheckOnView();
  // Back while a passage is being recorded would hide its outcome: the screen waits for it.
  useHeldBack(() => consuming.current);

  useBlocListener(usageBloc, (published) => {
    if (!('request' in published)) return;
    if (published.request.persist) {
      consuming.current = false;
      if (!(published instanceof UsageLoadSuccess)) {
        target.current = sent.current ?? target.current ?? published.request;
      }
      return;
    }
    // A later card's answer: its skier is the one shown now, or, refused, no skier at all.
    target.current = acceptedCheck(published);
  });

  // The skier in front is not finished: a card presented now is not checked.
  usePresentedCards(() => {
    console.log('a card presented during a skier check: not checked');
    new SnackBarAlert(t('finishCheckFirstLabel')).showAlert(snackBars);
  });

  const _consumeUsageAction = () => {
    console.log('_consumeUsageAction');
    // A passage that may already be recorded, and whose key the back office does not take,
    // is posted again only once the controller says so.
    const state = usageBloc.state;
    if (state instanceof UsageMaybeRecorded && !state.keyed) setConfirming(true);
    else consume();
  };

  const consume = () => {
    if (consuming.current) {
      console.log('a consumption is under way: nothing more is sent');
      return;
    }
    const shown = target.current;
    if (!shown) {
      console.log('no accepted check on this screen: nothing is sent');
      return;
    }
    consuming.current = true;
    sent.current = shown;
    // The holder names it: the key of an attempt left without answer, else a new one.
    usageBloc.add(
      new CreateUsageRequested({
        deviceId,
        dataCarrier: shown.dataCarrier,
        productCategoryShortname: shown.productCategoryShortname,
        ...(shown.productCategory && { productCategory: shown.productCategory }),
        persist: true,
        checkedUsage: shown.checkedUsage,
      }),
    );
  };

  return (
    <SkierScreenFrame
      check={checkOnView}
      mainButton={
        <WideActionButton
          icon={<Icon name="check" />}
          label={t('validateUsageButtonLabel')}
          onPress={_consumeUsageAction}
        />
      }
    >
      <SkierListener deviceId={deviceId} />
      {confirming && (
        <RecordAgainDialog
          onConfirm={() => {
            setConfirming(false);
            consume();
          }}
          onCancel={() => setConfirming(false)}
        />
      )}
    </SkierScreenFrame>
  );
}

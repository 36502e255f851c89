import { useBloc, useBlocListener, useBlocState } from '../../blocs/bloc_react';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import { UsageLoadSuccess } from '../../blocs/usage/usage_state';
import { useFirstFramePainted } from '../../platform/frames/react';
import { useLocalisation } from '../../platform/localisation/react';
import { useNavigation } from '../../platform/navigation/react';
import { ProgressWithMessage } from '../generic/circular_progress';
import { useLiftOfCheck } from '../generic/lift_of_check';
import { TextLoader } from '../generic/text_loader';
import { PermissionRequestListener } from '../permissions/permissions_listener';
import { consumptionOutcomeLines } from './consumption_outcome';
import { SkierCard, SkierColumns } from './skier_screen_frame';
import { SkierHeader } from './skier_header';
import { SkierInfos } from './skier_infos';
import { AcceptedVerdict, ConsumptionVerdict } from './skier_verdict';

/** The body of the skier check, drawn from the latest usage state. */
export function SkierListener({ deviceId }: { deviceId: string }) {
  const usageBloc = useBloc(UsageBloc);
  const navigation = useNavigation();
  const localisation = useLocalisation();
  const { t } = localisation;
  const state = useBlocState(usageBloc);
  const lift = useLiftOfCheck('request' in state ? state.request : undefined);
  // Each outcome's verdict comes alone in its first frame; the skier and the rights right after.
  const painted = useFirstFramePainted(state);

  // A recorded passage is no check to come back to: the validated screen takes its place.
  const _redirectToValidatedSkier = () => navigation.replace('/validated_skier');

  useBlocListener(usageBloc, (published) => {
    if (published instanceof UsageLoadSuccess && published.consumed) {
      _redirectToValidatedSkier();
    }
  });

  if (state instanceof UsageLoadSuccess && !state.consumed) {
    return (
      <>
        <SkierHeader productCategory={lift} />
        <SkierColumns
          main={
            <>
              <AcceptedVerdict usage={state.usage} />
              {painted && (
                <SkierCard>
                  <SkierInfos fullDetails={true} deviceId={deviceId} />
                </SkierCard>
              )}
            </>
          }
          side={painted && <PermissionRequestListener check={state.request} lift={lift} />}
        />
      </>
    );
  }
  const outcome = consumptionOutcomeLines(state, localisation);
  if (outcome && 'request' in state) {
    // The header stays, so a consumption that did not lead on is not a dead end; the skier
    // stays too, so the controller knows whom it is about.
    const checked = state.request.checkedUsage;
    const shown = checked && { usage: checked, request: state.request };
    return (
      <>
        <SkierHeader productCategory={lift} />
        <SkierColumns
          main={
            <>
              <ConsumptionVerdict state={state} lines={outcome} />
              {painted && shown && (
                <SkierCard>
                  <SkierInfos fullDetails={true} deviceId={deviceId} shown={shown} />
                </SkierCard>
              )}
            </>
          }
          side={painted && <PermissionRequestListener check={state.request} lift={lift} />}
        />
      </>
    );
  }
  return (
    <ProgressWithMessage>
      <TextLoader message={t('consumerUsageLabel')} />
    </ProgressWithMessage>
  );
}

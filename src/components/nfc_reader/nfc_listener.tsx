import { useEffect, useRef } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../blocs/bloc_react';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import { CreatePermissionRequested } from '../../blocs/permissions/permissions_event';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import {
  UsageLoadFailure,
  UsageLoadInProgress,
  UsageLoadSuccess,
} from '../../blocs/usage/usage_state';
import { useFirstFramePainted, useFrames } from '../../platform/frames/react';
import { useLocalisation } from '../../platform/localisation/react';
import { useNavigation } from '../../platform/navigation/react';
import { ProgressWithMessage } from '../generic/circular_progress';
import { useLiftOfCheck } from '../generic/lift_of_check';
import { ScanColumns } from '../generic/scan_columns';
import { ScanVerdict, useFailureOnView } from '../generic/scan_verdict';
import { useSnackBarQueue } from '../generic/snack_bar_alert';
import { TextLoader } from '../generic/text_loader';
import { PermissionRequestListener } from '../permissions/permissions_listener';
import { NFCLoader } from './nfc_loader';

/** The usage-state area of the NFC scan screen; it reacts only to states published here. */
export function NfcListener({ deviceId }: { deviceId: string }) {
  const usageBloc = useBloc(UsageBloc);
  const permissionBloc = useBloc(PermissionBloc);
  const navigation = useNavigation();
  const snackBars = useSnackBarQueue();
  const localisation = useLocalisation();
  const state = useBlocState(usageBloc);
  const failure = useFailureOnView();
  const lift = useLiftOfCheck(state instanceof UsageLoadFailure ? state.request : undefined);
  const frames = useFrames();
  // A refusal's verdict comes alone in its first frame; the card's rights right after.
  const painted = useFirstFramePainted(state);
  const askingRights = useRef<() => void>(() => {});
  useEffect(() => () => askingRights.current(), []);

  const _redirectToValidateSkier = () => navigation.push('/validate_skier');

  // The verdict itself is drawn from the state: it stays until the next card's check. It is
  // the newest word on the screen: a bar of an earlier tap goes.
  const _getUsageLoadFailure = ({ request }: UsageLoadFailure) => {
    snackBars.clear();
    // The refused card itself: a read cycle may have reset the selection since it was sent.
    askingRights.current();
    askingRights.current = frames.afterNextPaint(() =>
      permissionBloc.add(new CreatePermissionRequested(deviceId, request.dataCarrier, request)),
    );
  };

  useBlocListener(usageBloc, (published) => {
    if (published instanceof UsageLoadSuccess) _redirectToValidateSkier();
    else if (published instanceof UsageLoadFailure) _getUsageLoadFailure(published);
    // The next card came before the rights of the last were asked for: they are not.
    else if (published instanceof UsageLoadInProgress) askingRights.current();
  });

  if (state instanceof UsageLoadInProgress) {
    return (
      <ProgressWithMessage>
        <TextLoader message={localisation.t('keycardDetectedLabel')} />
      </ProgressWithMessage>
    );
  }
  if (state instanceof UsageLoadFailure) {
    return (
      <ScanColumns
        verdict={failure && <ScanVerdict failure={failure} />}
        rights={painted && <PermissionRequestListener check={state.request} lift={lift} />}
      />
    );
  }
  return <NFCLoader />;
}

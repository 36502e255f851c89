import { useBloc, useBlocListener, useBlocState } from '../../blocs/bloc_react';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import { CreatePermissionRequested } from '../../blocs/permissions/permissions_event';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import {
  UsageLoadFailure,
  UsageLoadInProgress,
  UsageLoadSuccess,
} from '../../blocs/usage/usage_state';
import { useLocalisation } from '../../platform/localisation/localisation_react';
import { violationMessage } from '../generic/violation_message';
import { useNavigation } from '../../platform/navigation/navigation_react';
import { ProgressWithMessage } from '../generic/circular_progress';
import { SnackBarAlert, useSnackBarQueue } from '../generic/snack_bar_alert';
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

  const _redirectToValidateSkier = () => navigation.push('/validate_skier');

  const _getUsageLoadFailure = ({ violationError, request }: UsageLoadFailure) => {
    const message = violationMessage(localisation, violationError.code);
    // The refused card itself: a read cycle may have reset the selection since it was sent.
    permissionBloc.add(new CreatePermissionRequested(deviceId, request.dataCarrier, request));
    new SnackBarAlert(message, request).showAlert(snackBars);
  };

  useBlocListener(usageBloc, (published) => {
    if (published instanceof UsageLoadSuccess) _redirectToValidateSkier();
    else if (published instanceof UsageLoadFailure) _getUsageLoadFailure(published);
  });

  if (state instanceof UsageLoadInProgress) {
    return (
      <ProgressWithMessage>
        <TextLoader message={localisation.t('keycardDetectedLabel')} />
      </ProgressWithMessage>
    );
  }
  if (state instanceof UsageLoadFailure) return <PermissionRequestListener check={state.request} />;
  return <NFCLoader />;
}

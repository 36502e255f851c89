import { useEffect, useRef, useState } from 'react';
import { AppBloc } from '../blocs/app/app_bloc';
import { useBloc } from '../blocs/bloc_react';
import { PermissionBloc } from '../blocs/permissions/permissions_bloc';
import { CreatePermissionRequested } from '../blocs/permissions/permissions_event';
import { UsageBloc } from '../blocs/usage/usage_bloc';
import { UsageLoadSuccess } from '../blocs/usage/usage_state';
import { useLiftOfCheck } from '../components/generic/lift_of_check';
import { usePresentedCards } from '../components/generic/presented_cards';
import { checkKeycard } from '../components/nfc_reader/keycard_check';
import { PermissionRequestListener } from '../components/permissions/permissions_listener';
import { AccessControlLine } from '../components/validate_skier/access_control_line';
import { SkierInfos } from '../components/validate_skier/skier_infos';
import {
  SkierCard,
  SkierColumns,
  SkierScreenFrame,
  WideActionButton,
} from '../components/validate_skier/skier_screen_frame';
import { RecordedVerdict } from '../components/validate_skier/skier_verdict';
import { useFirstFramePainted, useFrames } from '../platform/frames/react';
import { useLocalisation } from '../platform/localisation/react';
import { useNavigation } from '../platform/navigation/react';
import { useScanDevices } from '../components/generic/scan_devices';

/** The screen of route "/validated_skier": the passage is recorded, the rights left are listed. */
export function ValidatedSkierPage({ deviceId }: { deviceId: string }) {
  const appBloc = useBloc(AppBloc);
  const permissionBloc = useBloc(PermissionBloc);
  const usageBloc = useBloc(UsageBloc);
  const navigation = useNavigation();
  const { beeper } = useScanDevices();
  const { t } = useLocalisation();
  // The recorded passage shown: its lift and its rights, whatever comes after it.
  const [passage] = useState(() =>
    usageBloc.state instanceof UsageLoadSuccess ? usageBloc.state : undefined,
  );
  const productCategory = useLiftOfCheck(passage?.request);
  const asked = useRef(false);
  const frames = useFrames();
  // The verdict comes alone in the screen's first frame; the rest, and its request, right after.
  const painted = useFirstFramePainted();

  useEffect(() => {
    const _initGetPermissionRequest = () => {
      // Once per showing, also when a development remount runs the effect again.
      if (asked.current) return;
      asked.current = true;
      // The card of the recorded passage, whatever the selection became meanwhile.
      if (passage) {
        const { request } = passage;
        permissionBloc.add(new CreatePermissionRequested(deviceId, request.dataCarrier, request));
      } else console.log('no recorded passage: no permission request');
    };
    return frames.afterNextPaint(_initGetPermissionRequest);
  }, [passage, permissionBloc, deviceId, frames]);

  const _redirectToNFC = () => navigation.reset('/scan_nfc');

  // The next skier's card starts the next check at once, as the main button then the card would.
  usePresentedCards((tag) => {
    beeper.beep();
    console.log('tag discovered');
    console.log(tag.id);
    checkKeycard(
      { appBloc, usageBloc },
      { tagId: tag.id, deviceId, productCategory: appBloc.state?.productCategory },
    );
    _redirectToNFC();
  });

  return (
    <SkierScreenFrame
      check={passage?.request}
      mainButton={
        <WideActionButton
          icon={<img src="assets/images/icon-action-badge.svg" alt="" width={24} height={24} />}
          label={t('newScanButtonLabel')}
          onPress={_redirectToNFC}
          // Where "Valider le passage" was: its double tap must leave "Passage enregistré" seen.
          settled
        />
      }
    >
      <SkierColumns
        main={
          <>
            <RecordedVerdict usage={passage?.usage} />
            {painted && (
              <>
                {/* Under the band, on the dark ground: the chip's colour keeps its own contrast. */}
                <div className="validated-lift">
                  <AccessControlLine productCategory={productCategory} size={16} />
                </div>
                <SkierCard>
                  <SkierInfos fullDetails={false} />
                </SkierCard>
              </>
            )}
          </>
        }
        side={
          painted && <PermissionRequestListener check={passage?.request} lift={productCategory} />
        }
      />
    </SkierScreenFrame>
  );
}

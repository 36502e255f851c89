import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppBloc } from '../../blocs/app/app_bloc';
import { EventDataCarrierSelected } from '../../blocs/app/app_event';
import { useBloc, useBlocListener, useBlocState } from '../../blocs/bloc_react';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import { CreatePermissionRequested } from '../../blocs/permissions/permissions_event';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import { CreateUsageRequested } from '../../blocs/usage/usage_event';
import {
  UsageLoadFailure,
  UsageLoadInProgress,
  UsageLoadSuccess,
} from '../../blocs/usage/usage_state';
import { ColorsApp } from '../../constants/color';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';
import { useLocalisation } from '../../platform/localisation/react';
import { useNavigation } from '../../platform/navigation/react';
import type { QrCameraController, ScannedCode } from '../../platform/camera/definitions';
import { QrCameraView } from '../generic/qr_camera_view';
import { useScanDevices } from '../generic/scan_devices';
import { ProgressWithMessage } from '../generic/circular_progress';
import { ScanVerdict, useFailureOnView } from '../generic/scan_verdict';
import { useSnackBarQueue } from '../generic/snack_bar_alert';
import { TextLoader } from '../generic/text_loader';
import { CameraProblem } from '../generic/camera_problem';
import { RefusedCodePresence } from './code_presence';
import { TorchSwitch } from './torch_switch';

/** After a refused check, codes are taken again this much later. */
export const LATCH_RESET_MS = 5000;

/** The camera and usage-state area of the QR scan screen. */
export function QRCodeListener({
  productCategory,
  deviceId,
}: {
  productCategory: ProductCategory | undefined;
  deviceId: string;
}) {
  const usageBloc = useBloc(UsageBloc);
  const appBloc = useBloc(AppBloc);
  const permissionBloc = useBloc(PermissionBloc);
  const navigation = useNavigation();
  const snackBars = useSnackBarQueue();
  const localisation = useLocalisation();
  const { t } = localisation;
  const { beeper, qrCamera, typedEntry } = useScanDevices();
  const state = useBlocState(usageBloc);
  const failure = useFailureOnView();

  const cameraController = useRef<QrCameraController | undefined>(undefined);
  const detected = useRef(false);
  const presence = useRef(new RefusedCodePresence());
  /** The code of the check under way, when the camera read it. */
  const cameraCheck = useRef<string | undefined>(undefined);
  const latchResets = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Codes arrive between renders: they need the category and identifier of the moment.
  const current = useRef({ productCategory, deviceId });
  useLayoutEffect(() => {
    current.current = { productCategory, deviceId };
  });

  useEffect(() => {
    const resets = latchResets.current;
    return () => {
      for (const timer of resets) clearTimeout(timer);
      resets.clear();
      cameraController.current?.release();
    };
  }, []);

  const codeStep = (code: ScannedCode) => {
    const { productCategory: category, deviceId: device } = current.current;
    const byCamera = code.format !== 'typed_by_hand';
    // A refused code left in front of the camera is one check, however often it is read.
    if (byCamera && presence.current.stillPresented(code.text, performance.now())) return;
    // Without a category there is no check to make; the code waits until there is one.
    if (detected.current || !category) return;
    detected.current = true;
    presence.current.forget();
    cameraCheck.current = byCamera ? code.text : undefined;
    beeper.beep();
    cameraController.current?.stop().catch(() => undefined);
    console.log('Qrcode detected !');
    console.log(code.text);
    const dataCarrier = new DataCarrier({ dcType: DataCarrierType.qr_code, value: code.text });
    appBloc.add(new EventDataCarrierSelected(dataCarrier));
    usageBloc.add(
      new CreateUsageRequested({
        deviceId: device,
        dataCarrier,
        productCategoryShortname: category.shortname,
        productCategory: category,
        persist: false,
      }),
    );
  };

  // A code typed by hand is the controller's own choice: the wait after a refusal, meant for
  // a code still in front of the camera, does not hold it back; a check under way does.
  const typedCodeStep = useRef((_text: string) => {});
  useLayoutEffect(() => {
    typedCodeStep.current = (text) => {
      if (usageBloc.state instanceof UsageLoadInProgress) return;
      detected.current = false;
      codeStep({ text, format: 'typed_by_hand' });
    };
  });
  useEffect(() => typedEntry?.subscribeCodes((text) => typedCodeStep.current(text)), [typedEntry]);

  const onCameraCreated = (controller: QrCameraController) => {
    cameraController.current = controller;
    controller.scannedCodes.subscribe(codeStep);
  };

  const _redirectToValidateSkier = () => navigation.push('/validate_skier');

  const _getUsageLoadFailure = async ({ request }: UsageLoadFailure) => {
    const camera = cameraController.current;
    const { dcType, value } = request.dataCarrier;
    if (
      dcType === DataCarrierType.qr_code &&
      value !== undefined &&
      value === cameraCheck.current
    ) {
      presence.current.refused(value);
    }
    // The web camera needs no pause first: a resume brings the picture back.
    camera?.resume().catch(() => undefined);
    // The verdict is drawn from the state whatever the camera does: a keycard refused after
    // the switch to this screen finds no camera yet, and its reason must not be lost. It is
    // the newest word on the screen: a bar of before goes.
    snackBars.clear();
    if (request.dataCarrier.dcType === DataCarrierType.keycard) {
      permissionBloc.add(new CreatePermissionRequested(deviceId, request.dataCarrier, request));
    }
    try {
      if (!camera) throw new Error('no camera controller');
      await camera.resume();
    } catch (error) {
      console.log('the camera could not resume', error);
    }
  };

  const scheduleLatchReset = () => {
    const timer = setTimeout(() => {
      latchResets.current.delete(timer);
      detected.current = false;
    }, LATCH_RESET_MS);
    latchResets.current.add(timer);
  };

  useBlocListener(usageBloc, (published) => {
    if (published instanceof UsageLoadSuccess) {
      _redirectToValidateSkier();
    } else if (published instanceof UsageLoadFailure) {
      scheduleLatchReset();
      void _getUsageLoadFailure(published);
    }
  });

  if (state instanceof UsageLoadInProgress) {
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ProgressWithMessage>
          <TextLoader message={t('QRCodeDetectedLabel')} />
        </ProgressWithMessage>
      </div>
    );
  }
  return (
    <div className="qr-answer" style={{ height: '100%', display: 'flex' }}>
      {failure && <ScanVerdict failure={failure} />}
      <div
        className="qr-answer-camera"
        style={{
          flex: 1,
          minHeight: 0,
          minWidth: 0,
          marginBottom: 30,
          borderRadius: 10,
          overflow: 'hidden',
          background: ColorsApp.white,
        }}
      >
        <QrCameraView
          camera={qrCamera}
          onCreated={onCameraCreated}
          renderProblem={(kind, retry) => <CameraProblem kind={kind} retry={retry} />}
          instruction={t('qrInstructionLabel')}
          renderTorch={(torch) => <TorchSwitch torch={torch} />}
        />
      </div>
    </div>
  );
}

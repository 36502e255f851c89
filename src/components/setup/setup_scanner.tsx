import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { useLocalisation } from '../../platform/localisation/react';
import type { QrCamera, QrCameraController } from '../../platform/camera/definitions';
import { QrCameraView } from '../generic/qr_camera_view';
import { CameraProblem } from '../generic/camera_problem';
import { FieldDialog } from '../generic/field_dialog';

/**
 * The camera, reading setup codes, and the way to type the address instead. A code refused a
 * moment ago and still in front of the camera is not read again; another one is.
 */
export function SetupScanner({
  camera,
  refusedText,
  onAddress,
}: {
  camera: QrCamera;
  /** The last address refused, not to be taken again from the camera. */
  refusedText: string | undefined;
  onAddress: (text: string) => void;
}) {
  const { t } = useLocalisation();
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  const taken = useRef(false);
  // Codes arrive between renders: they need what holds at that moment.
  const latest = useRef({ refusedText, onAddress, typing });
  useLayoutEffect(() => {
    latest.current = { refusedText, onAddress, typing };
  });

  const onCreated = (controller: QrCameraController) => {
    controller.scannedCodes.subscribe(({ text }) => {
      const { refusedText: refused, typing: busy } = latest.current;
      if (taken.current || busy || text.trim() === refused) return;
      taken.current = true;
      controller.stop().catch(() => undefined);
      latest.current.onAddress(text);
    });
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setTyping(false);
    onAddress(typed);
  };

  return (
    <>
      <div className="setup-camera">
        <QrCameraView
          camera={camera}
          onCreated={onCreated}
          renderProblem={(kind, retry) => <CameraProblem kind={kind} retry={retry} />}
          instruction={t('setupScanLabel')}
        />
      </div>
      <button type="button" className="setup-secondary" onClick={() => setTyping(true)}>
        {t('setupTypedLabel')}
      </button>
      {typing && (
        <FieldDialog
          title={t('setupTypedLabel')}
          fields={[{ label: t('setupAddressFieldLabel'), value: typed, onChange: setTyped }]}
          problem=""
          submitLabel={t('setupAddressCheckLabel')}
          onSubmit={submit}
          onCancel={() => setTyping(false)}
        />
      )}
    </>
  );
}

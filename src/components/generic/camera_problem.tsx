import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/react';
import type { CameraErrorKind } from '../../platform/camera/definitions';

const MESSAGE_KEYS: Readonly<Record<CameraErrorKind, string>> = {
  permission_denied: 'cameraPermissionDeniedLabel',
  no_camera: 'cameraNotFoundLabel',
  camera_in_use: 'cameraInUseLabel',
  insecure_page: 'cameraInsecurePageLabel',
  camera_failed: 'cameraFailedLabel',
  decoder_failed: 'cameraDecoderFailedLabel',
};

/**
 * Why the camera box shows no picture, with a retry where retrying can help. The reason is
 * announced as it appears (the box is new each time the camera fails); the retry is not.
 */
export function CameraProblem({
  kind,
  retry,
}: {
  kind: CameraErrorKind;
  retry: (() => void) | undefined;
}) {
  const { t } = useLocalisation();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <p
        role="alert"
        style={{ margin: 0, color: ColorsApp.navy, fontFamily: 'Roboto, sans-serif' }}
      >
        {t(MESSAGE_KEYS[kind])}
      </p>
      {retry && (
        <button
          type="button"
          className="raised-button"
          onClick={retry}
          style={{
            alignSelf: 'center',
            padding: '0 24px',
            borderRadius: 4,
            background: ColorsApp.primary,
            color: ColorsApp.white,
          }}
        >
          {t('retryLabel')}
        </button>
      )}
    </div>
  );
}

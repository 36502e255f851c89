import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { canRetry } from '../../platform/camera/camera_error';
import type {
  CameraErrorKind,
  CameraState,
  QrCamera,
  QrCameraController,
} from '../../platform/camera/definitions';
import type { Torch } from '../../platform/torch/definitions';
import './qr_camera_view.css';

export interface QrCameraViewProps {
  camera: QrCamera;
  /** Runs once per view, with the controller of its camera. */
  onCreated: (controller: QrCameraController) => void;
  /**
   * Shown instead of the picture when the camera cannot run, with a retry where one can
   * help; the screen gives the translated message.
   */
  renderProblem?: (error: CameraErrorKind, retry: (() => void) | undefined) => ReactNode;
  /** One line above the cut-out, telling the controller what to do. */
  instruction?: ReactNode;
  /** The torch's switch, drawn only while the running camera has a light. */
  renderTorch?: (torch: Torch) => ReactNode;
}

const NO_STATE: CameraState = { status: 'starting' };

/** The back camera with the scanner overlay; its camera is released when the view goes. */
export function QrCameraView({
  camera,
  onCreated,
  renderProblem,
  instruction,
  renderTorch,
}: QrCameraViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const created = useRef(onCreated);
  const [controller, setController] = useState<QrCameraController>();

  useEffect(() => {
    created.current = onCreated;
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const opened = camera.open(element, () => ({
      width: box.current?.clientWidth ?? 0,
      height: box.current?.clientHeight ?? 0,
    }));
    setController(opened);
    created.current(opened);
    return () => opened.release();
  }, [camera]);

  const state = useSyncExternalStore(
    (listener) => controller?.subscribeState(listener) ?? (() => undefined),
    () => controller?.state ?? NO_STATE,
  );

  const problem =
    state.status === 'failed' && renderProblem
      ? renderProblem(
          state.error,
          canRetry(state.error)
            ? () => void controller?.resume().catch(() => undefined)
            : undefined,
        )
      : undefined;

  return (
    <div className="qr-camera-view" ref={box}>
      <video ref={video} muted playsInline autoPlay />
      <div className="qr-camera-view-cut-out" aria-hidden="true">
        <span className="qr-camera-view-corner top-left" />
        <span className="qr-camera-view-corner top-right" />
        <span className="qr-camera-view-corner bottom-left" />
        <span className="qr-camera-view-corner bottom-right" />
      </div>
      {instruction !== undefined && problem === undefined && (
        <p className="qr-camera-view-instruction">{instruction}</p>
      )}
      {state.status === 'running' && controller?.torch && renderTorch && (
        <div className="qr-camera-view-torch">{renderTorch(controller.torch)}</div>
      )}
      {problem === undefined ? null : <div className="qr-camera-view-problem">{problem}</div>}
    </div>
  );
}

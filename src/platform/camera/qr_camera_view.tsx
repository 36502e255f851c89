import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  canRetry,
  type CameraErrorKind,
  type CameraState,
  type QrCamera,
  type QrCameraController,
} from './qr_camera';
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
}

const NO_STATE: CameraState = { status: 'starting' };

/** The back camera with the scanner overlay; its camera is released when the view goes. */
export function QrCameraView({ camera, onCreated, renderProblem }: QrCameraViewProps) {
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
      {problem === undefined ? null : <div className="qr-camera-view-problem">{problem}</div>}
    </div>
  );
}

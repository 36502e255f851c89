import type { Torch, TorchTrack } from '../torch/definitions';
import type { ScannedCode, Size } from './qr_decode_schedule';

export type { ScannedCode } from './qr_decode_schedule';

/** Why the camera shows nothing; each has its own message on the screen. */
export type CameraErrorKind =
  | 'permission_denied'
  | 'no_camera'
  | 'camera_in_use'
  | 'insecure_page'
  | 'camera_failed'
  | 'decoder_failed';

export type CameraState =
  | { readonly status: 'starting' | 'running' | 'paused' | 'stopped' | 'released' }
  | { readonly status: 'failed'; readonly error: CameraErrorKind };

/** The codes a camera reads, one per decoded frame that shows one. */
export interface CodeSequence {
  /** `onEnd` runs once, when the controller is released. */
  subscribe(onCode: (code: ScannedCode) => void, onEnd?: () => void): () => void;
}

/** Drives one camera view; a new view makes a new controller. */
export interface QrCameraController {
  readonly scannedCodes: CodeSequence;
  readonly state: CameraState;
  subscribeState(listener: () => void): () => void;
  /** Turns the camera off (its light too); `resume` turns it on again. */
  stop(): Promise<void>;
  /** Holds the picture and the decoding, the camera kept on for a quick `resume`. */
  pause(): Promise<void>;
  /** Completes once the camera runs; fails with a `CameraError` where it cannot. */
  resume(): Promise<void>;
  /** Frees the camera for good and ends the code sequence. */
  release(): void;
  /** The running camera's light, where it has one; it goes out with the camera. */
  readonly torch: Torch | undefined;
}

export interface QrCamera {
  /** Starts the back camera in `video`; `viewSize` is the size of the box showing it. */
  open(video: HTMLVideoElement, viewSize: () => Size): QrCameraController;
}

export interface MediaStreamLike {
  getTracks(): { stop(): void }[];
  getVideoTracks?(): TorchTrack[];
}

/** The video element as the controller uses it. */
export interface VideoSurface {
  show(stream: MediaStreamLike | null): void;
  play(): Promise<void>;
  pause(): void;
  /** True when the element shows a frame it has not shown before; false once aborted. */
  nextFrame(signal: AbortSignal): Promise<boolean>;
  /** The part of the current frame under the cut-out, at the size it is decoded at. */
  grab(): Promise<ImageBitmap>;
}

/** Turns one camera frame into the code it shows, if any; one frame at a time. */
export interface FrameDecoder {
  /** Takes ownership of `frame` (it is closed or handed on). */
  decode(frame: ImageBitmap, step: number): Promise<ScannedCode | null>;
  /** Starts loading what decoding needs, while the camera starts. */
  prepare(): void;
  close(): void;
}

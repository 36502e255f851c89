/*
 * Opens a camera session on a given video element, wiring the browser's media access, a new
 * surface and the shared decoder into it. The decoder outlives the sessions, while the surface
 * belongs to one.
 */
import { CameraSession } from './camera_session';
import type { QrCamera, QrCameraController } from './definitions';
import { AutoFrameDecoder, serialised } from './qr_decoder';
import type { FrameDecoder } from './definitions';
import type { Size } from './qr_decode_schedule';
import { VideoElementSurface } from './video_surface';

/** The camera through `getUserMedia`; one decoder, made at the first view, serves every view. */
export class WebQrCamera implements QrCamera {
  private decoder: FrameDecoder | undefined;

  constructor(private readonly makeDecoder: () => FrameDecoder = () => new AutoFrameDecoder()) {}

  open(video: HTMLVideoElement, viewSize: () => Size): QrCameraController {
    // Wrapped by `serialised` because sessions opened one after another share this single decoder.
    this.decoder ??= serialised(this.makeDecoder());
    // Browsers leave `mediaDevices` out in an insecure context, whatever the DOM types say; the
    // session is then built with `getUserMedia` undefined.
    const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
    return new CameraSession({
      getUserMedia: mediaDevices?.getUserMedia
        ? (constraints) => mediaDevices.getUserMedia(constraints)
        : undefined,
      secureContext: window.isSecureContext,
      surface: new VideoElementSurface(video, viewSize),
      decoder: this.decoder,
    });
  }
}

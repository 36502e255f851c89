import { torchOf, type Torch, type TorchTrack } from '../torch/torch';
import {
  AutoFrameDecoder,
  DecoderUnavailableError,
  serialised,
  type FrameDecoder,
} from './qr_decoder';
import {
  cutOutRegion,
  decodeSize,
  type Region,
  type ScannedCode,
  type Size,
} from './qr_decode_schedule';

export type { ScannedCode } from './qr_decode_schedule';

/** Why the camera shows nothing; each has its own message on the screen. */
export type CameraErrorKind =
  | 'permission_denied'
  | 'no_camera'
  | 'camera_in_use'
  | 'insecure_page'
  | 'camera_failed'
  | 'decoder_failed';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    options?: { cause?: unknown },
  ) {
    super(`the camera cannot run: ${kind}`, options);
    this.name = 'CameraError';
  }
}

const KIND_BY_NAME: Record<string, CameraErrorKind> = {
  NotAllowedError: 'permission_denied',
  PermissionDeniedError: 'permission_denied',
  SecurityError: 'permission_denied',
  NotFoundError: 'no_camera',
  DevicesNotFoundError: 'no_camera',
  OverconstrainedError: 'no_camera',
  ConstraintNotSatisfiedError: 'no_camera',
  NotReadableError: 'camera_in_use',
  TrackStartError: 'camera_in_use',
  AbortError: 'camera_in_use',
};

/** Sorts what `getUserMedia` (or its absence) threw. */
export function classifyCameraError(error: unknown, secureContext: boolean): CameraErrorKind {
  if (error instanceof CameraError) return error.kind;
  if (!secureContext) return 'insecure_page';
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return KIND_BY_NAME[name] ?? 'camera_failed';
}

/** A retry can help unless the page itself has to change. */
export function canRetry(kind: CameraErrorKind): boolean {
  return kind !== 'insecure_page';
}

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

export interface CameraDeps {
  /** Absent where the browser offers no camera to this page. */
  readonly getUserMedia:
    ((constraints: MediaStreamConstraints) => Promise<MediaStreamLike>) | undefined;
  readonly secureContext: boolean;
  readonly surface: VideoSurface;
  readonly decoder: FrameDecoder;
}

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // "ideal", so that a laptop's only camera, which faces the user, still serves.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** One frame that failed to decode is logged, then one in so many: not every frame. */
export const DECODE_FAILURES_PER_LOG = 100;

type Wanted = 'running' | 'paused' | 'stopped' | 'released';

/** One camera view's controller: the camera, the decoding loop and the code sequence. */
export class CameraSession implements QrCameraController {
  private current: CameraState = { status: 'starting' };
  private wanted: Wanted = 'running';
  private stream: MediaStreamLike | undefined;
  private light: Torch | undefined;
  private starting: Promise<void> | undefined;
  private looping = false;
  private readonly stateListeners = new Set<() => void>();
  private readonly codeListeners = new Set<{
    onCode: (code: ScannedCode) => void;
    onEnd?: () => void;
  }>();
  private readonly releasing = new AbortController();
  private grabFailed = false;
  private decodeFailures = 0;

  readonly scannedCodes: CodeSequence = {
    subscribe: (onCode, onEnd) => {
      if (this.wanted === 'released') {
        onEnd?.();
        return () => undefined;
      }
      const entry = { onCode, onEnd };
      this.codeListeners.add(entry);
      return () => this.codeListeners.delete(entry);
    },
  };

  constructor(private readonly deps: CameraDeps) {
    deps.decoder.prepare();
    this.start().catch(() => undefined);
  }

  get state(): CameraState {
    return this.current;
  }

  get torch(): Torch | undefined {
    return this.light;
  }

  subscribeState(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  async stop(): Promise<void> {
    if (this.wanted === 'released') return;
    this.wanted = 'stopped';
    this.turnOff();
    this.setState({ status: 'stopped' });
  }

  async pause(): Promise<void> {
    if (this.wanted === 'released') return;
    this.wanted = 'paused';
    if (!this.stream) return;
    this.deps.surface.pause();
    this.setState({ status: 'paused' });
  }

  async resume(): Promise<void> {
    if (this.wanted === 'released') return;
    this.wanted = 'running';
    if (this.stream) {
      await this.run();
      return;
    }
    await this.start();
  }

  release(): void {
    if (this.wanted === 'released') return;
    this.wanted = 'released';
    this.turnOff();
    this.releasing.abort();
    this.setState({ status: 'released' });
    const listeners = [...this.codeListeners];
    this.codeListeners.clear();
    for (const listener of listeners) listener.onEnd?.();
  }

  private start(): Promise<void> {
    this.starting ??= this.open().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const { getUserMedia, secureContext } = this.deps;
    this.setState({ status: 'starting' });
    let stream: MediaStreamLike;
    try {
      if (!secureContext) throw new CameraError('insecure_page');
      if (!getUserMedia) throw new CameraError('no_camera');
      stream = await getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      const kind = classifyCameraError(error, secureContext);
      if (this.wanted !== 'released') this.setState({ status: 'failed', error: kind });
      throw error instanceof CameraError ? error : new CameraError(kind, { cause: error });
    }
    if (this.wanted === 'stopped' || this.wanted === 'released') {
      // Stopped while the browser was still asking: the light must not stay on.
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.light = torchOf(stream.getVideoTracks?.()[0]);
    this.deps.surface.show(stream);
    if (this.wanted === 'paused') {
      this.setState({ status: 'paused' });
      return;
    }
    await this.run();
  }

  private async run(): Promise<void> {
    try {
      await this.deps.surface.play();
    } catch (error) {
      // Autoplay refused or the element gone: the picture cannot show.
      if (this.wanted !== 'running') return;
      this.turnOff();
      this.setState({ status: 'failed', error: 'camera_failed' });
      throw new CameraError('camera_failed', { cause: error });
    }
    if (this.wanted !== 'running') return;
    this.setState({ status: 'running' });
    if (!this.looping) void this.loop();
  }

  /** Frame after frame, each decoded before the next is taken. */
  private async loop(): Promise<void> {
    this.looping = true;
    let step = 0;
    try {
      while (this.wanted === 'running') {
        const shown = await this.deps.surface.nextFrame(this.releasing.signal);
        if (!shown || this.wanted !== 'running') break;
        const frame = await this.deps.surface.grab().catch((error: unknown) => {
          if (!this.grabFailed) console.warn('a camera frame could not be taken', error);
          this.grabFailed = true;
        });
        if (!frame) continue;
        const code = await this.deps.decoder.decode(frame, step).catch((error: unknown) => {
          if (error instanceof DecoderUnavailableError) throw error;
          this.frameFailed(error);
          return null;
        });
        step += 1;
        if (code && this.wanted === 'running') this.emit(code);
      }
    } catch (error) {
      // The decoder could not load: the picture would show but nothing would ever be read.
      console.error('the QR decoder failed', error);
      if (this.wanted === 'running') {
        this.turnOff();
        this.setState({ status: 'failed', error: 'decoder_failed' });
      }
    } finally {
      this.looping = false;
    }
  }

  /** The next frame may well decode: a glare, a busy moment, a frame cut short. */
  private frameFailed(error: unknown): void {
    if (this.decodeFailures % DECODE_FAILURES_PER_LOG === 0) {
      console.warn(
        `a camera frame could not be decoded (${this.decodeFailures + 1} so far)`,
        error,
      );
    }
    this.decodeFailures += 1;
  }

  private emit(code: ScannedCode): void {
    for (const listener of [...this.codeListeners]) listener.onCode(code);
  }

  private turnOff(): void {
    const stream = this.stream;
    this.stream = undefined;
    // Stopping the track puts the light out; asked first, for cameras slow to let go.
    if (this.light?.on) this.light.set(false).catch(() => undefined);
    this.light = undefined;
    if (stream) stopTracks(stream);
    this.deps.surface.show(null);
  }

  private setState(state: CameraState): void {
    this.current = state;
    for (const listener of [...this.stateListeners]) listener();
  }
}

function stopTracks(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The camera through `getUserMedia`; one decoder, made at the first view, serves every view. */
export class WebQrCamera implements QrCamera {
  private decoder: FrameDecoder | undefined;

  constructor(private readonly makeDecoder: () => FrameDecoder = () => new AutoFrameDecoder()) {}

  open(video: HTMLVideoElement, viewSize: () => Size): QrCameraController {
    this.decoder ??= serialised(this.makeDecoder());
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

export class VideoElementSurface implements VideoSurface {
  /** The element showed a frame that `nextFrame` has not handed out yet. */
  private fresh = false;
  private watching: { cancel(): void } | undefined;
  private waiting: (() => void) | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly viewSize: () => Size,
  ) {
    video.muted = true;
    video.playsInline = true;
  }

  show(stream: MediaStreamLike | null): void {
    this.video.srcObject = stream as MediaStream | null;
  }

  play(): Promise<void> {
    return this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  nextFrame(signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      if (signal.aborted) {
        resolve(false);
        return;
      }
      const take = () => {
        signal.removeEventListener('abort', aborted);
        this.waiting = undefined;
        this.fresh = false;
        this.watch();
        resolve(true);
      };
      const aborted = () => {
        this.waiting = undefined;
        this.watching?.cancel();
        this.watching = undefined;
        resolve(false);
      };
      // A frame shown while the last one was decoded is taken at once, not a frame later.
      if (this.fresh) {
        take();
        return;
      }
      this.waiting = take;
      this.watch();
      signal.addEventListener('abort', aborted, { once: true });
    });
  }

  /** Watches for the element's next frame, once at a time. */
  private watch(): void {
    if (this.watching) return;
    const { video } = this;
    const shown = () => {
      this.watching = undefined;
      this.fresh = true;
      this.waiting?.();
    };
    if ('requestVideoFrameCallback' in video) {
      const handle = video.requestVideoFrameCallback(shown);
      this.watching = { cancel: () => video.cancelVideoFrameCallback(handle) };
    } else {
      const handle = requestAnimationFrame(shown);
      this.watching = { cancel: () => cancelAnimationFrame(handle) };
    }
  }

  grab(): Promise<ImageBitmap> {
    const { video } = this;
    return grabCutOut(
      video,
      { width: video.videoWidth, height: video.videoHeight },
      this.viewSize(),
    );
  }
}

/** The part of a camera picture of size `video` under the cut-out of a `view`-sized box. */
export function grabCutOut(
  picture: ImageBitmapSource,
  video: Size,
  view: Size,
): Promise<ImageBitmap> {
  const region: Region = cutOutRegion(video, view);
  const size = decodeSize(region);
  return createImageBitmap(picture, region.x, region.y, region.width, region.height, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
}

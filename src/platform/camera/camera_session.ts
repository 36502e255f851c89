/*
 * Runs one camera view from the browser's permission prompt to the codes read. Opening gets a
 * stream, shows it on the surface, plays it and starts a loop that takes a frame, decodes it and
 * hands any code to the subscribers. Callers only change what is wanted; the asynchronous steps
 * compare themselves with that after their awaits and give way if it changed meanwhile. The stream
 * is kept during a pause and dropped on stop or failure, which decides whether resume plays again
 * or reopens. Release is final.
 */
import { torchOf } from '../torch/web';
import type { Torch } from '../torch/definitions';
import { CameraError, classifyCameraError } from './camera_error';
import type {
  CameraState,
  CodeSequence,
  MediaStreamLike,
  QrCameraController,
  ScannedCode,
  VideoSurface,
} from './definitions';
import { DecoderUnavailableError } from './camera_error';
import type { FrameDecoder } from './definitions';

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

/**
 * What the caller asked for last, as against CameraState, which tells what the camera does now.
 * The two differ while the browser is still asking or after a failure.
 */
type Wanted = 'running' | 'paused' | 'stopped' | 'released';

/** One camera view's controller: the camera, the decoding loop and the code sequence. */
export class CameraSession implements QrCameraController {
  private current: CameraState = { status: 'starting' };
  private wanted: Wanted = 'running';
  /**
   * Set only while the camera is on, paused included.
   */
  private stream: MediaStreamLike | undefined;
  private light: Torch | undefined;
  /**
   * The opening in progress, shared by those who ask meanwhile, so that the browser is not asked
   * twice at once.
   */
  private starting: Promise<void> | undefined;
  /**
   * True from the loop's start to its end, also while it waits for a frame during a pause or stop.
   */
  private looping = false;
  private readonly stateListeners = new Set<() => void>();
  private readonly codeListeners = new Set<{
    onCode: (code: ScannedCode) => void;
    onEnd?: () => void;
  }>();
  /**
   * Aborted by release alone, to end a wait for a frame that will not come; pause and stop leave
   * that wait in place.
   */
  private readonly releasing = new AbortController();
  private grabFailed = false;
  private decodeFailures = 0;

  readonly scannedCodes: CodeSequence = {
    subscribe: (onCode, onEnd) => {
      // A subscriber that comes after the release is told of the end at once, as no later event
      // would tell it.
      if (this.wanted === 'released') {
        onEnd?.();
        return () => undefined;
      }
      // A new object for each call, so the same callback subscribed twice is held twice and each
      // unsubscribe removes its own entry.
      const entry = { onCode, onEnd };
      this.codeListeners.add(entry);
      return () => this.codeListeners.delete(entry);
    },
  };

  constructor(private readonly deps: CameraDeps) {
    deps.decoder.prepare();
    // A failure is already in the state by then; the catch only prevents an unhandled rejection.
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
    // With the camera still opening there is nothing to hold yet; open sees the wish and settles
    // in the paused state itself.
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
    // Set first, so that listeners called below and steps still pending find the session released.
    this.wanted = 'released';
    this.turnOff();
    this.releasing.abort();
    this.setState({ status: 'released' });
    // Copied and cleared before the calls, so each onEnd runs once even if a listener calls back
    // into the session.
    const listeners = [...this.codeListeners];
    this.codeListeners.clear();
    for (const listener of listeners) listener.onEnd?.();
  }

  private start(): Promise<void> {
    // After a stop and a quick resume the first request may still be open: resume joins it, and
    // the stream is kept because running is wanted again. Clearing the field at the end lets a
    // later resume try anew.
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
      // Comes before the check for getUserMedia, since browsers hide the camera from insecure
      // pages and the reason would otherwise read as no_camera.
      if (!secureContext) throw new CameraError('insecure_page');
      if (!getUserMedia) throw new CameraError('no_camera');
      stream = await getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      const kind = classifyCameraError(error, secureContext);
      if (this.wanted !== 'released') this.setState({ status: 'failed', error: kind });
      // Callers get a CameraError in each case, with the browser's own error kept as its cause.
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
    // Awaited, so that a resume sharing this opening completes only after play has, and fails if
    // play does.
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
    // A pause, stop or release during play has set its own state, which must not be overwritten
    // with running.
    if (this.wanted !== 'running') return;
    this.setState({ status: 'running' });
    // A loop still waiting from before a pause or stop goes on by itself; a second one would
    // decode two frames at once.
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
        // A frame that could not be taken leaves step unchanged; one that failed to decode still
        // advances it.
        if (!frame) continue;
        const code = await this.deps.decoder.decode(frame, step).catch((error: unknown) => {
          // Passed on to the outer catch, which ends the loop and turns the camera off; other
          // errors cost just this frame.
          if (error instanceof DecoderUnavailableError) throw error;
          this.frameFailed(error);
          return null;
        });
        step += 1;
        // Asked again because the decode took time: a code that arrives after a pause, stop or
        // release is dropped.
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
    // Counted over the session's whole life, resumes included: counts 0, 100 and 200 log, with
    // texts saying 1, 101 and 201 so far.
    if (this.decodeFailures % DECODE_FAILURES_PER_LOG === 0) {
      console.warn(
        `a camera frame could not be decoded (${this.decodeFailures + 1} so far)`,
        error,
      );
    }
    this.decodeFailures += 1;
  }

  private emit(code: ScannedCode): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call; one added
    // meanwhile first hears the next code.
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
    // Stored before the listeners run, since they get no argument and have to read the state
    // themselves.
    this.current = state;
    for (const listener of [...this.stateListeners]) listener();
  }
}

function stopTracks(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

/*
 * Drives a real CameraSession against a fake stream, video surface and decoder, so that each test
 * decides when the browser answers, when a frame appears and when a decode ends. The session
 * starts opening its camera in its constructor, which is why most tests let pending work settle
 * before they act. A test then queues decoder answers, shows frames one by one and checks the
 * codes received, the session's state and whether the camera's tracks still run. Tests of
 * overlapping steps hold a promise open and call the session in between.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CAMERA_CONSTRAINTS,
  CameraSession,
  DECODE_FAILURES_PER_LOG,
  type CameraDeps,
} from './camera_session';
import { CameraError, canRetry } from './camera_error';
import type { CameraErrorKind, MediaStreamLike, VideoSurface } from './definitions';
import { DecoderUnavailableError } from './camera_error';
import type { FrameDecoder } from './definitions';
import type { ScannedCode } from './qr_decode_schedule';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs synchronously, so both placeholder functions are replaced before the object is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((onValue, onError) => {
    resolve = onValue;
    reject = onError;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * the session has gone as far as it can without new input.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Has two tracks, and live stays true while either runs, so a session that stopped just the first
 * would be caught.
 */
class FakeStream implements MediaStreamLike {
  readonly tracks = [{ stopped: false }, { stopped: false }];
  getTracks() {
    return this.tracks.map((track) => ({ stop: () => (track.stopped = true) }));
  }
  get live(): boolean {
    return this.tracks.some((track) => !track.stopped);
  }
}

class FakeSurface implements VideoSurface {
  shown: MediaStreamLike | null = null;
  playing = false;
  /**
   * Resolves the nextFrame call the loop is waiting on; undefined while the loop is busy with a
   * frame or has not asked yet.
   */
  private waiting: ((shown: boolean) => void) | undefined;

  show(stream: MediaStreamLike | null): void {
    this.shown = stream;
    // Taking the stream away also ends playing, so no frame can be shown after the camera is off
    // until play is called again.
    if (!stream) this.playing = false;
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  nextFrame(signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      // One listener per frame, gone with its frame, as the real surface does.
      const aborted = () => resolve(false);
      this.waiting = (shown) => {
        signal.removeEventListener('abort', aborted);
        resolve(shown);
      };
      signal.addEventListener('abort', aborted, { once: true });
    });
  }
  async grab(): Promise<ImageBitmap> {
    return { width: 574, height: 574, close: () => undefined };
  }
  /** The camera shows a frame, if the element plays; true if the loop was waiting for one. */
  async frame(): Promise<boolean> {
    const waiting = this.waiting;
    // While the element is not playing, the waiting call is kept, not answered: after a pause and
    // a resume the same loop gets its frame through it.
    if (!this.playing || !waiting) return false;
    // Cleared before the call, so that a second frame returns false until the loop asks for one
    // again.
    this.waiting = undefined;
    waiting(true);
    await settle();
    return true;
  }
}

/** Answers each frame with the code queued for it, or none; counts frames in flight. */
class FakeDecoder implements FrameDecoder {
  steps: number[] = [];
  inFlight = 0;
  mostInFlight = 0;
  answers: (ScannedCode | null | Error)[] = [];
  /**
   * While set, a decode stays unfinished until it is resolved, which leaves a test time to pause
   * or release the session in the middle of a frame.
   */
  hold: Deferred<void> | undefined;

  async decode(_frame: ImageBitmap, step: number): Promise<ScannedCode | null> {
    this.steps.push(step);
    this.inFlight += 1;
    // Measured before the first await, so two overlapping decodes would raise it to 2 even if both
    // ended normally.
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      // Read once when the decode begins: clearing hold afterwards affects later frames, not the
      // one already waiting.
      await this.hold?.promise;
      // Taken only after the hold ends; an empty queue counts as a frame without a code. A queued
      // Error is thrown instead of returned.
      const answer = this.answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    } finally {
      this.inFlight -= 1;
    }
  }
  prepare(): void {}
  close(): void {}
}

/**
 * Overrides are spread last, so an explicit getUserMedia of undefined replaces the fake and stands
 * for a browser without a camera. When a test passes its own getUserMedia, the returned streams
 * list stays empty.
 */
function setUp(overrides: Partial<CameraDeps> = {}) {
  const streams: FakeStream[] = [];
  const getUserMedia = vi.fn(async () => {
    const stream = new FakeStream();
    streams.push(stream);
    return stream;
  });
  const surface = new FakeSurface();
  const decoder = new FakeDecoder();
  const session = new CameraSession({
    getUserMedia,
    secureContext: true,
    surface,
    decoder,
    ...overrides,
  });
  const codes: string[] = [];
  let ended = false;
  session.scannedCodes.subscribe(
    (code) => codes.push(code.text),
    () => (ended = true),
  );
  // A function, since the flag is set later and a plain value would stay at false.
  return { session, surface, decoder, streams, getUserMedia, codes, ended: () => ended };
}

const code = (text: string): ScannedCode => ({ text, format: 'QRCode' });

describe('CameraSession', () => {
  it('asks for the back camera and decodes frame after frame, one at a time', async () => {
    const { session, surface, decoder, getUserMedia, codes } = setUp();
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(session.state).toEqual({ status: 'running' });

    // One answer per frame: the first shows nothing, the next two show the same code. Both are
    // expected below, because the session reports a code for each decoded frame and leaves repeats
    // to its subscriber.
    decoder.answers = [null, code('SKI-1'), code('SKI-1')];
    decoder.hold = deferred();
    await surface.frame();
    // While the first frame is being decoded, a new camera frame finds nobody waiting.
    expect(await surface.frame()).toBe(false);
    decoder.hold.resolve();
    decoder.hold = undefined;
    await settle();
    await surface.frame();
    await surface.frame();

    expect(codes).toEqual(['SKI-1', 'SKI-1']);
    // The step also counts the first frame, which showed no code, and the frame nobody was waiting
    // for uses up no step.
    expect(decoder.steps).toEqual([0, 1, 2]);
    expect(decoder.mostInFlight).toBe(1);
  });

  it('on release stops every track, ends the sequence and reports nothing more', async () => {
    const { session, surface, decoder, streams, codes, ended } = setUp();
    await settle();
    decoder.answers = [code('late')];
    decoder.hold = deferred();
    await surface.frame();
    // The decode is still held here, so its code arrives after the release and must not reach the
    // subscriber.
    session.release();
    decoder.hold.resolve();
    await settle();

    expect(streams.map((stream) => stream.live)).toEqual([false]);
    expect(surface.shown).toBeNull();
    expect(codes).toEqual([]);
    expect(ended()).toBe(true);
    expect(session.state).toEqual({ status: 'released' });
  });

  it.each([
    { name: 'released', input: (session: CameraSession) => session.release() },
    { name: 'stopped', input: (session: CameraSession) => void session.stop() },
  ])('turns the camera off if $name while the browser was still asking', async ({ input }) => {
    const answer = deferred<MediaStreamLike>();
    const { session } = setUp({ getUserMedia: () => answer.promise });
    // The constructor has already called getUserMedia, but the session has no stream yet, so
    // stopping it cannot reach any track. Only the check made once the browser answers can turn
    // this camera off.
    input(session);
    const stream = new FakeStream();
    answer.resolve(stream);
    await settle();
    expect(stream.live).toBe(false);
  });

  it('stop turns the camera off and resume opens it again', async () => {
    const { session, surface, decoder, streams, codes } = setUp();
    await settle();
    await session.stop();
    expect(streams[0]?.live).toBe(false);
    // Stopping took the stream from the surface, so it no longer plays, though the loop still
    // waits for its next frame.
    expect(await surface.frame()).toBe(false);

    decoder.answers = [code('SKI-2')];
    await session.resume();
    expect(session.state).toEqual({ status: 'running' });
    await surface.frame();
    // The first camera stays off and resume asked for a second one; a stopped stream is not used
    // again.
    expect(streams.map((stream) => stream.live)).toEqual([false, true]);
    expect(codes).toEqual(['SKI-2']);
  });

  it('pause holds decoding with the camera on; resume goes on with the same camera', async () => {
    const { session, surface, decoder, streams, codes, getUserMedia } = setUp();
    await settle();
    await session.pause();
    expect(session.state).toEqual({ status: 'paused' });
    expect(await surface.frame()).toBe(false);
    // In contrast to stop, the tracks keep running, which lets resume go on without asking the
    // browser again.
    expect(streams[0]?.live).toBe(true);

    decoder.answers = [code('SKI-3')];
    await session.resume();
    await surface.frame();
    expect(codes).toEqual(['SKI-3']);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('drops a code read from a frame taken before a pause', async () => {
    const { session, surface, decoder, codes } = setUp();
    await settle();
    decoder.answers = [code('SKI-4')];
    decoder.hold = deferred();
    await surface.frame();
    // The frame was grabbed before the pause but its decode ends after it; the session checks what
    // is wanted once more before it reports a code.
    await session.pause();
    decoder.hold.resolve();
    await settle();
    expect(codes).toEqual([]);
  });

  it('resume completes once a camera still starting runs', async () => {
    const answer = deferred<MediaStreamLike>();
    const { session } = setUp({ getUserMedia: () => answer.promise });
    let resumed = false;
    // Joins the opening begun by the constructor instead of starting another, so it stays pending
    // as long as the browser has not answered.
    const resuming = session.resume().then(() => (resumed = true));
    await settle();
    expect(resumed).toBe(false);
    answer.resolve(new FakeStream());
    await resuming;
    expect(session.state).toEqual({ status: 'running' });
  });

  // Rejections are sorted by the error's name, the second argument of DOMException; a TypeError
  // has no entry and falls back to camera_failed. The insecure row also lacks getUserMedia, which
  // shows that the secure context is checked first: otherwise it would give no_camera.
  it.each<{ name: string; input: Partial<CameraDeps>; expected: CameraErrorKind }>([
    {
      name: 'the controller refused',
      input: { getUserMedia: () => Promise.reject(new DOMException('', 'NotAllowedError')) },
      expected: 'permission_denied',
    },
    {
      name: 'the page may not ask',
      input: { getUserMedia: () => Promise.reject(new DOMException('', 'SecurityError')) },
      expected: 'permission_denied',
    },
    {
      name: 'there is no camera',
      input: { getUserMedia: () => Promise.reject(new DOMException('', 'NotFoundError')) },
      expected: 'no_camera',
    },
    {
      name: 'no camera meets the constraints',
      input: { getUserMedia: () => Promise.reject(new DOMException('', 'OverconstrainedError')) },
      expected: 'no_camera',
    },
    {
      name: 'the browser offers no camera',
      input: { getUserMedia: undefined },
      expected: 'no_camera',
    },
    {
      name: 'another app holds the camera',
      input: { getUserMedia: () => Promise.reject(new DOMException('', 'NotReadableError')) },
      expected: 'camera_in_use',
    },
    {
      name: 'the page is not served over HTTPS',
      input: { secureContext: false, getUserMedia: undefined },
      expected: 'insecure_page',
    },
    {
      name: 'something else went wrong',
      input: { getUserMedia: () => Promise.reject(new TypeError('bad constraints')) },
      expected: 'camera_failed',
    },
  ])('tells why the camera cannot run when $name', async ({ input, expected }) => {
    const { session } = setUp(input);
    // Called before the constructor's attempt has ended, so it shares that attempt and receives
    // its error, which the constructor itself swallows.
    const error: unknown = await session.resume().catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).kind).toBe(expected);
    expect(session.state).toEqual({ status: 'failed', error: expected });
  });

  it('runs after a retry once the controller allowed the camera', async () => {
    // Holds a single refusal: the constructor's request takes it, and the request made by resume
    // finds the list empty and gets a stream.
    const refusals = [new DOMException('', 'NotAllowedError')];
    const { session } = setUp({
      getUserMedia: async () => {
        const refusal = refusals.shift();
        if (refusal) throw refusal;
        return new FakeStream();
      },
    });
    await settle();
    expect(session.state).toMatchObject({ status: 'failed' });
    await session.resume();
    expect(session.state).toEqual({ status: 'running' });
  });

  it('goes on with the next frame when one fails to decode, and logs only now and then', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { session, surface, decoder, streams, codes } = setUp();
    await settle();
    // With 100 failures per log this is 201, and warnings fall on failures 1, 101 and 201, hence
    // the three expected below.
    const failures = 2 * DECODE_FAILURES_PER_LOG + 1;
    decoder.answers = [
      ...Array.from({ length: failures }, () => new Error('out of memory')),
      code('SKI-5'),
    ];
    // Runs 202 times, once for each failure and once for the code queued last.
    for (let frame = 0; frame <= failures; frame += 1) await surface.frame();

    expect(codes).toEqual(['SKI-5']);
    expect(session.state).toEqual({ status: 'running' });
    expect(streams[0]?.live).toBe(true);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('turns the camera off when the decoder cannot load; a retry loads it anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { session, surface, decoder, streams, codes } = setUp();
    await settle();
    // This error type ends the loop at once, whereas the plain errors of the test above cost one
    // frame each.
    decoder.answers = [new DecoderUnavailableError('the decoder failed to load')];
    await surface.frame();
    expect(session.state).toEqual({ status: 'failed', error: 'decoder_failed' });
    expect(streams[0]?.live).toBe(false);

    decoder.answers = [code('SKI-6')];
    // The failed session has neither stream nor loop left, so resume opens a new camera and starts
    // a new loop.
    await session.resume();
    await surface.frame();
    expect(codes).toEqual(['SKI-6']);
    expect(session.state).toEqual({ status: 'running' });
  });

  // Covers each CameraErrorKind; a new kind needs its row here.
  it.each<{ input: CameraErrorKind; expected: boolean }>([
    { input: 'permission_denied', expected: true },
    { input: 'no_camera', expected: true },
    { input: 'camera_in_use', expected: true },
    { input: 'camera_failed', expected: true },
    { input: 'decoder_failed', expected: true },
    { input: 'insecure_page', expected: false },
  ])('offers a retry for $input: $expected', ({ input, expected }) => {
    expect(canRetry(input)).toBe(expected);
  });
});

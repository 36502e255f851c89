/*
 * Checks the torch against a made-up camera track that records the constraints it receives. The
 * first tests build a torch with `torchOf` and read its state directly; the last one runs a whole
 * `CameraSession` whose stream hands out the same kind of track, so that what the session does on
 * release shows in `asked` and `stopped`.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraSession } from '../camera/camera_session';
import type { MediaStreamLike } from '../camera/definitions';
import type { FrameDecoder } from '../camera/definitions';
import { torchOf } from './web';
import type { TorchTrack } from './definitions';

/**
 * With `undefined` capabilities, `getCapabilities` throws instead of returning nothing, so that
 * case goes through the `catch` in `torchOf` and must still end without a torch.
 */
class LitTrack implements TorchTrack {
  readonly asked: unknown[] = [];
  stopped = false;
  constructor(private readonly capabilities: object | undefined) {}
  getCapabilities() {
    if (!this.capabilities) throw new DOMException('not supported', 'NotSupportedError');
    return this.capabilities;
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.asked.push(constraints);
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the session finish
 * opening its stream.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('torchOf', () => {
  it.each([
    { name: 'a track that offers a torch', capabilities: { torch: true }, expected: true },
    { name: 'a track without one', capabilities: { zoom: {} }, expected: false },
    { name: 'a track that says no torch', capabilities: { torch: false }, expected: false },
    { name: 'a browser without capabilities', capabilities: undefined, expected: false },
  ])('gives a torch only for $name', ({ capabilities, expected }) => {
    expect(torchOf(new LitTrack(capabilities)) !== undefined).toBe(expected);
  });

  it('lights and puts out through the track constraint, and keeps its state on a refusal', async () => {
    const track = new LitTrack({ torch: true });
    const torch = torchOf(track);
    await torch?.set(true);
    expect(track.asked).toEqual([{ advanced: [{ torch: true }] }]);
    expect(torch?.on).toBe(true);
    // Replaced on the instance once the light is on: `lit` changes only after `applyConstraints`
    // resolves, so the refused `set(false)` must leave `on` true.
    track.applyConstraints = () => Promise.reject(new DOMException('busy', 'NotReadableError'));
    await expect(torch?.set(false)).rejects.toThrow('busy');
    expect(torch?.on).toBe(true);
  });
});

describe('the camera session torch', () => {
  it('is there while the camera runs and put out when the camera is released', async () => {
    const track = new LitTrack({ torch: true });
    const stream: MediaStreamLike = {
      getTracks: () => [{ stop: () => (track.stopped = true) }],
      getVideoTracks: () => [track],
    };
    const decoder: FrameDecoder = {
      prepare: () => undefined,
      decode: async () => null,
      close: () => undefined,
    };
    const session = new CameraSession({
      getUserMedia: vi.fn(async () => stream),
      secureContext: true,
      surface: {
        show: () => undefined,
        play: async () => undefined,
        pause: () => undefined,
        // Never settles, so no frame arrives while the torch is tested.
        nextFrame: () => new Promise<boolean>(() => undefined),
        grab: () => Promise.reject(new Error('no frame')),
      },
      decoder,
    });
    // Without this wait `session.torch` could still be undefined, and the `?.` below would skip
    // the lighting silently.
    await settle();
    await session.torch?.set(true);
    session.release();
    expect(session.torch).toBeUndefined();
    expect(track.asked.at(-1)).toEqual({ advanced: [{ torch: false }] });
    expect(track.stopped).toBe(true);
  });
});

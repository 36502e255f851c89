import type { Torch, TorchTrack } from './definitions';

/** The `torch` constraint of the track, which browsers offer on phones' back cameras. */
export class TrackTorch implements Torch {
  private lit = false;

  constructor(private readonly track: TorchTrack) {}

  get on(): boolean {
    return this.lit;
  }

  async set(on: boolean): Promise<void> {
    // Not yet in the DOM's types: the Image Capture extension to track constraints.
    const torch = { torch: on } as MediaTrackConstraintSet;
    await this.track.applyConstraints({ advanced: [torch] });
    this.lit = on;
  }
}

/** A torch only where the track says it has one: none is shown otherwise. */
export function torchOf(track: TorchTrack | undefined): Torch | undefined {
  try {
    const capabilities = track?.getCapabilities?.() as { torch?: unknown } | undefined;
    return track && capabilities?.torch === true ? new TrackTorch(track) : undefined;
  } catch {
    return undefined;
  }
}

/** The camera's light, where the camera track offers one. */
export interface Torch {
  readonly on: boolean;
  /** Fails where the camera refuses; `on` then stays as it was. */
  set(on: boolean): Promise<void>;
}

/** The parts of a camera track the torch uses. */
export interface TorchTrack {
  /** `torch: true` where the camera has a light (not yet in the DOM's types). */
  getCapabilities?(): object;
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>;
}

/**
 * Where the device keeps its shift, for itself only: never sent anywhere. What it holds is
 * plain data, checked by whoever reads it back.
 */
export interface ShiftStore {
  read(): Promise<unknown>;
  /** Completes once the shift is on disk, so that a crash right after keeps it. */
  write(shift: unknown): Promise<void>;
}

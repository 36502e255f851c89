/**
 * Where the device keeps the consumption it is waiting for, from the press until its outcome
 * is shown, so that a reload or a killed app can still settle it. Plain data, checked by
 * whoever reads it back; never sent anywhere.
 */
export interface ConsumptionStore {
  read(): Promise<unknown>;
  /** Completes once the record is kept: the consumption is sent only after. */
  write(consumption: unknown): Promise<void>;
  clear(): Promise<void>;
}

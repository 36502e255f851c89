/*
 * Carries what happens during a shift to ShiftBloc, which registers one handler per class; `kind`
 * tells the members of the union apart.
 */
import { ValueObject } from '../../models/value_equality';
import type { ShiftCheck } from './shift_record';

/** Reads the shift kept on the device; sent once, first. */
export class ShiftOpened extends ValueObject {
  readonly kind = 'ShiftOpened';
  protected fields(): readonly unknown[] {
    return [];
  }
}

export class CheckCounted extends ValueObject {
  readonly kind = 'CheckCounted';
  constructor(readonly check: ShiftCheck) {
    super();
  }
  protected fields(): readonly unknown[] {
    // The JSON text makes the check compare by content, not by object identity.
    return [JSON.stringify(this.check)];
  }
}

export class NewShiftStarted extends ValueObject {
  readonly kind = 'NewShiftStarted';
  protected fields(): readonly unknown[] {
    return [];
  }
}

export type ShiftEvent = ShiftOpened | CheckCounted | NewShiftStarted;

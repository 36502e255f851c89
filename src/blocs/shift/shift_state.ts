import { ValueObject } from '../../models/value_equality';
import type { ShiftRecord } from './shift_record';

export class ShiftLoading extends ValueObject {
  readonly kind = 'ShiftLoading';
  protected fields(): readonly unknown[] {
    return [];
  }
}

/** `kept` false: the device could not store the shift, so a reload loses it. */
export class ShiftCounted extends ValueObject {
  readonly kind = 'ShiftCounted';
  constructor(
    readonly shift: ShiftRecord,
    readonly kept: boolean,
  ) {
    super();
  }
  protected fields(): readonly unknown[] {
    return [JSON.stringify(this.shift), this.kept];
  }
}

export type ShiftState = ShiftLoading | ShiftCounted;

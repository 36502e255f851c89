import { HolderState } from '../holder_state';
import type { ShiftRecord } from './shift_record';

export class ShiftLoading extends HolderState<'inProgress'> {
  readonly kind = 'ShiftLoading';
  constructor() {
    super('inProgress');
  }
}

/** `kept` false: the device could not store the shift, so a reload loses it. */
export class ShiftCounted extends HolderState<'success'> {
  readonly kind = 'ShiftCounted';
  constructor(
    readonly shift: ShiftRecord,
    readonly kept: boolean,
  ) {
    super('success', JSON.stringify(shift), kept);
  }
}

export type ShiftState = ShiftLoading | ShiftCounted;

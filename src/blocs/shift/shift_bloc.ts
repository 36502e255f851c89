import type { ShiftStore } from '../../platform/shift_store/definitions';
import { Bloc, type Emitter } from '../bloc';
import { CheckCounted, NewShiftStarted, ShiftOpened, type ShiftEvent } from './shift_event';
import { countCheck, newShift, parseShift, type ShiftRecord } from './shift_record';
import { ShiftCounted, ShiftLoading, type ShiftState } from './shift_state';

/**
 * The shift's counters and recent checks, kept on the device after each answer. Events wait
 * for one another, so a check answered while the shift is being read is counted after it.
 */
export class ShiftBloc extends Bloc<ShiftEvent, ShiftState> {
  private shift: ShiftRecord;
  private kept = true;
  /** After a failed read the disk is left alone: writing would replace a shift not seen. */
  private writable = true;

  constructor(
    private readonly store: ShiftStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new ShiftLoading());
    this.shift = newShift(now());
    this.on(ShiftOpened, (_event, emit) => this.onShiftOpened(emit));
    this.on(CheckCounted, (event, emit) => this.onCheckCounted(event, emit));
    this.on(NewShiftStarted, (_event, emit) => this.onNewShiftStarted(emit));
  }

  private async onShiftOpened(emit: Emitter<ShiftState>): Promise<void> {
    try {
      const kept = parseShift(await this.store.read());
      if (kept) this.shift = kept;
    } catch (error) {
      console.log(`shift not read: ${String(error)}`);
      this.kept = false;
      this.writable = false;
    }
    emit(new ShiftCounted(this.shift, this.kept));
  }

  private async onCheckCounted(event: CheckCounted, emit: Emitter<ShiftState>): Promise<void> {
    this.shift = countCheck(this.shift, event.check);
    await this.keep(emit);
  }

  private async onNewShiftStarted(emit: Emitter<ShiftState>): Promise<void> {
    this.shift = newShift(this.now());
    await this.keep(emit);
  }

  private async keep(emit: Emitter<ShiftState>): Promise<void> {
    if (!this.writable) {
      emit(new ShiftCounted(this.shift, false));
      return;
    }
    try {
      await this.store.write(this.shift);
      this.kept = true;
    } catch (error) {
      console.log(`shift not kept: ${String(error)}`);
      this.kept = false;
    }
    emit(new ShiftCounted(this.shift, this.kept));
  }
}

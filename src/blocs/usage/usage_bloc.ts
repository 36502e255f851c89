import { ApiException } from '../../exceptions/api_exception';
import type { ConsumptionStore } from '../../platform/consumption_store/definitions';
import { Deadline } from '../../platform/http/deadline';
import { newRequestIdentity } from '../../platform/identity/request_identity';
import { Bloc, type Emitter } from '../bloc';
import { violationOf } from '../request_failure';
import { shownRightOf } from './consumption_reconciliation';
import { ConsumptionSender, type ConsumptionRepository } from './consumption_sender';
import {
  keptConsumptionOf,
  keptRecordOf,
  parseKeptRecord,
  pressedLately,
  resumedRequest,
  type KeptConsumption,
} from './kept_consumption';
import {
  CreateUsageRequested,
  SettleKeptConsumptionRequested,
  type UsageEvent,
} from './usage_event';
import {
  UsageInitial,
  UsageLoadFailure,
  UsageLoadInProgress,
  UsageLoadSuccess,
  UsageMaybeRecorded,
  type UsageState,
} from './usage_state';

export interface UsageBlocOptions {
  /** Where a consumption is kept from its press until its outcome is published. */
  readonly consumptionStore?: ConsumptionStore;
  /** Names a new consumption. */
  readonly newKey?: () => string;
  /** A clock that never jumps, in milliseconds, for the time limit. */
  readonly clock?: () => number;
  /** The device's time, for the age of a kept consumption. */
  readonly now?: () => Date;
  /** Waits between two posts of a consumption whose answer was lost. */
  readonly pause?: (ms: number) => Promise<void>;
  /** True once the page is being left: what fails then is the page going, not the answer. */
  readonly pageLeaving?: () => boolean;
}

/** A consumption sent and not yet settled; `resumed` when kept from before the app started. */
export type InFlightConsumption = KeptConsumption & { readonly resumed: boolean };

export class UsageBloc extends Bloc<UsageEvent, UsageState> {
  private inFlight: InFlightConsumption | undefined;
  /** The last consumption whose answer never came, with its key: a press repeats that key. */
  private unanswered: CreateUsageRequested | undefined;
  private readonly newKey: () => string;
  private readonly clock: (() => number) | undefined;
  private readonly now: () => Date;
  private readonly sender: ConsumptionSender;

  constructor(
    repository: ConsumptionRepository,
    private readonly options: UsageBlocOptions = {},
  ) {
    super(new UsageInitial());
    this.newKey = options.newKey ?? (() => newRequestIdentity());
    this.clock = options.clock;
    this.now = options.now ?? (() => new Date());
    this.sender = new ConsumptionSender(
      repository,
      options.pause ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
    );
    this.on(SettleKeptConsumptionRequested, (_event, emit) => this.onSettleKept(emit));
    this.on(CreateUsageRequested, (event, emit) => this.onCreateUsageRequested(event, emit));
    if (options.consumptionStore) this.add(new SettleKeptConsumptionRequested());
  }

  /** The consumption under way, from its press until its outcome is published. */
  get consumptionInFlight(): InFlightConsumption | undefined {
    return this.inFlight;
  }

  private async onCreateUsageRequested(
    event: CreateUsageRequested,
    emit: Emitter<UsageState>,
  ): Promise<void> {
    if (event.persist) {
      await this.consume(event, emit);
      return;
    }
    emit(new UsageLoadInProgress());
    // Another check: the consumption left without answer is the controller's call now.
    this.unanswered = undefined;
    try {
      emit(new UsageLoadSuccess(await this.sender.post(event, false), event));
    } catch (error) {
      // Not one of the known failures: worth a console line, but still shown as a failure.
      if (!(error instanceof ApiException)) console.log(String(error));
      emit(new UsageLoadFailure(violationOf(error), event));
    }
  }

  private async consume(event: CreateUsageRequested, emit: Emitter<UsageState>): Promise<void> {
    const terms = this.sender.terms();
    const deadline = Deadline.after(terms.timeLimitMs, this.clock);
    const request = this.named(event);
    const shown = event.checkedUsage && shownRightOf(event.checkedUsage);
    const kept = keptConsumptionOf(request, terms.takesIdempotencyKey, shown, this.now());
    // In flight from the first state on, so that whoever sees it in progress knows it.
    this.inFlight = { ...kept, resumed: false };
    emit(new UsageLoadInProgress());
    await this.keep(kept);
    const outcome = await this.sender.settle(request, shown, deadline, terms.takesIdempotencyKey);
    if (this.leftAsKept()) return;
    await this.settled(outcome, emit);
  }

  /** A page being left settles nothing: the next start does, from what the device kept. */
  private leftAsKept(): boolean {
    return this.options.pageLeaving?.() === true;
  }

  /** A consumption kept on the device from before the start is settled before any check. */
  private async onSettleKept(emit: Emitter<UsageState>): Promise<void> {
    let kept: KeptConsumption | undefined;
    try {
      const raw = await this.options.consumptionStore?.read();
      kept = parseKeptRecord(raw);
      if (raw !== undefined && !kept) console.log('a kept consumption not readable: dropped');
    } catch (error) {
      console.log(`kept consumption not read: ${String(error)}`);
      return;
    }
    // A holder closed meanwhile leaves the record to the one that replaces it.
    if (this.isClosed) return;
    if (!kept) {
      await this.forget();
      return;
    }
    console.log('a consumption sent before the app started: settled now');
    this.inFlight = { ...kept, resumed: true };
    emit(new UsageLoadInProgress());
    const terms = this.sender.terms();
    const deadline = Deadline.after(terms.timeLimitMs, this.clock);
    const request = resumedRequest(kept);
    const resendable = kept.keyed && terms.takesIdempotencyKey && pressedLately(kept, this.now());
    const outcome = resendable
      ? await this.sender.settle(request, kept.shown, deadline, true)
      : new UsageMaybeRecorded(
          undefined,
          await this.sender.recheck(request, kept.shown, deadline),
          request,
          false,
        );
    if (this.leftAsKept()) return;
    await this.settled(outcome, emit);
  }

  /** The outcome goes out, then the device forgets the consumption: its controller saw it. */
  private async settled(outcome: UsageState, emit: Emitter<UsageState>): Promise<void> {
    this.inFlight = undefined;
    this.unanswered = outcome instanceof UsageMaybeRecorded ? outcome.request : undefined;
    emit(outcome);
    await this.forget();
  }

  /**
   * The event named by its key: its own, else that of the consumption of the same card whose
   * answer never came (one attempt until an answer), else a new one.
   */
  private named(event: CreateUsageRequested): CreateUsageRequested {
    if (event.idempotencyKey !== undefined) return event;
    const unanswered = this.unanswered;
    const again = unanswered !== undefined && sameConsumption(unanswered, event);
    return new CreateUsageRequested({
      deviceId: event.deviceId,
      dataCarrier: event.dataCarrier,
      productCategoryShortname: event.productCategoryShortname,
      persist: true,
      idempotencyKey: again ? unanswered.idempotencyKey : this.newKey(),
      checkedUsage: event.checkedUsage,
      resumed: event.resumed,
    });
  }

  /** Kept before it is sent; a device that cannot keep it still lets the passage go. */
  private async keep(kept: KeptConsumption): Promise<void> {
    try {
      await this.options.consumptionStore?.write(keptRecordOf(kept));
    } catch (error) {
      console.log(`consumption not kept on the device: ${String(error)}`);
    }
  }

  private async forget(): Promise<void> {
    try {
      await this.options.consumptionStore?.clear();
    } catch (error) {
      console.log(`kept consumption not cleared: ${String(error)}`);
    }
  }
}

function sameConsumption(a: CreateUsageRequested, b: CreateUsageRequested): boolean {
  return (
    a.deviceId === b.deviceId &&
    a.dataCarrier.equals(b.dataCarrier) &&
    a.productCategoryShortname === b.productCategoryShortname
  );
}

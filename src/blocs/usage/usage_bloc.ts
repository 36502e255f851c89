import { DEFAULT_TIMEOUT_MS } from '../../config/app_config';
import { ApiException } from '../../exceptions/api_exception';
import type { ConsumptionStore } from '../../platform/consumption_store/consumption_store';
import { Deadline } from '../../platform/http/deadline';
import { newRequestIdentity } from '../../platform/identity/request_identity';
import type { ConsumptionTerms } from '../../repository/api_client';
import type { ApiRepository } from '../../repository/api_repository';
import { Bloc, type Emitter } from '../bloc';
import { violationOf } from '../request_failure';
import {
  answerLost,
  recheckHint,
  shownRightOf,
  type RecheckHint,
  type ShownRight,
} from './consumption_reconciliation';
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

type Repository = Pick<ApiRepository, 'postUsage'> &
  Partial<Pick<ApiRepository, 'consumptionTerms'>>;

const UNSAID_TERMS: ConsumptionTerms = {
  takesIdempotencyKey: false,
  timeLimitMs: DEFAULT_TIMEOUT_MS,
};
/** Between two posts of one consumption: a reset connection is soon open again. */
const RESEND_PAUSES_MS = [100, 250, 500, 1000];

export class UsageBloc extends Bloc<UsageEvent, UsageState> {
  private inFlight: InFlightConsumption | undefined;
  /** The last consumption whose answer never came, with its key: a press repeats that key. */
  private unanswered: CreateUsageRequested | undefined;
  private readonly newKey: () => string;
  private readonly clock: (() => number) | undefined;
  private readonly now: () => Date;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    private readonly repository: Repository,
    private readonly options: UsageBlocOptions = {},
  ) {
    super(new UsageInitial());
    this.newKey = options.newKey ?? (() => newRequestIdentity());
    this.clock = options.clock;
    this.now = options.now ?? (() => new Date());
    this.pause = options.pause ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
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
      emit(new UsageLoadSuccess(await this.post(event, false), event));
    } catch (error) {
      // Not one of the known failures: worth a console line, but still shown as a failure.
      if (!(error instanceof ApiException)) console.log(String(error));
      emit(new UsageLoadFailure(violationOf(error), event));
    }
  }

  private async consume(event: CreateUsageRequested, emit: Emitter<UsageState>): Promise<void> {
    const terms = this.terms();
    const deadline = Deadline.after(terms.timeLimitMs, this.clock);
    const request = this.named(event);
    const shown = event.checkedUsage && shownRightOf(event.checkedUsage);
    const kept = keptConsumptionOf(request, terms.takesIdempotencyKey, shown, this.now());
    // In flight from the first state on, so that whoever sees it in progress knows it.
    this.inFlight = { ...kept, resumed: false };
    emit(new UsageLoadInProgress());
    await this.keep(kept);
    const outcome = await this.settle(request, shown, deadline, terms.takesIdempotencyKey);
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
    const terms = this.terms();
    const deadline = Deadline.after(terms.timeLimitMs, this.clock);
    const request = resumedRequest(kept);
    const resendable = kept.keyed && terms.takesIdempotencyKey && pressedLately(kept, this.now());
    const outcome = resendable
      ? await this.settle(request, kept.shown, deadline, true)
      : new UsageMaybeRecorded(
          undefined,
          await this.recheck(request, kept.shown, deadline),
          request,
          false,
        );
    if (this.leftAsKept()) return;
    await this.settled(outcome, emit);
  }

  /**
   * Posts the consumption until an answer comes: where the back office takes the key, a lost
   * answer is asked for again by the same post with the same key, which is recorded once at
   * most; elsewhere nothing is sent again, and a check of the card gives a hint. All within
   * the one time limit.
   */
  private async settle(
    request: CreateUsageRequested,
    shown: ShownRight | undefined,
    deadline: Deadline,
    keyed: boolean,
  ): Promise<UsageState> {
    let lost: unknown;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return new UsageLoadSuccess(await this.post(request, true, deadline), request);
      } catch (error) {
        if (!(error instanceof ApiException)) console.log(String(error));
        if (!answerLost(error)) return new UsageLoadFailure(violationOf(error), request);
        lost = error;
      }
      const pauseMs = RESEND_PAUSES_MS[Math.min(attempt, RESEND_PAUSES_MS.length - 1)] ?? 0;
      if (!keyed || deadline.remainingMs() <= pauseMs) break;
      await this.pause(pauseMs);
      console.log('a consumption without answer: sent again with its key');
    }
    const hint: RecheckHint = keyed
      ? { kind: 'not_checked' }
      : await this.recheck(request, shown, deadline);
    console.log(`a consumption without answer: it may have been recorded (${hint.kind})`);
    return new UsageMaybeRecorded(violationOf(lost), hint, request, keyed);
  }

  /** A check of the card, in the time left: what it has now, never proof of the passage. */
  private async recheck(
    request: CreateUsageRequested,
    shown: ShownRight | undefined,
    deadline: Deadline,
  ): Promise<RecheckHint> {
    if (deadline.passed) return { kind: 'not_checked' };
    try {
      return recheckHint(shown, { usage: await this.post(request, false, deadline) });
    } catch (error) {
      return recheckHint(shown, { error });
    }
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

  private terms(): ConsumptionTerms {
    return this.repository.consumptionTerms ?? UNSAID_TERMS;
  }

  /** Only a consumption names itself; a check is never recorded, so needs no name. */
  private post(request: CreateUsageRequested, persist: boolean, deadline?: Deadline) {
    return this.repository.postUsage(
      request.dataCarrier,
      request.deviceId,
      persist,
      request.productCategoryShortname,
      persist
        ? { idempotencyKey: request.idempotencyKey, deadline }
        : { ...(deadline && { deadline }) },
    );
  }
}

function sameConsumption(a: CreateUsageRequested, b: CreateUsageRequested): boolean {
  return (
    a.deviceId === b.deviceId &&
    a.dataCarrier.equals(b.dataCarrier) &&
    a.productCategoryShortname === b.productCategoryShortname
  );
}

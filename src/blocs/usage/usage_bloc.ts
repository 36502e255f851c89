import { ApiException } from '../../exceptions/api_exception';
import type { Usage } from '../../models/usage';
import type { ApiRepository } from '../../repository/api_repository';
import { Bloc, type Emitter } from '../bloc';
import { violationOf } from '../request_failure';
import { answerLost, reconcile } from './consumption_reconciliation';
import { CreateUsageRequested, type UsageEvent } from './usage_event';
import {
  UsageInitial,
  UsageLoadFailure,
  UsageLoadInProgress,
  UsageLoadSuccess,
  UsageMaybeRecorded,
  UsageNotRecorded,
  type UsageState,
} from './usage_state';

export class UsageBloc extends Bloc<UsageEvent, UsageState> {
  constructor(private readonly repository: Pick<ApiRepository, 'postUsage'>) {
    super(new UsageInitial());
    this.on(CreateUsageRequested, (event, emit) => this.onCreateUsageRequested(event, emit));
  }

  private async onCreateUsageRequested(
    event: CreateUsageRequested,
    emit: Emitter<UsageState>,
  ): Promise<void> {
    emit(new UsageLoadInProgress());
    try {
      emit(new UsageLoadSuccess(await this.post(event, event.persist), event));
    } catch (error) {
      // Not one of the known failures: worth a console line, but still shown as a failure.
      if (!(error instanceof ApiException)) console.log(String(error));
      const shown = event.checkedUsage;
      if (event.persist && shown && answerLost(error)) {
        emit(await this.reconciled(event, shown, error));
      } else {
        emit(new UsageLoadFailure(violationOf(error), event));
      }
    }
  }

  /**
   * A consumption whose answer was lost may have been recorded all the same: the card is
   * checked again, and its entries left tell, where they can.
   */
  private async reconciled(
    event: CreateUsageRequested,
    shown: Usage,
    lost: unknown,
  ): Promise<UsageState> {
    let recheck: { usage: Usage } | { error: unknown };
    try {
      recheck = { usage: await this.post(event, false) };
    } catch (error) {
      recheck = { error };
    }
    const outcome = reconcile(shown, recheck);
    console.log(`a consumption without answer, checked again: ${outcome.outcome}`);
    if (outcome.outcome === 'recorded') return new UsageLoadSuccess(outcome.usage, event);
    if (outcome.outcome === 'not_recorded') return new UsageNotRecorded(violationOf(lost), event);
    return new UsageMaybeRecorded(violationOf(lost), outcome.why, event);
  }

  /** Only a consumption names itself; a check is never recorded, so needs no name. */
  private post(event: CreateUsageRequested, persist: boolean): Promise<Usage> {
    return this.repository.postUsage(
      event.dataCarrier,
      event.deviceId,
      persist,
      event.productCategoryShortname,
      persist ? { idempotencyKey: event.idempotencyKey } : {},
    );
  }
}

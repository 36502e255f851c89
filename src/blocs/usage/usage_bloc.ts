import { ApiException } from '../../exceptions/api_exception';
import type { ApiRepository } from '../../repository/api_repository';
import { Bloc, type Emitter } from '../bloc';
import { violationOf } from '../request_failure';
import { CreateUsageRequested, type UsageEvent } from './usage_event';
import {
  UsageInitial,
  UsageLoadFailure,
  UsageLoadInProgress,
  UsageLoadSuccess,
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
      const usage = await this.repository.postUsage(
        event.dataCarrier,
        event.deviceId,
        event.persist,
        event.productCategoryShortname,
      );
      emit(new UsageLoadSuccess(usage, event));
    } catch (error) {
      // Not one of the known failures: worth a console line, but still shown as a failure.
      if (!(error instanceof ApiException)) console.log(String(error));
      emit(new UsageLoadFailure(violationOf(error), event));
    }
  }
}

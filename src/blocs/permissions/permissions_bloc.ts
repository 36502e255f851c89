/*
 * Turns a request for rights into an in-progress state followed by success or failure, each
 * carrying the check of the event that caused it. Events are handled one at a time, so a reset
 * added while a request is pending takes effect only after its answer has been published.
 */
import type { ApiRepository } from '../../repository/api_repository';
import { Bloc, type Emitter } from '../bloc';
import { violationOf } from '../request_failure';
import {
  CreatePermissionRequested,
  PermissionRequestReseted,
  type PermissionRequestEvent,
} from './permissions_event';
import {
  PermissionRequestInitial,
  PermissionRequestLoadFailure,
  PermissionRequestLoadInProgress,
  PermissionRequestLoadSuccess,
  type PermissionRequestState,
} from './permissions_state';

export class PermissionBloc extends Bloc<PermissionRequestEvent, PermissionRequestState> {
  constructor(private readonly repository: Pick<ApiRepository, 'postPermissionRequest'>) {
    super(new PermissionRequestInitial());
    this.on(CreatePermissionRequested, (event, emit) =>
      this.onCreatePermissionRequested(event, emit),
    );
    this.on(PermissionRequestReseted, (_event, emit) => emit(new PermissionRequestInitial()));
  }

  private async onCreatePermissionRequested(
    event: CreatePermissionRequested,
    emit: Emitter<PermissionRequestState>,
  ): Promise<void> {
    emit(new PermissionRequestLoadInProgress(event.check));
    try {
      const permissionRequest = await this.repository.postPermissionRequest(
        event.dataCarrier,
        event.deviceId,
      );
      emit(new PermissionRequestLoadSuccess(permissionRequest, event.check));
    } catch (error) {
      // Without this catch the error would only reach the observer, and the state would stay in
      // progress.
      emit(new PermissionRequestLoadFailure(violationOf(error), event.check));
    }
  }
}

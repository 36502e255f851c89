/*
 * The states a rights request passes through, each fixing its status and handing its values to the
 * base class for comparison. The check travels with them so that a reader can match an answer to
 * the card it was asked for.
 */
import type { PermissionRequest } from '../../models/permission_request';
import type { ViolationError } from '../../models/violations_error';
import { HolderState } from '../holder_state';

export class PermissionRequestInitial extends HolderState<'initial'> {
  readonly kind = 'PermissionRequestInitial';
  constructor() {
    super('initial');
  }
}

/** Each state after a request carries the check it was asked for (see the request). */
export class PermissionRequestLoadInProgress extends HolderState<'inProgress'> {
  readonly kind = 'PermissionRequestLoadInProgress';
  constructor(readonly check?: object) {
    // Passed on as well as kept as a property: left out here, states for two different checks
    // would compare equal.
    super('inProgress', check);
  }
}

export class PermissionRequestLoadSuccess extends HolderState<'success'> {
  readonly kind = 'PermissionRequestLoadSuccess';
  constructor(
    readonly permissionRequest: PermissionRequest,
    readonly check?: object,
  ) {
    super('success', permissionRequest, check);
  }
}

export class PermissionRequestLoadFailure extends HolderState<'failure'> {
  readonly kind = 'PermissionRequestLoadFailure';
  constructor(
    readonly violationError: ViolationError,
    readonly check?: object,
  ) {
    super('failure', violationError, check);
  }
}

/**
 * The literal `kind` of each member lets a switch narrow this union.
 */
export type PermissionRequestState =
  | PermissionRequestInitial
  | PermissionRequestLoadInProgress
  | PermissionRequestLoadSuccess
  | PermissionRequestLoadFailure;

import type { PermissionRequest } from '../../models/permission_request';
import type { ViolationError } from '../../models/violations_error';
import { ValueObject } from '../../models/value_equality';

export class PermissionRequestInitial extends ValueObject {
  readonly kind = 'PermissionRequestInitial';

  protected fields(): readonly unknown[] {
    return [];
  }
}

/** Each state after a request carries the check it was asked for (see the request). */
export class PermissionRequestLoadInProgress extends ValueObject {
  readonly kind = 'PermissionRequestLoadInProgress';
  constructor(readonly check?: object) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.check];
  }
}

export class PermissionRequestLoadSuccess extends ValueObject {
  readonly kind = 'PermissionRequestLoadSuccess';
  constructor(
    readonly permissionRequest: PermissionRequest,
    readonly check?: object,
  ) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.permissionRequest, this.check];
  }
}

export class PermissionRequestLoadFailure extends ValueObject {
  readonly kind = 'PermissionRequestLoadFailure';
  constructor(
    readonly violationError: ViolationError,
    readonly check?: object,
  ) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.violationError, this.check];
  }
}

export type PermissionRequestState =
  | PermissionRequestInitial
  | PermissionRequestLoadInProgress
  | PermissionRequestLoadSuccess
  | PermissionRequestLoadFailure;

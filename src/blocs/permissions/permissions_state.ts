import type { PermissionRequest } from '../../models/permission_request';
import type { ViolationError } from '../../models/violations_error';
import { hashValues, valueEquals } from '../../models/value_equality';

export class PermissionRequestInitial {
  readonly kind = 'PermissionRequestInitial';

  equals(other: unknown): boolean {
    return other instanceof PermissionRequestInitial;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

export class PermissionRequestLoadInProgress {
  readonly kind = 'PermissionRequestLoadInProgress';

  equals(other: unknown): boolean {
    return other instanceof PermissionRequestLoadInProgress;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

export class PermissionRequestLoadSuccess {
  readonly kind = 'PermissionRequestLoadSuccess';
  constructor(readonly permissionRequest: PermissionRequest) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PermissionRequestLoadSuccess &&
      valueEquals(this.permissionRequest, other.permissionRequest)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.permissionRequest);
  }
}

export class PermissionRequestLoadFailure {
  readonly kind = 'PermissionRequestLoadFailure';
  constructor(readonly violationError: ViolationError) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PermissionRequestLoadFailure &&
      valueEquals(this.violationError, other.violationError)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.violationError);
  }
}

export type PermissionRequestState =
  | PermissionRequestInitial
  | PermissionRequestLoadInProgress
  | PermissionRequestLoadSuccess
  | PermissionRequestLoadFailure;

/*
 * Models the course of a permission request as four value classes, joined in one union. The kind
 * literal tells them apart, and so does instanceof. Only the two outcomes carry data.
 */
import type { PermissionRequest } from '../../models/permission_request';
import type { ViolationError } from '../../models/violations_error';
import { ValueObject } from '../../models/value_equality';

export class PermissionRequestInitial extends ValueObject {
  readonly kind = 'PermissionRequestInitial';

  /**
   * Nothing to compare, so any two instances are equal.
   */
  protected fields(): readonly unknown[] {
    return [];
  }
}

export class PermissionRequestLoadInProgress extends ValueObject {
  readonly kind = 'PermissionRequestLoadInProgress';

  protected fields(): readonly unknown[] {
    return [];
  }
}

/**
 * Holds the answer object it was given, not a copy.
 */
export class PermissionRequestLoadSuccess extends ValueObject {
  readonly kind = 'PermissionRequestLoadSuccess';
  constructor(readonly permissionRequest: PermissionRequest) {
    super();
  }

  /**
   * The answer itself takes part in the comparison, so success states with different answers count
   * as different.
   */
  protected fields(): readonly unknown[] {
    return [this.permissionRequest];
  }
}

/**
 * Carries an already converted violation rather than the raw error that was caught.
 */
export class PermissionRequestLoadFailure extends ValueObject {
  readonly kind = 'PermissionRequestLoadFailure';
  constructor(readonly violationError: ViolationError) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.violationError];
  }
}

export type PermissionRequestState =
  | PermissionRequestInitial
  | PermissionRequestLoadInProgress
  | PermissionRequestLoadSuccess
  | PermissionRequestLoadFailure;

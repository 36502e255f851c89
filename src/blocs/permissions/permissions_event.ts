/*
 * Describes what can be asked of the permission holder: a request for one data carrier on one
 * device, or a return to the start. Both are value objects whose fields method lists their
 * contents.
 */
import type { DataCarrier } from '../../models/data_carrier';
import { ValueObject } from '../../models/value_equality';

export class CreatePermissionRequested extends ValueObject {
  readonly kind = 'CreatePermissionRequested';
  constructor(
    readonly deviceId: string,
    readonly dataCarrier: DataCarrier,
  ) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.deviceId, this.dataCarrier];
  }
}

export class PermissionRequestReseted extends ValueObject {
  readonly kind = 'PermissionRequestReseted';

  protected fields(): readonly unknown[] {
    return [];
  }
}

export type PermissionRequestEvent = CreatePermissionRequested | PermissionRequestReseted;

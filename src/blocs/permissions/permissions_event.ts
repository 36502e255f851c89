import type { DataCarrier } from '../../models/data_carrier';
import { ValueObject } from '../../models/value_equality';

/**
 * `check` is the check whose card these rights are asked for (its usage request): the
 * answer carries it back, and a screen shows the rights only on that check.
 */
export class CreatePermissionRequested extends ValueObject {
  readonly kind = 'CreatePermissionRequested';
  constructor(
    readonly deviceId: string,
    readonly dataCarrier: DataCarrier,
    readonly check?: object,
  ) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.deviceId, this.dataCarrier, this.check];
  }
}

export class PermissionRequestReseted extends ValueObject {
  readonly kind = 'PermissionRequestReseted';

  protected fields(): readonly unknown[] {
    return [];
  }
}

export type PermissionRequestEvent = CreatePermissionRequested | PermissionRequestReseted;

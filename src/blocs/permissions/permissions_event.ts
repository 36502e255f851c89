import type { DataCarrier } from '../../models/data_carrier';
import { hashValues, valueEquals } from '../../models/value_equality';

export class CreatePermissionRequested {
  readonly kind = 'CreatePermissionRequested';
  constructor(
    readonly deviceId: string,
    readonly dataCarrier: DataCarrier,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CreatePermissionRequested &&
      other.deviceId === this.deviceId &&
      valueEquals(this.dataCarrier, other.dataCarrier)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.deviceId, this.dataCarrier);
  }
}

export class PermissionRequestReseted {
  readonly kind = 'PermissionRequestReseted';

  equals(other: unknown): boolean {
    return other instanceof PermissionRequestReseted;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

export type PermissionRequestEvent = CreatePermissionRequested | PermissionRequestReseted;

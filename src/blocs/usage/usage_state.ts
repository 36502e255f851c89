import type { Usage } from '../../models/usage';
import type { ViolationError } from '../../models/violations_error';
import { hashValues, valueEquals } from '../../models/value_equality';

export class UsageInitial {
  readonly kind = 'UsageInitial';

  equals(other: unknown): boolean {
    return other instanceof UsageInitial;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

export class UsageLoadInProgress {
  readonly kind = 'UsageLoadInProgress';

  equals(other: unknown): boolean {
    return other instanceof UsageLoadInProgress;
  }

  hashCode(): number {
    return hashValues(this.kind);
  }
}

/** The answered usage; its `persist` tells whether it was consumed. */
export class UsageLoadSuccess {
  readonly kind = 'UsageLoadSuccess';
  constructor(readonly usage: Usage) {}

  equals(other: unknown): boolean {
    return other instanceof UsageLoadSuccess && valueEquals(this.usage, other.usage);
  }

  hashCode(): number {
    return hashValues(this.kind, this.usage);
  }
}

export class UsageLoadFailure {
  readonly kind = 'UsageLoadFailure';
  constructor(readonly violationError: ViolationError) {}

  equals(other: unknown): boolean {
    return (
      other instanceof UsageLoadFailure && valueEquals(this.violationError, other.violationError)
    );
  }

  hashCode(): number {
    return hashValues(this.kind, this.violationError);
  }
}

export type UsageState = UsageInitial | UsageLoadInProgress | UsageLoadSuccess | UsageLoadFailure;

import type { Usage } from '../../models/usage';
import type { ViolationError } from '../../models/violations_error';
import { ValueObject } from '../../models/value_equality';

export class UsageInitial extends ValueObject {
  readonly kind = 'UsageInitial';

  protected fields(): readonly unknown[] {
    return [];
  }
}

export class UsageLoadInProgress extends ValueObject {
  readonly kind = 'UsageLoadInProgress';

  protected fields(): readonly unknown[] {
    return [];
  }
}

/** The answered usage; its `persist` tells whether it was consumed. */
export class UsageLoadSuccess extends ValueObject {
  readonly kind = 'UsageLoadSuccess';
  constructor(readonly usage: Usage) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.usage];
  }
}

export class UsageLoadFailure extends ValueObject {
  readonly kind = 'UsageLoadFailure';
  constructor(readonly violationError: ViolationError) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.violationError];
  }
}

export type UsageState = UsageInitial | UsageLoadInProgress | UsageLoadSuccess | UsageLoadFailure;

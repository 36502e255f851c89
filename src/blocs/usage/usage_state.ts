import type { Usage } from '../../models/usage';
import type { ViolationError } from '../../models/violations_error';
import { ValueObject } from '../../models/value_equality';
import type { UncertainWhy } from './consumption_reconciliation';
import type { CreateUsageRequested } from './usage_event';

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

/**
 * The answered usage, with the request it answers: the screens act on that request's data
 * carrier and category, whatever the selection became meanwhile.
 */
export class UsageLoadSuccess extends ValueObject {
  readonly kind = 'UsageLoadSuccess';
  constructor(
    readonly usage: Usage,
    readonly request: CreateUsageRequested,
  ) {
    super();
  }

  /** A recorded passage, as asked by the request: the reply's own "persist" is not trusted. */
  get consumed(): boolean {
    return this.request.persist;
  }

  protected fields(): readonly unknown[] {
    return [this.usage, this.request];
  }
}

export class UsageLoadFailure extends ValueObject {
  readonly kind = 'UsageLoadFailure';
  constructor(
    readonly violationError: ViolationError,
    readonly request: CreateUsageRequested,
  ) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.violationError, this.request];
  }
}

/**
 * A consumption whose answer was lost, and a second check of the card showed as many entries
 * left as the skier check did: no passage was recorded, a press may post again.
 */
export class UsageNotRecorded extends ValueObject {
  readonly kind = 'UsageNotRecorded';
  constructor(
    /** Why the answer was lost. */
    readonly violationError: ViolationError,
    readonly request: CreateUsageRequested,
  ) {
    super();
  }

  protected fields(): readonly unknown[] {
    return [this.violationError, this.request];
  }
}

/**
 * A consumption whose answer was lost, and nothing tells whether the passage was recorded: a
 * press asks the controller to confirm before it posts again.
 */
export class UsageMaybeRecorded extends ValueObject {
  readonly kind = 'UsageMaybeRecorded';
  constructor(
    /** Why the answer was lost. */
    readonly violationError: ViolationError,
    /** Why the second check could not tell. */
    readonly why: UncertainWhy,
    readonly request: CreateUsageRequested,
  ) {
    super();
  }

  protected fields(): readonly unknown[] {
    const check = this.why.kind === 'check_failed' ? this.why.violationError : undefined;
    return [this.violationError, this.why.kind, check, this.request];
  }
}

export type UsageState =
  | UsageInitial
  | UsageLoadInProgress
  | UsageLoadSuccess
  | UsageLoadFailure
  | UsageNotRecorded
  | UsageMaybeRecorded;

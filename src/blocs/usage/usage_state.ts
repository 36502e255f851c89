import type { Usage } from '../../models/usage';
import type { ViolationError } from '../../models/violations_error';
import { HolderState } from '../holder_state';
import type { RecheckHint } from './consumption_reconciliation';
import type { CreateUsageRequested } from './usage_event';

export class UsageInitial extends HolderState<'initial'> {
  readonly kind = 'UsageInitial';
  constructor() {
    super('initial');
  }
}

export class UsageLoadInProgress extends HolderState<'inProgress'> {
  readonly kind = 'UsageLoadInProgress';
  constructor() {
    super('inProgress');
  }
}

/**
 * The answered usage, with the request it answers: the screens act on that request's data
 * carrier and category, whatever the selection became meanwhile.
 */
export class UsageLoadSuccess extends HolderState<'success'> {
  readonly kind = 'UsageLoadSuccess';
  constructor(
    readonly usage: Usage,
    readonly request: CreateUsageRequested,
  ) {
    super('success', usage, request);
  }

  /** A recorded passage, as asked by the request: the reply's own "persist" is not trusted. */
  get consumed(): boolean {
    return this.request.persist;
  }
}

export class UsageLoadFailure extends HolderState<'failure'> {
  readonly kind = 'UsageLoadFailure';
  constructor(
    readonly violationError: ViolationError,
    readonly request: CreateUsageRequested,
  ) {
    super('failure', violationError, request);
  }
}

/**
 * A consumption whose answer was lost and could not be had again within the time limit: the
 * passage may have been recorded. Where the back office takes the key (`keyed`), a press sends
 * it again with the same key, which is recorded once at most; elsewhere a press asks the
 * controller to confirm first, since it may record a second passage.
 */
export class UsageMaybeRecorded extends HolderState<'uncertain'> {
  readonly kind = 'UsageMaybeRecorded';
  constructor(
    /** Why the answer was lost; none when the app stopped while it waited. */
    readonly violationError: ViolationError | undefined,
    /** What a second check of the card says, a hint only. */
    readonly hint: RecheckHint,
    readonly request: CreateUsageRequested,
    readonly keyed: boolean,
  ) {
    super('uncertain', violationError, JSON.stringify(hint), request, keyed);
  }
}

export type UsageState =
  UsageInitial | UsageLoadInProgress | UsageLoadSuccess | UsageLoadFailure | UsageMaybeRecorded;

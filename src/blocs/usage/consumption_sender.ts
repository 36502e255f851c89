import { DEFAULT_TIMEOUT_MS } from '../../config/app_config';
import { ApiException } from '../../exceptions/api_exception';
import type { Deadline } from '../../platform/http/deadline';
import type { ConsumptionTerms } from '../../repository/api_client';
import type { ApiRepository } from '../../repository/api_repository';
import { violationOf } from '../request_failure';
import {
  answerLost,
  recheckHint,
  type RecheckHint,
  type ShownRight,
} from './consumption_reconciliation';
import type { CreateUsageRequested } from './usage_event';
import {
  UsageLoadFailure,
  UsageLoadSuccess,
  UsageMaybeRecorded,
  type UsageState,
} from './usage_state';

export type ConsumptionRepository = Pick<ApiRepository, 'postUsage'> &
  Partial<Pick<ApiRepository, 'consumptionTerms'>>;

const UNSAID_TERMS: ConsumptionTerms = {
  takesIdempotencyKey: false,
  timeLimitMs: DEFAULT_TIMEOUT_MS,
};
/** Between two posts of one consumption: a reset connection is soon open again. */
const RESEND_PAUSES_MS = [100, 250, 500, 1000];

/** Sends checks and consumptions to the back office, and settles a consumption's answer. */
export class ConsumptionSender {
  constructor(
    private readonly repository: ConsumptionRepository,
    /** Waits between two posts of a consumption whose answer was lost. */
    private readonly pause: (ms: number) => Promise<void>,
  ) {}

  /**
   * Posts the consumption until an answer comes: where the back office takes the key, a lost
   * answer is asked for again by the same post with the same key, which is recorded once at
   * most; elsewhere nothing is sent again, and a check of the card gives a hint. All within
   * the one time limit.
   */
  async settle(
    request: CreateUsageRequested,
    shown: ShownRight | undefined,
    deadline: Deadline,
    keyed: boolean,
  ): Promise<UsageState> {
    let lost: unknown;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return new UsageLoadSuccess(await this.post(request, true, deadline), request);
      } catch (error) {
        if (!(error instanceof ApiException)) console.log(String(error));
        if (!answerLost(error)) return new UsageLoadFailure(violationOf(error), request);
        lost = error;
      }
      const pauseMs = RESEND_PAUSES_MS[Math.min(attempt, RESEND_PAUSES_MS.length - 1)] ?? 0;
      if (!keyed || deadline.remainingMs() <= pauseMs) break;
      await this.pause(pauseMs);
      console.log('a consumption without answer: sent again with its key');
    }
    const hint: RecheckHint = keyed
      ? { kind: 'not_checked' }
      : await this.recheck(request, shown, deadline);
    console.log(`a consumption without answer: it may have been recorded (${hint.kind})`);
    return new UsageMaybeRecorded(violationOf(lost), hint, request, keyed);
  }

  /** A check of the card, in the time left: what it has now, never proof of the passage. */
  async recheck(
    request: CreateUsageRequested,
    shown: ShownRight | undefined,
    deadline: Deadline,
  ): Promise<RecheckHint> {
    if (deadline.passed) return { kind: 'not_checked' };
    try {
      return recheckHint(shown, { usage: await this.post(request, false, deadline) });
    } catch (error) {
      return recheckHint(shown, { error });
    }
  }

  terms(): ConsumptionTerms {
    return this.repository.consumptionTerms ?? UNSAID_TERMS;
  }

  /** Only a consumption names itself; a check is never recorded, so needs no name. */
  post(request: CreateUsageRequested, persist: boolean, deadline?: Deadline) {
    return this.repository.postUsage(
      request.dataCarrier,
      request.deviceId,
      persist,
      request.productCategoryShortname,
      persist
        ? { idempotencyKey: request.idempotencyKey, deadline }
        : { ...(deadline && { deadline }) },
    );
  }
}

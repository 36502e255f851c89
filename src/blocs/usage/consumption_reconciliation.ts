import { ApiException } from '../../exceptions/api_exception';
import type { Usage } from '../../models/usage';
import type { ViolationError } from '../../models/violations_error';
import { violationOf } from '../request_failure';

/** Local codes of a consumption whose answer did not come back whole. */
const LOST_ANSWER_CODES = new Set([1000, 1001, 1002, 1003]);

/**
 * Whether a failed consumption may still have been recorded: no answer, an unreadable one, a
 * connection cut. A refusal of the back office is an answer: nothing was recorded.
 */
export function answerLost(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return LOST_ANSWER_CODES.has(violationOf(error).code);
}

/** What a second check of the card says about a consumption whose answer was lost. */
export type Reconciliation =
  | { readonly outcome: 'recorded'; readonly usage: Usage }
  | { readonly outcome: 'not_recorded' }
  | { readonly outcome: 'uncertain'; readonly why: UncertainWhy };

export type UncertainWhy =
  | { readonly kind: 'unlimited' }
  | { readonly kind: 'right_changed' }
  | { readonly kind: 'check_failed'; readonly violationError: ViolationError };

/**
 * Compares the entries left after the lost answer with those the skier check showed: fewer
 * means the passage was recorded; as many, that it was not. A right whose entries are not
 * counted, or a check that fails, cannot tell.
 */
export function reconcile(
  shown: Usage,
  recheck: { readonly usage: Usage } | { readonly error: unknown },
): Reconciliation {
  if ('error' in recheck) {
    return {
      outcome: 'uncertain',
      why: { kind: 'check_failed', violationError: violationOf(recheck.error) },
    };
  }
  const before = shown.availableQuantity;
  const after = recheck.usage.availableQuantity;
  if (unlimited(shown) || unlimited(recheck.usage) || before === undefined || after === undefined) {
    return { outcome: 'uncertain', why: { kind: 'unlimited' } };
  }
  // Another right answering now, or more entries than before (a top-up): nothing to compare.
  const sameRight = shown.permissionItem.id === recheck.usage.permissionItem.id;
  if (!sameRight || after > before) return { outcome: 'uncertain', why: { kind: 'right_changed' } };
  if (after < before) return { outcome: 'recorded', usage: recheck.usage };
  return { outcome: 'not_recorded' };
}

function unlimited(usage: Usage): boolean {
  return usage.permissionItem.validityCategory?.value === 0;
}

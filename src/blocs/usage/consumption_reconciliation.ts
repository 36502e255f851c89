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

/** The right a check showed, as much of it as a later check can be compared with. */
export interface ShownRight {
  readonly rightId: string | undefined;
  /** Entries left; none for a right whose entries are not counted. */
  readonly left: number | undefined;
}

export function shownRightOf(usage: Usage): ShownRight {
  return {
    rightId: usage.permissionItem.id,
    left: unlimited(usage) ? undefined : usage.availableQuantity,
  };
}

/**
 * What a second check of the card says after a consumption whose answer was lost. A hint
 * only: another lift may have taken an entry meanwhile, or the card been topped up, so no
 * count proves that this passage was or was not recorded.
 */
export type RecheckHint =
  /** The entries the right has now, beside those the skier check showed, if known. */
  | { readonly kind: 'entries_left'; readonly left: number; readonly shown: number | undefined }
  | { readonly kind: 'unlimited' }
  | { readonly kind: 'right_changed' }
  | { readonly kind: 'check_failed'; readonly violationError: ViolationError }
  /** No second check: the time was up, or the key settles it. */
  | { readonly kind: 'not_checked' };

export function recheckHint(
  shown: ShownRight | undefined,
  recheck: { readonly usage: Usage } | { readonly error: unknown },
): RecheckHint {
  if ('error' in recheck) {
    return { kind: 'check_failed', violationError: violationOf(recheck.error) };
  }
  const now = recheck.usage;
  const uncounted = shown !== undefined && shown.left === undefined;
  if (uncounted || unlimited(now) || now.availableQuantity === undefined) {
    return { kind: 'unlimited' };
  }
  const otherRight = shown?.rightId !== undefined && shown.rightId !== now.permissionItem.id;
  if (otherRight) return { kind: 'right_changed' };
  return { kind: 'entries_left', left: now.availableQuantity, shown: shown?.left };
}

function unlimited(usage: Usage): boolean {
  return usage.permissionItem.validityCategory?.value === 0;
}

import type { Usage } from '../../models/usage';
import type { Translator } from '../../platform/localisation/react';
import { isCountedRight, isUsableRight } from '../generic/right_rules';

type Texts = Pick<Translator, 't'>;

/** The lift under control, against which a right is read. */
export interface LiftUnderControl {
  readonly shortname?: string | undefined;
  readonly name?: string | undefined;
}

/**
 * Why a right on the card cannot be used here, from what its row carries: the back office's
 * code for it with its dates, or a right for another lift. Nothing for a usable right, nor
 * for a code the app cannot explain (its mark still says it cannot be used).
 */
export function rightReason(
  usage: Usage,
  lift: LiftUnderControl | undefined,
  texts: Texts,
): string | undefined {
  const item = usage.permissionItem;
  switch (usage.codeError) {
    case 4:
      return texts.t('rightValidFromLabel', { date: item.validityStartAt.format() });
    case 5:
      return texts.t('rightExpiredOnLabel', { date: item.validityEndAt.format() });
    case 6:
      return item.lastBlockedAt
        ? texts.t('rightBlockedOnLabel', { date: item.lastBlockedAt.format() })
        : texts.t('rightBlockedLabel');
    case 7:
      return saysNoneLeft(usage) ? undefined : texts.t('rightNoEntriesLeftLabel');
  }
  if (!isUsableRight(usage)) {
    return usage.codeError === 0 && !saysNoneLeft(usage)
      ? texts.t('rightNoEntriesLeftLabel')
      : undefined;
  }
  const here = lift?.shortname;
  const its = item.productCategory.shortname;
  if (here !== undefined && its !== undefined && its !== here) {
    return texts.t('rightOtherLiftLabel', { lift: lift?.name ?? here });
  }
  return undefined;
}

/** Its entries line already says that nothing is left: no need to say it twice. */
function saysNoneLeft(usage: Usage): boolean {
  return isCountedRight(usage) && (usage.availableQuantity ?? 0) < 1;
}

/** A right the controller may let through on at this lift. */
export function isUsableHere(usage: Usage, lift: LiftUnderControl | undefined): boolean {
  if (!isUsableRight(usage)) return false;
  const here = lift?.shortname;
  const its = usage.permissionItem.productCategory.shortname;
  return here === undefined || its === undefined || its === here;
}

import type { Usage } from '../../models/usage';
import type { Translator } from '../../platform/localisation/react';

/** A validity value of 0 is unlimited; any other, also an absent one, counts entries. */
export function isCountedRight(usage: Usage): boolean {
  return usage.permissionItem.validityCategory.value !== 0;
}

/**
 * "Unlimited", or the count text of that key for the entries left; a counted right
 * without a quantity has nothing left to count.
 */
export function entriesText(
  usage: Usage,
  translator: Pick<Translator, 't' | 'plural'>,
  countKey: string,
): string {
  if (!isCountedRight(usage)) return translator.t('availableUnlimitedUsageLabel');
  return translator.plural(countKey, usage.availableQuantity ?? 0);
}

/**
 * Usable: no error code (an absent one is an error) and, for a counted right, at least
 * one entry left. An unlimited right needs no quantity.
 */
export function isUsableRight(usage: Usage): boolean {
  if (usage.codeError !== 0) return false;
  return !isCountedRight(usage) || (usage.availableQuantity ?? 0) >= 1;
}

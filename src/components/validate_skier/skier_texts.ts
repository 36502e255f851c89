import type { DateTime } from '../../models/date_time';
import type { PermissionItem } from '../../models/permission_item';
import type { Usage } from '../../models/usage';
import type { Translator } from '../../platform/localisation/react';
import { entriesText } from '../generic/right_rules';

type Texts = Pick<Translator, 't' | 'plural'>;

/** First name, a space, last name; nothing without a last name. */
export function _getSkierName(item: PermissionItem): string {
  const holder = item.holder;
  if (holder?.lastname === undefined) return '';
  return `${holder.firstname ?? ''} ${holder.lastname}`;
}

/** "Born on 14/03/2012 (14 years)", the age on the device's date; none for a future date. */
export function _getSkierBirthday(item: PermissionItem, texts: Texts, today: Date): string {
  const birthdate = item.holder?.birthdate;
  if (birthdate === undefined) return '';
  const line = `${texts.t('profileBirthdateLabel')} ${birthdate.format()}`;
  const age = ageInYears(birthdate.writtenDay(), {
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
  });
  return age === undefined ? line : `${line} (${texts.plural('ageLabel', age)})`;
}

interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * Whole years from `birth` to `today`. Born on 29 February, one is a year older on 1 March
 * in a year without it. A birth after today has no age.
 */
export function ageInYears(birth: Day, today: Day): number | undefined {
  const order = (day: Day) => day.year * 10_000 + day.month * 100 + day.day;
  if (order(birth) > order(today)) return undefined;
  const hadBirthday = today.month * 100 + today.day >= birth.month * 100 + birth.day;
  return today.year - birth.year - (hadBirthday ? 0 : 1);
}

export function _getSkierConsumerCategoryLabel(item: PermissionItem): string {
  return item.consumerCategory.name ?? '';
}

/** The product and the validity category, as they are named: neither is trimmed. */
export function _getSkierProductCategoryLabel(item: PermissionItem): string {
  return `${item.productCategory.name ?? ''} ${item.validityCategory.name ?? ''}`;
}

/** "From <start> to <end>"; a missing date leaves the other alone, or nothing. */
export function _getSkierValidityPeriod(
  start: DateTime | undefined,
  end: DateTime | undefined,
  texts: Texts,
): string {
  const from = start === undefined ? undefined : `${texts.t('fromDateLabel')} ${start.format()}`;
  const to = end === undefined ? undefined : `${texts.t('fromToLabel')} ${end.format()}`;
  return [from, to].filter((part) => part !== undefined).join(' ');
}

export function _getQtyAvailable(usage: Usage, texts: Texts): string {
  return entriesText(usage, texts, 'availableUsageLabel');
}

import type { DateTime } from '../../models/date_time';
import type { PermissionItem } from '../../models/permission_item';
import type { Usage } from '../../models/usage';
import type { Translator } from '../../platform/localisation/localisation_react';
import { entriesText } from '../permissions/right_rules';

type Texts = Pick<Translator, 't' | 'plural'>;

/** First name, a space, last name; nothing without a last name. */
export function _getSkierName(item: PermissionItem): string {
  const holder = item.holder;
  if (holder?.lastname === undefined) return '';
  return `${holder.firstname ?? ''} ${holder.lastname}`;
}

export function _getSkierBirthday(item: PermissionItem, texts: Texts): string {
  const birthdate = item.holder?.birthdate;
  return birthdate === undefined ? '' : `${texts.t('profileBirthdateLabel')} ${birthdate.format()}`;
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

import type { DateTime } from '../../models/date_time';
import type { Usage } from '../../models/usage';
import { isCountedRight } from './right_rules';

/**
 * How a verdict looks: accepted (green), refused (red), could not check (grey: the card was
 * not judged, so the skier was not refused), uncertain (amber: a passage whose answer was lost).
 */
export type VerdictLook = 'accepted' | 'refused' | 'unchecked' | 'uncertain';

/**
 * Failures that say nothing about the card: no network, the back office unreachable, busy or
 * unreadable, the device not known to it, a lift it does not know, a request it could not read.
 */
const NOT_ABOUT_THE_CARD: ReadonlySet<number> = new Set([2, 8, 9, 10, 11, 1000, 1001, 1002, 1003]);

/** A failure's look: a refusal of the card, or a check that could not be made. */
export function failureLook(code: number): 'refused' | 'unchecked' {
  return NOT_ABOUT_THE_CARD.has(code) ? 'unchecked' : 'refused';
}

/** Why an accepted right deserves a second look: its last entry, its last day. */
export type EndNote = 'lastEntry' | 'noEntryLeft' | 'endsToday';

/**
 * The notes of a right close to its end. On a check, one entry left is the last one; once the
 * passage is recorded, none left means that was it. A right whose last day is today says so.
 */
export function endNotes(usage: Usage, recorded: boolean, today: Date): EndNote[] {
  const notes: EndNote[] = [];
  if (isCountedRight(usage) && usage.availableQuantity !== undefined) {
    if (!recorded && usage.availableQuantity === 1) notes.push('lastEntry');
    if (recorded && usage.availableQuantity === 0) notes.push('noEntryLeft');
  }
  const end = usage.permissionItem.validityEndAt;
  if (isSameDay(end, today)) notes.push('endsToday');
  return notes;
}

/** The day as written by the back office against the device's own date. */
export function isSameDay(date: DateTime | undefined, today: Date): boolean {
  if (date === undefined) return false;
  const { year, month, day } = date.writtenDay();
  return year === today.getFullYear() && month === today.getMonth() + 1 && day === today.getDate();
}

const answeredAt = new WeakMap<object, Date>();

/**
 * When an answer was first seen on this device: the time a verdict shows. The same answer
 * drawn again keeps its time.
 */
export function firstSeen(answer: object, now: () => Date = () => new Date()): Date {
  let at = answeredAt.get(answer);
  if (at === undefined) {
    at = now();
    answeredAt.set(answer, at);
  }
  return at;
}

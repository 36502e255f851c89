import { FormatException } from './format_exception';
import { hashValues } from './value_equality';

export interface DateTimeFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour?: number;
  readonly minute?: number;
  readonly second?: number;
  readonly millisecond?: number;
  readonly microsecond?: number;
  /** Fields are UTC; otherwise they are wall-clock time with no zone. */
  readonly isUtc?: boolean;
  /** With `isUtc`: the offset the text was written in, in minutes east of UTC. */
  readonly offsetMinutes?: number;
}

// Extended or basic ISO-8601: date, optional time (T or blank), fraction, zone.
const ISO_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;
const MINUTES_PER_DAY = 1440;
// Within the range of `Date`, so every value has an instant.
const MAX_YEAR = 270_000;

/**
 * A calendar date and time that keeps "no zone" apart from UTC, which `Date` cannot:
 * zone-less values stay as written and are never moved to the device's zone. A value
 * written with a zone is an instant (its fields are UTC, and equality compares instants)
 * that remembers its offset, so that it is shown on the day it was written.
 */
export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
  /** Minutes east of UTC of the written zone; absent without a zone. Not part of equality. */
  readonly offsetMinutes: number | undefined;

  /** Throws a `RangeError` for a field out of its range. */
  constructor(fields: DateTimeFields) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour ?? 0;
    this.minute = fields.minute ?? 0;
    this.second = fields.second ?? 0;
    this.millisecond = fields.millisecond ?? 0;
    this.microsecond = fields.microsecond ?? 0;
    this.isUtc = fields.isUtc ?? false;
    this.offsetMinutes = this.isUtc ? (fields.offsetMinutes ?? 0) : undefined;
    const problem = rangeProblem(this) ?? offsetProblem(fields);
    if (problem !== undefined) throw new RangeError(`invalid date-time: ${problem}`);
    Object.freeze(this);
  }

  /** Reads ISO-8601 text; a zone gives a UTC value, no zone keeps the fields as written. */
  static parse(text: string): DateTime {
    const match = ISO_FORM.exec(text);
    if (match === null) throw new FormatException(`Invalid date format: ${text}`);
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] =
      match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const written = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Number(digits.slice(0, 3)),
      microsecond: Number(digits.slice(3)),
    };
    const offsetHours = Number(zoneHour ?? 0);
    const offsetMinutes = Number(zoneMinute ?? 0);
    const problem =
      rangeProblem(written) ??
      (offsetHours > 23 || offsetMinutes > 59 ? 'zone offset out of range' : undefined);
    if (problem !== undefined) throw new FormatException(`Invalid date: ${text} (${problem})`);
    if (zone === undefined) return new DateTime(written);

    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    const instant = new Date(utcMilliseconds(written) - offset * MS_PER_MINUTE);
    return new DateTime({
      year: instant.getUTCFullYear(),
      month: instant.getUTCMonth() + 1,
      day: instant.getUTCDate(),
      hour: instant.getUTCHours(),
      minute: instant.getUTCMinutes(),
      second: instant.getUTCSeconds(),
      millisecond: instant.getUTCMilliseconds(),
      microsecond: written.microsecond,
      isUtc: true,
      offsetMinutes: offset,
    });
  }

  /**
   * "dd/MM/yyyy" of the day as written: in the value's own offset, the UTC day for "Z",
   * the written day without a zone; never the device's zone.
   */
  format(): string {
    const { year, month, day } = this.writtenDay();
    return `${pad(day, 2)}/${pad(month, 2)}/${pad(year, 4)}`;
  }

  /** The day as written at the place that wrote it. */
  writtenDay(): { year: number; month: number; day: number } {
    if (!this.offsetMinutes) return this;
    const wallClock = new Date(utcMilliseconds(this) + this.offsetMinutes * MS_PER_MINUTE);
    return {
      year: wallClock.getUTCFullYear(),
      month: wallClock.getUTCMonth() + 1,
      day: wallClock.getUTCDate(),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.isUtc === this.isUtc &&
      other.year === this.year &&
      other.month === this.month &&
      other.day === this.day &&
      other.hour === this.hour &&
      other.minute === this.minute &&
      other.second === this.second &&
      other.millisecond === this.millisecond &&
      other.microsecond === this.microsecond
    );
  }

  hashCode(): number {
    return hashValues(
      this.isUtc,
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** "yyyy-MM-dd HH:mm:ss.mmm", the microseconds when not 0, and "Z" for UTC. */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date} ${time}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`;
  }
}

type Fields = Required<Omit<DateTimeFields, 'isUtc' | 'offsetMinutes'>>;

function rangeProblem(f: Fields): string | undefined {
  const whole = [f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond, f.microsecond];
  if (!whole.every(Number.isSafeInteger)) return 'fields must be integers';
  if (Math.abs(f.year) > MAX_YEAR) return 'year out of range';
  if (f.month < 1 || f.month > 12) return 'month out of range';
  if (f.day < 1 || f.day > daysInMonth(f.year, f.month)) return 'day out of range';
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return 'time out of range';
  if (f.hour < 0 || f.minute < 0 || f.second < 0) return 'time out of range';
  if (f.millisecond < 0 || f.millisecond > 999 || f.microsecond < 0 || f.microsecond > 999) {
    return 'fraction out of range';
  }
  return undefined;
}

function offsetProblem(fields: DateTimeFields): string | undefined {
  const offset = fields.offsetMinutes;
  if (offset === undefined) return undefined;
  if (!fields.isUtc) return 'an offset needs UTC fields';
  if (!Number.isSafeInteger(offset) || Math.abs(offset) >= MINUTES_PER_DAY) {
    return 'zone offset out of range';
  }
  return undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function utcMilliseconds(f: Fields): number {
  // setUTCFullYear keeps years 0 to 99 as written (Date.UTC would add 1900).
  const instant = new Date(0);
  instant.setUTCFullYear(f.year, f.month - 1, f.day);
  instant.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return instant.getTime();
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

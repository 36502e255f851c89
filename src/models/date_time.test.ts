/*
 * Fixes how DateTime reads, shows and compares date texts. Parsing moves a text with an offset to
 * UTC fields, while format goes back to the day as it was written, so the two are tested apart.
 * Several tests set the process time zone to places far from UTC, because the shown day must not
 * depend on where the device is. Equality is by instant for values with a zone, even when their
 * shown days differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { DateTime } from './date_time';

/**
 * Reads the fields from year down to microsecond, the order of the "fields" arrays in the table
 * below.
 */
const fieldsOf = (value: DateTime) => [
  value.year,
  value.month,
  value.day,
  value.hour,
  value.minute,
  value.second,
  value.millisecond,
  value.microsecond,
];

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 23:30 at -0130 becomes 25:00, which is 01:00 on 1
  // February. A fraction is split in threes, so .1234567 gives 123 milliseconds and 456
  // microseconds, and the 7 is cut, not rounded. Year 0050 is there because JavaScript's Date
  // constructor and Date.UTC take the years 0 to 99 as 1900 to 1999.
  it.each([
    {
      name: 'date only, no zone',
      input: '2024-01-31',
      isUtc: false,
      fields: [2024, 1, 31, 0, 0, 0, 0, 0],
    },
    {
      name: 'Z',
      input: '2024-01-31T23:30:00Z',
      isUtc: true,
      fields: [2024, 1, 31, 23, 30, 0, 0, 0],
    },
    {
      name: 'blank separator and micro fraction',
      input: '2024-01-31 23:30:00.123456',
      isUtc: false,
      fields: [2024, 1, 31, 23, 30, 0, 123, 456],
    },
    {
      name: 'fraction past micro is cut',
      input: '2024-01-31T10:00:00.1234567Z',
      isUtc: true,
      fields: [2024, 1, 31, 10, 0, 0, 123, 456],
    },
    {
      name: '+hh:mm moved to UTC',
      input: '2024-01-31T23:30:00+01:00',
      isUtc: true,
      fields: [2024, 1, 31, 22, 30, 0, 0, 0],
    },
    {
      name: '-hhmm crossing into the next month',
      input: '2024-01-31T23:30:00-0130',
      isUtc: true,
      fields: [2024, 2, 1, 1, 0, 0, 0, 0],
    },
    {
      name: '+hh crossing back to a leap day',
      input: '2024-03-01T00:30+02',
      isUtc: true,
      fields: [2024, 2, 29, 22, 30, 0, 0, 0],
    },
    {
      name: 'two-digit year kept as written',
      input: '0050-06-15T12:00:00Z',
      isUtc: true,
      fields: [50, 6, 15, 12, 0, 0, 0, 0],
    },
  ])('$name', ({ input, isUtc, fields }) => {
    const value = DateTime.parse(input);
    expect(value.isUtc).toBe(isUtc);
    expect(fieldsOf(value)).toEqual(fields);
  });

  // Several of these have a valid shape but an impossible value. JavaScript's Date arithmetic
  // would roll 30 February 2024 over to 1 March, so the parser has to refuse it rather than
  // normalise it.
  it.each([
    { name: 'empty', input: '' },
    { name: 'words', input: 'yesterday' },
    { name: 'day first', input: '31/01/2024' },
    { name: 'month 13', input: '2024-13-01' },
    { name: '29 February of a common year', input: '2023-02-29' },
    { name: '30 February', input: '2024-02-30' },
    { name: 'hour 25', input: '2024-01-31T25:00:00' },
    { name: 'minute 60', input: '2024-01-31T10:60' },
    { name: 'offset of 24 hours', input: '2024-01-31T10:00:00+24:00' },
    { name: 'zone name', input: '2024-01-31T10:00:00 UTC' },
  ])('rejects $name as a format error', ({ input }) => {
    expect(() => DateTime.parse(input)).toThrow(FormatException);
  });
});

describe('DateTime on the device', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // The two zones lie on either side of UTC. Converted to local time, 23:30Z on 31 January would
  // already be 1 February in Kiritimati, so the expected 31/01/2024 shows that no such conversion
  // takes place.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])('shows the stored date in %s', (zone) => {
    process.env.TZ = zone;
    expect(DateTime.parse('2024-01-31T23:30:00Z').format()).toBe('31/01/2024');
    expect(DateTime.parse('2024-01-31T23:30:00').format()).toBe('31/01/2024');
    expect(DateTime.parse('0050-06-05').format()).toBe('05/06/0050');
  });
});

describe('DateTime.format shows the day as written', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // In the offset cases the UTC fields alone may give the wrong day. Midnight on 1 December at
  // +01:00 is held as 23:00 on 30 November, and only adding the 60 minutes back yields 01/12/2026.
  const cases = [
    {
      name: 'midnight at a resort an hour east of UTC, still the day before in UTC',
      input: '2026-12-01T00:00:00+01:00',
      expected: '01/12/2026',
    },
    {
      name: 'late evening west of UTC, already the next day in UTC',
      input: '2026-11-30T23:30:00-05:00',
      expected: '30/11/2026',
    },
    {
      name: 'the first minute of a year at +14:00, still the old year in UTC',
      input: '2027-01-01T00:15:00+14:00',
      expected: '01/01/2027',
    },
    {
      name: 'the first of March at +02, a leap day in UTC',
      input: '2024-03-01T00:30+02',
      expected: '01/03/2024',
    },
    { name: 'basic form with an offset', input: '20261201T000000+0100', expected: '01/12/2026' },
    { name: '"Z": the UTC day', input: '2026-12-01T23:59:59Z', expected: '01/12/2026' },
    { name: '+00:00: the UTC day', input: '2026-12-01T23:59:59+00:00', expected: '01/12/2026' },
    { name: 'no zone: the written day', input: '2026-12-01T23:30:00', expected: '01/12/2026' },
    { name: 'a date alone', input: '1990-03-14', expected: '14/03/1990' },
  ];

  // Runs the whole table in each zone and compares the results as one array; the test after it
  // names each case separately.
  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])('in %s', (zone) => {
    process.env.TZ = zone;
    expect(cases.map(({ input }) => DateTime.parse(input).format())).toEqual(
      cases.map(({ expected }) => expected),
    );
  });

  it.each(cases)('$name', ({ input, expected }) => {
    expect(DateTime.parse(input).format()).toBe(expected);
  });

  // The offset serves display only. It must stay out of equals and hashCode, or two spellings of
  // one instant would count as different values.
  it('the same instant written in two offsets is equal, yet each shows its own day', () => {
    const resort = DateTime.parse('2026-12-01T00:00:00+01:00');
    const utc = DateTime.parse('2026-11-30T23:00:00Z');
    expect(resort.equals(utc)).toBe(true);
    expect(resort.hashCode()).toBe(utc.hashCode());
    expect([resort.format(), utc.format()]).toEqual(['01/12/2026', '30/11/2026']);
  });

  // An offset has a meaning only beside UTC fields, and 1440 minutes, a full day, is already out
  // of range.
  it.each([
    { name: 'an offset on zone-less fields', input: { offsetMinutes: 60 } },
    { name: 'an offset of a whole day', input: { isUtc: true, offsetMinutes: 1440 } },
  ])('refuses $name', ({ input }) => {
    expect(() => new DateTime({ year: 2026, month: 12, day: 1, ...input })).toThrow(RangeError);
  });
});

describe('DateTime equality', () => {
  // The last two checks each change one thing: the same fields without a zone are not equal to the
  // UTC ones, and a single microsecond is enough to differ.
  it('is by UTC flag and fields, with a matching hash', () => {
    const a = DateTime.parse('2024-01-31T23:30:00+01:00');
    const b = DateTime.parse('2024-01-31T22:30:00Z');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(DateTime.parse('2024-01-31T22:30:00'))).toBe(false);
    expect(a.equals(DateTime.parse('2024-01-31T22:30:00.000001Z'))).toBe(false);
  });
});

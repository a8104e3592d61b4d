/*
 * Covers the date helpers on which storage, screens and visit weeks rely. The common rule is that
 * a date stands for the local calendar day, whatever its time of day and however it was stored.
 * The inputs are therefore chosen where a UTC reading or a count of 24-hour days would slip: late
 * evenings, turns of the year, a daylight-saving start and distant time zones. Helpers that read
 * the clock run on fake timers, which are put back after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  addMonths,
  convertDateToDDMMYYYY,
  convertDateToYYYYMMDD,
  convertYYYYMMDDToDate,
  dateSQLToStringDate,
  dateStringToSQLDate,
  dateToStringDB,
  differenceInDaysBetweenDates,
  firstDayOfCurrentMonth,
  getDayOfWeek,
  getDayOfWeekNumber,
  getDayOfWeekShort,
  getHours,
  getHoursNow,
  getMonthsRange,
  getNextMondayDate,
  getWeekNumber,
  monthNameAbbr,
  strDateToSQLDate,
  stringToDate,
} from '../../../src/lib/dates';

afterEach(() => {
  vi.useRealTimers();
});

describe('local calendar day', () => {
  it('runs in Sao Paulo time', () => {
    // A guard for the rest: an offset of 180 minutes means UTC-3. In another zone many
    // expectations would no longer test the evening hours they were chosen for.
    expect(new Date(2024, 2, 5, 21, 0).getTimezoneOffset()).toBe(180);
  });

  // At 21:00 local time it is already midnight UTC of the 6th, so a conversion through toISOString
  // would give 2024-03-06.
  it.each([
    [21, 0],
    [22, 30],
    [23, 59],
  ])('an evening at %i:%i stays on its own day for display and storage', (h, m) => {
    const evening = new Date(2024, 2, 5, h, m);
    expect(convertDateToYYYYMMDD(evening)).toBe('2024-03-05');
    expect(convertDateToDDMMYYYY(evening)).toBe('05/03/2024');
    expect(dateToStringDB(evening)).toBe('2024-03-05');
    expect(convertDateToYYYYMMDD(evening.getTime())).toBe('2024-03-05');
  });

  it('moves to the next day at local midnight', () => {
    expect(dateToStringDB(new Date(2024, 2, 6, 0, 0))).toBe('2024-03-06');
    expect(dateToStringDB(new Date(2024, 2, 5, 23, 59, 59, 999))).toBe('2024-03-05');
  });

  it('reads date texts as the day written', () => {
    // JavaScript reads a date alone as midnight UTC, which is 21:00 of the day before in Sao
    // Paulo. The helper must still give the 5th.
    expect(convertDateToYYYYMMDD('2024-03-05')).toBe('2024-03-05');
    expect(convertDateToDDMMYYYY('2024-03-05')).toBe('05/03/2024');
    expect(convertDateToYYYYMMDD('2024-03-05T23:30:00')).toBe('2024-03-05');
  });

  it('gives nothing for no date and "" for an invalid one', () => {
    // A missing date gives undefined, while an invalid Date object gives an empty text; callers
    // have to tell the two apart.
    expect(dateToStringDB(null)).toBeUndefined();
    expect(dateToStringDB(undefined)).toBeUndefined();
    expect(convertDateToYYYYMMDD(new Date(NaN))).toBe('');
  });
});

describe('date conversions', () => {
  // 10:00 UTC is 07:00 in Sao Paulo, well away from midnight, so the local day equals the written
  // one. Empty or null input gives an invalid date and does not throw.
  it('holds a calendar day as 10:00 UTC', () => {
    const day = convertYYYYMMDDToDate('2024-03-05');
    expect(day.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    expect(convertDateToDDMMYYYY(day)).toBe('05/03/2024');
    expect(Number.isNaN(convertYYYYMMDDToDate('').getTime())).toBe(true);
    expect(Number.isNaN(convertYYYYMMDDToDate(null).getTime())).toBe(true);
  });

  // Ten characters are needed in either form, and with slashes the day comes first. '5/3/2024' has
  // eight, so it gives null.
  it('stringToDate reads ten-character texts only', () => {
    const a = stringToDate('05/03/2024');
    const b = stringToDate('2024-03-05');
    expect(a?.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    expect(b?.getTime()).toBe(a?.getTime());
    expect(stringToDate('5/3/2024')).toBeNull();
    expect(stringToDate('')).toBeNull();
    expect(stringToDate(undefined)).toBeNull();
  });

  it('cuts storage and screen texts', () => {
    expect(dateStringToSQLDate('05/03/2024')).toBe('2024-03-05');
    // The time part is cut off, not converted, so it cannot move the day.
    expect(dateSQLToStringDate('2024-03-05 14:20:00')).toBe('05/03/2024');
    expect(dateSQLToStringDate('2024-03-05')).toBe('05/03/2024');
    expect(dateSQLToStringDate('')).toBeUndefined();
    expect(dateSQLToStringDate(null)).toBeUndefined();
    expect(dateStringToSQLDate(undefined)).toBeUndefined();
  });

  // The day is kept as written, whatever zone follows: 23:30 at -03:00 is already the 13th in UTC,
  // yet the result is the 12th. 30 February gives an empty text and does not roll over to March,
  // and so does a date with letters stuck to it.
  it.each([
    ['', ''],
    [null, ''],
    ['2019-05-12', '2019-05-12'],
    ['2019-05-12T22:30:00', '2019-05-12'],
    ['2019-05-12 23:59:00', '2019-05-12'],
    ['2019-05-12T23:30:00-03:00', '2019-05-12'],
    ['2019-05-12T00:00:00.000Z', '2019-05-12'],
    ['2019-02-30', ''],
    ['12/05/2019', ''],
    ['abc', ''],
    ['2019-05-12abc', ''],
  ])('strDateToSQLDate(%j) is %j', (text, expected) => {
    expect(strDateToSQLDate(text)).toBe(expected);
  });

  // These zones lie at UTC-11 and UTC+14. There 10:00 UTC falls on the day before or the day
  // after, so a date alone must be handled without passing through a moment in UTC.
  describe.each(['Pacific/Pago_Pago', 'Pacific/Kiritimati'])('a date alone in %s', (zone) => {
    // Read while the tests are being collected, before beforeEach sets the zone, so it holds the
    // value to restore.
    const zoneBefore = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = zoneBefore;
    });

    it('gives the same day', () => {
      expect([strDateToSQLDate('2019-05-12'), strDateToSQLDate('2019-02-30'), strDateToSQLDate('2024-02-29')]).toEqual(['2019-05-12', '', '2024-02-29']);
      expect([convertDateToYYYYMMDD('2019-05-12'), convertDateToDDMMYYYY('2019-12-31')]).toEqual(['2019-05-12', '31/12/2019']);
      expect(differenceInDaysBetweenDates('2019-05-12', '2019-05-13')).toBe(1);
    });
  });

  it('writes times as HH:MM local', () => {
    // Hours and minutes are padded to two digits, so 7:05 becomes '07:05' and the texts sort by
    // time.
    expect(getHours(new Date(2024, 2, 5, 7, 5))).toBe('07:05');
    expect(getHours(null)).toBeUndefined();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 1, 21, 9));
    expect(getHoursNow()).toBe('21:09');
  });
});

describe('differenceInDaysBetweenDates', () => {
  // Calendar days are counted, not elapsed hours: two minutes across midnight make 1, and almost
  // 24 hours within a day make 0. A day was one hour short in November 2018, so the 47 hours from
  // the 3rd to the 5th must still give 2.
  it.each([
    [new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 1), 1],
    [new Date(2024, 2, 6, 12), new Date(2024, 2, 5, 12), -1],
    [new Date(2024, 2, 5, 0, 0), new Date(2024, 2, 5, 23, 59), 0],
    [new Date(2023, 11, 31, 22), new Date(2024, 0, 1, 1), 1],
    [new Date(2024, 1, 1, 10), new Date(2024, 2, 1, 10), 29],
    // Brazil's last daylight-saving start: midnight of 2018-11-04 did not exist.
    [new Date(2018, 10, 3, 12), new Date(2018, 10, 5, 12), 2],
    [convertYYYYMMDDToDate('2024-03-05'), new Date(2024, 2, 10, 23, 0), 5],
  ])('from %s to %s is %i', (from, to, days) => {
    expect(differenceInDaysBetweenDates(from, to)).toBe(days);
  });

  it('gives nothing when a date is missing and NaN when one is invalid', () => {
    // A missing date gives undefined and an invalid one NaN, so a test for undefined alone does
    // not catch both.
    expect(differenceInDaysBetweenDates(null, new Date())).toBeUndefined();
    expect(differenceInDaysBetweenDates(new Date(), undefined)).toBeUndefined();
    expect(differenceInDaysBetweenDates(convertYYYYMMDDToDate(''), new Date())).toBeNaN();
  });
});

describe('addDays and addMonths', () => {
  it('add calendar days at the same local time without touching the original', () => {
    const start = new Date(2024, 0, 31, 21, 30);
    const later = addDays(start, 1);
    expect(later).toEqual(new Date(2024, 1, 1, 21, 30));
    expect(addDays(start, -31)).toEqual(new Date(2023, 11, 31, 21, 30));
    // That night lost an hour, so adding 24 hours would give 11:00; the calendar day is moved and
    // 10:00 stays.
    expect(addDays(new Date(2018, 10, 3, 10), 1)).toEqual(new Date(2018, 10, 4, 10));
    // The start date must be unchanged after both calls, as callers go on using it.
    expect(start).toEqual(new Date(2024, 0, 31, 21, 30));
  });

  // The result is set to day 1, so 31 January plus one month is 1 February and cannot spill over
  // into March. The time of day stays, and even 0 months goes back to day 1.
  it.each([
    [new Date(2024, 0, 31, 9, 15), 1, new Date(2024, 1, 1, 9, 15)],
    [new Date(2024, 2, 15, 22, 0), -4, new Date(2023, 10, 1, 22, 0)],
    [new Date(2024, 10, 30), 2, new Date(2025, 0, 1)],
    [new Date(2024, 4, 20), 0, new Date(2024, 4, 1)],
  ])('addMonths(%s, %i) is day 1 of the target month', (start, n, expected) => {
    const copy = new Date(start.getTime());
    expect(addMonths(start, n)).toEqual(expected);
    expect(start).toEqual(copy);
  });
});

describe('getWeekNumber', () => {
  // A week belongs to the year of its Thursday. Sunday 2021-01-03 has its Thursday on 2020-12-31
  // and so lies in week 53, while Monday 2024-12-30 belongs to Thursday 2025-01-02 and is week 1.
  it.each([
    // The ISO week of the calendar day: the time of day never moves it.
    [new Date(2021, 0, 7, 12), 1],
    [new Date(2021, 0, 7, 0), 1],
    [new Date(2021, 0, 3, 12), 53], // Sunday: its Thursday is 2020-12-31
    [new Date(2021, 5, 15, 10), 24],
    [new Date(2024, 0, 4, 12), 1],
    [new Date(2024, 11, 30, 12), 1], // Monday of 2025's first week
    // The turn of 2026/2027: 2026 has 53 weeks and 2027 begins on a Friday.
    [new Date(2026, 11, 28, 0, 1), 53],
    [new Date(2027, 0, 1, 23, 59), 53],
    [new Date(2027, 0, 3, 12), 53],
    [new Date(2027, 0, 4, 0, 0), 1],
    [new Date(2027, 0, 7, 12), 1],
    [new Date(2027, 0, 10, 23, 59), 1],
    [new Date(2027, 0, 11, 8), 2],
    // The turn of 2027/2028: 2028 begins on a Saturday, so its first days are 2027's week 52.
    [new Date(2027, 11, 27, 9), 52],
    [new Date(2027, 11, 30, 12), 52],
    [new Date(2028, 0, 2, 23), 52],
    [new Date(2028, 0, 3, 0, 30), 1],
    [new Date('2027-01-01T10:00:00Z'), 53], // a stored calendar day
  ])('%s is week %i', (date, week) => {
    // The copy shows that working out the week does not move the caller's date.
    const copy = new Date(date.getTime());
    expect(getWeekNumber(date)).toBe(week);
    expect(date).toEqual(copy);
  });
});

describe('calendar helpers', () => {
  // Both ends are included and only the months are compared: 15 March to 1 March still gives
  // March, while May to March gives an empty list.
  it.each([
    ['2023-11', '2024-02', ['2023-11', '2023-12', '2024-01', '2024-02']],
    ['2024-05', '2024-03', []],
    ['2024-03-15', '2024-03-01', ['2024-03']],
    ['2024-09-01', '2024-10-31', ['2024-09', '2024-10']],
  ])('getMonthsRange(%s, %s)', (from, to, months) => {
    expect(getMonthsRange(from, to)).toEqual(months);
  });

  // Numbers and padded texts are accepted, but the value must be a whole number from 1 to 12.
  it.each([
    [1, 'JAN'],
    ['03', 'MAR'],
    [12, 'DEZ'],
    [0, undefined],
    [13, undefined],
    ['x', undefined],
    [2.5, undefined],
  ])('monthNameAbbr(%j) is %j', (month, name) => {
    expect(monthNameAbbr(month)).toBe(name);
  });

  it('names weekdays from the texts "1" to "7" only', () => {
    expect(['1', '2', '3', '4', '5', '6', '7'].map(getDayOfWeekShort)).toEqual([
      'DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SAB',
    ]);
    expect(getDayOfWeek('3')).toBe('TERÇA-FEIRA');
    expect(getDayOfWeek('7')).toBe('SÁBADO');
    // The number 1 is refused although the text '1' is Sunday, so a result of getDayOfWeekNumber
    // has to be turned into text first.
    expect(getDayOfWeekShort(1)).toBeUndefined();
    expect(getDayOfWeek('8')).toBeUndefined();
    // A plain object lookup would find the inherited toString method here and return a function.
    expect(getDayOfWeek('toString')).toBeUndefined();
  });

  it('numbers local weekdays from Sunday', () => {
    // Sunday is 1 and Saturday 7. At 23:30 local time it is already Monday in UTC, so this also
    // proves that the local day is used.
    expect(getDayOfWeekNumber(new Date(2027, 0, 3, 23, 30))).toBe(1);
    expect(getDayOfWeekNumber(new Date(2027, 0, 9, 22, 0))).toBe(7);
  });

  // On a Monday the result is today, unlike the next-week view, which goes seven days ahead. The
  // time of day is kept.
  it.each([
    [new Date(2027, 0, 4, 15, 20), new Date(2027, 0, 4, 15, 20)], // Monday: today
    [new Date(2027, 0, 3, 22, 0), new Date(2027, 0, 4, 22, 0)], // Sunday
    [new Date(2027, 0, 5, 8, 0), new Date(2027, 0, 11, 8, 0)], // Tuesday
    [new Date(2027, 0, 1, 23, 0), new Date(2027, 0, 4, 23, 0)], // Friday
    [new Date(2027, 0, 2, 9, 0), new Date(2027, 0, 4, 9, 0)], // Saturday
  ])('getNextMondayDate on %s', (now, monday) => {
    // The function takes no date, so the clock has to be set before the call.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(getNextMondayDate()).toEqual(monday);
  });

  it('firstDayOfCurrentMonth is local midnight of day 1', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 31, 22, 45));
    // The time is cleared along with the day: 31 January at 22:45 gives 1 January at 00:00.
    expect(firstDayOfCurrentMonth()).toEqual(new Date(2027, 0, 1));
  });
});

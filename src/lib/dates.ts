// Dates in the app's three forms: date values (read in the device's local time zone),
// storage and wire text YYYY-MM-DD, and screen text DD/MM/YYYY.
// A date that only carries a calendar day is held as 10:00 UTC of that day, which
// falls on the same local day anywhere from UTC-10 to UTC+13.

export type DateInput = Date | number | string;

const MS_PER_DAY = 86_400_000;
const SQL_DATE = /^\d{4}-\d{2}-\d{2}$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A date value from a date, a millisecond count or a date text. A bare YYYY-MM-DD
 * text is that calendar day (JS would read it as UTC midnight, the evening before in
 * Brazil): local noon of it, so that its local reads give the day in every time zone,
 * UTC-11 and UTC+14 included. A date-time without a zone is local time, so it keeps
 * the day written.
 */
function toDate(value: DateInput): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'string' && SQL_DATE.test(value.trim())) {
    const [y, m, d] = value.trim().split('-').map(Number) as [number, number, number];
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(y, m - 1, d); // years below 100 stay as written
    return date;
  }
  return new Date(value);
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function localYYYYMMDD(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local calendar date as YYYY-MM-DD; "" for an invalid date. */
export function convertDateToYYYYMMDD(value: DateInput): string {
  const date = toDate(value);
  return isValid(date) ? localYYYYMMDD(date) : '';
}

/** The local calendar date as DD/MM/YYYY; "" for an invalid date. */
export function convertDateToDDMMYYYY(value: DateInput): string {
  const date = toDate(value);
  if (!isValid(date)) return '';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** 10:00 UTC of the given YYYY-MM-DD day; an invalid date for an empty or missing text. */
export function convertYYYYMMDDToDate(text: string | null | undefined): Date {
  return new Date(`${text ?? ''}T10:00:00Z`);
}

/** DD/MM/YYYY (or YYYY-MM-DD) as 10:00 UTC of that day; null unless exactly ten characters. */
export function stringToDate(text: string | null | undefined): Date | null {
  if (!text || text.length !== 10) return null;
  return convertYYYYMMDDToDate(text.split('/').reverse().join('-'));
}

/** YYYY-MM-DD (possibly followed by a time) cut into DD/MM/YYYY. */
export function dateSQLToStringDate(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  return `${text.substring(8, 10)}/${text.substring(5, 7)}/${text.substring(0, 4)}`;
}

/** DD/MM/YYYY cut into YYYY-MM-DD. */
export function dateStringToSQLDate(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  return `${text.substring(6, 10)}-${text.substring(3, 5)}-${text.substring(0, 2)}`;
}

/**
 * The date's calendar day as YYYY-MM-DD for storage. The device's local day: the UTC
 * day would put every evening from 21:00 on in Brazil on the next day.
 */
export function dateToStringDB(value: Date | number | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return convertDateToYYYYMMDD(value);
}

/**
 * A feed's date text as YYYY-MM-DD; "" for an empty text or one that is not an ISO
 * date or date-time. The day is the one the server wrote: read through UTC or the
 * device's zone, "2019-05-12T00:00:00Z" or a late evening at -03:00 would move a day.
 */
export function strDateToSQLDate(text: string | null | undefined): string {
  const value = (text ?? '').trim();
  if (!value) return '';
  const day = value.substring(0, 10);
  if (!SQL_DATE.test(day)) return '';
  if (value.length > 10 && !/^[T ]\d{2}:\d{2}/.test(value.substring(10))) return '';
  if (!isValid(new Date(value.length > 10 ? value.replace(' ', 'T') : `${day}T10:00:00Z`))) return '';
  // Date.parse accepts 2019-02-30; the day must exist.
  return convertDateToYYYYMMDD(day) === day ? day : '';
}

/** The local time HH:MM of a date; undefined for no date. */
export function getHours(value: Date | number | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const date = toDate(value);
  if (!isValid(date)) return undefined;
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The current local time HH:MM. */
export function getHoursNow(): string {
  return getHours(new Date()) as string;
}

/**
 * Whole calendar days from the local day of `from` to that of `to`, whatever the times
 * of day and daylight-saving changes; undefined when either is missing, NaN when invalid.
 */
export function differenceInDaysBetweenDates(
  from: DateInput | null | undefined,
  to: DateInput | null | undefined,
): number | undefined {
  if (from === null || from === undefined || to === null || to === undefined) return undefined;
  const a = toDate(from);
  const b = toDate(to);
  const utcA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const utcB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.floor((utcB - utcA) / MS_PER_DAY);
}

/** Local midnight of day 1 of the current month. */
export function firstDayOfCurrentMonth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/** Now moved forward to the next Monday at the same time of day; a Monday gives today. */
export function getNextMondayDate(): Date {
  const now = new Date();
  const ahead = (8 - now.getDay()) % 7;
  return addDays(now, ahead);
}

/** Every month from `from` to `to` (YYYY-MM, anything after a second "-" ignored), both included. */
export function getMonthsRange(from: string, to: string): string[] {
  const [fromYear, fromMonth] = from.split('-').map((part) => parseInt(part, 10));
  const [toYear, toMonth] = to.split('-').map((part) => parseInt(part, 10));
  const months: string[] = [];
  if ([fromYear, fromMonth, toYear, toMonth].some((n) => n === undefined || Number.isNaN(n))) return months;
  let year = fromYear as number;
  let month = fromMonth as number;
  const last = (toYear as number) * 12 + (toMonth as number);
  while (year * 12 + month <= last) {
    months.push(`${year}-${pad2(month)}`);
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return months;
}

const MONTH_ABBR = ['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ'] as const;

/** "JAN" to "DEZ" for a month 1 to 12 given as a number or numeric text; undefined otherwise. */
export function monthNameAbbr(month: number | string | null | undefined): string | undefined {
  const n = typeof month === 'number' ? month : typeof month === 'string' ? parseInt(month, 10) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 12) return undefined;
  return MONTH_ABBR[n - 1];
}

/** The local weekday: 1 (Sunday) to 7 (Saturday). */
export function getDayOfWeekNumber(value: Date): number {
  return value.getDay() + 1;
}

const WEEKDAY_SHORT: Record<string, string> = {
  '1': 'DOM',
  '2': 'SEG',
  '3': 'TER',
  '4': 'QUA',
  '5': 'QUI',
  '6': 'SEX',
  '7': 'SAB',
};

const WEEKDAY_FULL: Record<string, string> = {
  '1': 'DOMINGO',
  '2': 'SEGUNDA-FEIRA',
  '3': 'TERÇA-FEIRA',
  '4': 'QUARTA-FEIRA',
  '5': 'QUINTA-FEIRA',
  '6': 'SEXTA-FEIRA',
  '7': 'SÁBADO',
};

/** "DOM" to "SAB" for the weekday texts "1" to "7"; undefined for anything else, numbers included. */
export function getDayOfWeekShort(day: unknown): string | undefined {
  return typeof day === 'string' && Object.hasOwn(WEEKDAY_SHORT, day) ? WEEKDAY_SHORT[day] : undefined;
}

/** "DOMINGO" to "SÁBADO" for the weekday texts "1" to "7"; undefined for anything else. */
export function getDayOfWeek(day: unknown): string | undefined {
  return typeof day === 'string' && Object.hasOwn(WEEKDAY_FULL, day) ? WEEKDAY_FULL[day] : undefined;
}

/** A new date n calendar days later (earlier when negative), same local time of day. */
export function addDays(value: Date, n: number): Date {
  const date = new Date(value.getTime());
  date.setDate(date.getDate() + n);
  return date;
}

/**
 * Day 1 of the month n months later, same local time of day. The day goes to 1 before
 * the month moves, so 31 January + 1 is 1 February, not March.
 */
export function addMonths(value: Date, n: number): Date {
  const date = new Date(value.getTime());
  date.setDate(1);
  date.setMonth(date.getMonth() + n);
  return date;
}

/**
 * The ISO-8601 week number of the date's local calendar day, whatever its time of day:
 * the Monday-to-Sunday week counted in the year of its Thursday, 1 to 53. Counted on
 * calendar days, so neither the time of day nor a daylight-saving change moves it.
 */
export function getWeekNumber(value: Date): number {
  const weekday = value.getDay() || 7;
  const thursday = Date.UTC(value.getFullYear(), value.getMonth(), value.getDate() + 4 - weekday);
  const yearStart = Date.UTC(new Date(thursday).getUTCFullYear(), 0, 1);
  return Math.floor((thursday - yearStart) / MS_PER_DAY / 7) + 1;
}

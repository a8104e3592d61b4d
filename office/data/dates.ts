// Calendar days as whole numbers (days since 1970-01-01), so that a day is a plain
// integer in typed arrays and day arithmetic never meets a time zone.

export function dayOf(ymd: string): number {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  return Math.round(Date.UTC(y, m - 1, d) / 86400000);
}

export function ymdOf(day: number): string {
  return new Date(day * 86400000).toISOString().slice(0, 10);
}

/** The company's time zone: the simulator's clock reads in it, whatever the machine's zone. */
export const COMPANY_TIME_ZONE = 'America/Sao_Paulo';

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day "YYYY-MM-DD" and the time "HH:MM:SS" of an instant in a time zone. */
export function zonedDateTime(now: Date, timeZone: string = COMPANY_TIME_ZONE): { date: string; time: string } {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const part: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(now)) part[type] = value;
  return { date: `${part.year}-${part.month}-${part.day}`, time: `${part.hour}:${part.minute}:${part.second}` };
}

/** The calendar day of the simulator's clock, in the company's time zone. */
export function localToday(now: Date = new Date(), timeZone: string = COMPANY_TIME_ZONE): string {
  return zonedDateTime(now, timeZone).date;
}

/** 1 = Sunday to 7 = Saturday. */
export function weekdayOf(day: number): number {
  // 1970-01-01 was a Thursday (5).
  return ((((day + 4) % 7) + 7) % 7) + 1;
}

export function hhmm(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/**
 * The ISO-8601 week number of a calendar day: the week runs Monday to Sunday and
 * belongs to the year of its Thursday. Kept apart from the app's own rule on purpose.
 */
export function isoWeekOf(day: number): number {
  const weekday = ((((day + 3) % 7) + 7) % 7) + 1; // 1 = Monday .. 7 = Sunday
  const thursday = day + 4 - weekday;
  const year = new Date(thursday * 86400000).getUTCFullYear();
  const jan1 = Math.round(Date.UTC(year, 0, 1) / 86400000);
  return Math.floor((thursday - jan1) / 7) + 1;
}

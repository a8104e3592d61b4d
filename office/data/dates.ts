// Calendar days as whole numbers (days since 1970-01-01), so that a day is a plain
// integer in typed arrays and day arithmetic never meets a time zone.

export function dayOf(ymd: string): number {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  return Math.round(Date.UTC(y, m - 1, d) / 86400000);
}

export function ymdOf(day: number): string {
  return new Date(day * 86400000).toISOString().slice(0, 10);
}

/** The local calendar day of the simulator's clock. */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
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

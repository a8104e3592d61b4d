// How the visit timeline judges one itinerary customer against the shown week and the
// selected day: its visit status, the needs filter, the attendance time, the day counts,
// the colour of an other attendance, the next customer and the footer counts. Pure
// functions of the entry and the timeline's week view, so the rules are tested alone.
import { addDays, convertDateToYYYYMMDD, differenceInDaysBetweenDates, getDayOfWeekNumber } from '../../lib/dates';
import type { ItineraryCustomerDoc, LastOrder } from '../../data/itineraries';

/** What the judgements read of the timeline's screen state. */
export interface WeekView {
  /** Week number of the shown week (`getWeekNumber` of today, or of next Monday). */
  weekNumber: number;
  /** Today's weekday 1 (Sunday) to 7 (Saturday); 2 in the next-week view. */
  currentDayOfWeek: number;
  /** Today, or next week's Monday in the next-week view. */
  currentDate: Date;
  /** The calendar date of the selected weekday inside the shown week. */
  currentDateSelected: Date;
  /** The selected weekday text "1" to "7". */
  dayofweekSelected: string;
  isShowingNeeds: boolean;
}

export type VisitClass = 'year-attended' | 'year-not-attended' | '';
export type OtherAttendanceClass = 'converted' | 'attended';

/** The judged entry: only these fields are read. */
export type JudgedEntry = Pick<
  ItineraryCustomerDoc,
  'semanaAno' | 'naoVisitado' | 'dataNaoVisitado' | 'dataUltimoAtendimento' | 'horaUltimoAtendimento' | 'periodoAtuacao'
> & { ultimoPedido?: LastOrder | null };

export const NBSP = '\u00a0';

/** Position of a weekday in the Monday-to-Sunday week: Monday 2 ... Saturday 7, Sunday 8. */
export function weekPosition(day: string | number): number {
  const n = Number(day);
  return n === 1 ? 8 : n;
}

/**
 * Days from today to the tab's day inside the shown week. Today's Sunday also counts 8,
 * so on a Sunday the Monday tab lies six days back.
 */
export function tabDistance(tabDay: string, today: number): number {
  return weekPosition(tabDay) - weekPosition(today);
}

/** Next week's Monday: 1 to 7 days ahead (7 on a Monday, 1 on a Sunday), same time of day. */
export function nextWeekMonday(today: Date): Date {
  const day = getDayOfWeekNumber(today);
  const ahead = day === 1 ? 1 : 9 - day;
  return addDays(today, ahead);
}

/** The shown week's Monday and Sunday as YYYY-MM-DD, from its base date. */
export function shownWeek(view: Pick<WeekView, 'currentDate'>): { monday: string; sunday: string } {
  const base = view.currentDate;
  const monday = addDays(base, 2 - weekPosition(getDayOfWeekNumber(base)));
  return { monday: convertDateToYYYYMMDD(monday), sunday: convertDateToYYYYMMDD(addDays(monday, 6)) };
}

function inWeek(ymd: unknown, week: { monday: string; sunday: string }): boolean {
  return typeof ymd === 'string' && ymd.length >= 10 && ymd.slice(0, 10) >= week.monday && ymd.slice(0, 10) <= week.sunday;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The entry's week stamp counts for the shown week. The number alone would also match
 * the same week of another year: a stamp written with its date (the attendance's, or
 * the not-attended mark's) counts only when one of them lies in the shown week. A stamp
 * written before the dates were kept counts by its number.
 */
function stampedInShownWeek(entry: JudgedEntry, view: WeekView): boolean {
  if (Number(entry.semanaAno) !== view.weekNumber) return false;
  const week = shownWeek(view);
  if (entry.naoVisitado === true) {
    if (!hasText(entry.dataNaoVisitado)) return true;
    return inWeek(entry.dataNaoVisitado, week) || inWeek(entry.dataUltimoAtendimento, week);
  }
  if (!hasText(entry.dataUltimoAtendimento)) return true;
  return inWeek(entry.dataUltimoAtendimento, week);
}

function orderedOnSelectedDay(order: LastOrder, view: WeekView): boolean {
  const status = Number(order.status);
  return (
    String(order.diaSemana) === view.dayofweekSelected &&
    Number(order.semanaAno) === view.weekNumber &&
    inWeek(order.data_pedido_sql, shownWeek(view)) &&
    status !== 9 &&
    status !== 10
  );
}

/** The visit status: attended (green), not attended (red) or pending (grey, no class). */
export function getColorClass(entry: JudgedEntry, view: WeekView): VisitClass {
  const today = view.currentDayOfWeek;
  const selected = weekPosition(view.dayofweekSelected);
  const selectedDate = convertDateToYYYYMMDD(view.currentDateSelected);
  if (stampedInShownWeek(entry, view)) {
    const order = entry.ultimoPedido;
    if (!isRecord(order)) return '';
    if (orderedOnSelectedDay(order, view)) return 'year-attended';
    if (entry.naoVisitado === true) return 'year-not-attended';
    if (today > selected && entry.dataUltimoAtendimento !== selectedDate) return 'year-not-attended';
    return '';
  }
  if (today > selected) return 'year-not-attended';
  if (today === 1) return 'year-not-attended';
  return '';
}

/** "no-display" when the needs filter hides the entry: visited too recently for its frequency. */
export function showNeeds(entry: JudgedEntry, view: WeekView): '' | 'no-display' {
  const selectedDate = convertDateToYYYYMMDD(view.currentDateSelected);
  if (entry.dataUltimoAtendimento === selectedDate) return '';
  if (!view.isShowingNeeds) return '';
  const n = hasText(entry.dataUltimoAtendimento)
    ? (differenceInDaysBetweenDates(entry.dataUltimoAtendimento, selectedDate) ?? NaN)
    : NaN;
  if (!(n > 0)) return '';
  const frequency = parseInt(String(entry.periodoAtuacao ?? ''), 10);
  if (Number.isNaN(frequency)) return 'no-display';
  return n < frequency ? 'no-display' : '';
}

/** The time of an attendance on the selected day of the shown week, else one non-breaking space. */
export function getHourAttendance(entry: JudgedEntry, view: WeekView): string {
  if (
    Number(entry.semanaAno) === view.weekNumber &&
    hasText(entry.horaUltimoAtendimento) &&
    entry.dataUltimoAtendimento === convertDateToYYYYMMDD(view.currentDateSelected)
  ) {
    return entry.horaUltimoAtendimento;
  }
  return NBSP;
}

/** "<n> dia(s)" from the date to the shown week's base date; "Hoje" for that day, later ones or none. */
export function differenceInDays(ymd: string | null | undefined, view: Pick<WeekView, 'currentDate'>): string {
  const n = hasText(ymd) ? (differenceInDaysBetweenDates(ymd, view.currentDate) ?? NaN) : NaN;
  return n > 0 ? `${n} dia(s)` : 'Hoje';
}

/** An other attendance is converted when its last order is of the selected date. */
export function getColorClassOtherAttendances(entry: JudgedEntry, view: WeekView): OtherAttendanceClass {
  const order = entry.ultimoPedido;
  return isRecord(order) && order.data_pedido_sql === convertDateToYYYYMMDD(view.currentDateSelected)
    ? 'converted'
    : 'attended';
}

/** "NÃO ATENDER" is offered on today and the days after it in the shown week. */
export function isTodayOrGT(view: Pick<WeekView, 'dayofweekSelected' | 'currentDayOfWeek'>): boolean {
  return weekPosition(view.dayofweekSelected) >= view.currentDayOfWeek;
}

/** The first displayed entry still to visit: pending, not hidden, no attendance time shown. */
export function nextCustomer<T extends JudgedEntry>(entries: readonly T[], view: WeekView): T | null {
  return (
    entries.find(
      (e) => getColorClass(e, view) === '' && showNeeds(e, view) === '' && getHourAttendance(e, view) === NBSP,
    ) ?? null
  );
}

/** The other attendances, one per customer code (the earliest), by attendance time. */
export function uniqueOtherAttendances<T extends Pick<ItineraryCustomerDoc, 'cliente' | 'horaUltimoAtendimento'>>(
  list: readonly T[],
): T[] {
  const seen = new Set<string>();
  const sorted = [...list].sort((a, b) =>
    String(a.horaUltimoAtendimento ?? '').localeCompare(String(b.horaUltimoAtendimento ?? '')),
  );
  return sorted.filter((e) => {
    const code = String(e.cliente?.codigo ?? '');
    if (seen.has(code)) return false;
    seen.add(code);
    return true;
  });
}

export interface FooterCounts {
  qtGrey: string;
  qtRed: string;
  qtGreen: string;
  qtGreyOther: string;
  qtGreenOther: string;
}

/**
 * The footer counts of what the timeline lists (after the search) and the other
 * attendances; null when the timeline lists nothing, so every counter keeps its text.
 */
export function countFooter(
  listed: readonly JudgedEntry[],
  others: readonly JudgedEntry[],
  view: WeekView,
): FooterCounts | null {
  if (listed.length === 0) return null;
  let grey = 0;
  let red = 0;
  let green = 0;
  for (const e of listed) {
    if (showNeeds(e, view) === 'no-display') continue;
    const c = getColorClass(e, view);
    if (c === 'year-attended') green++;
    else if (c === 'year-not-attended') red++;
    else grey++;
  }
  const converted = others.filter((e) => getColorClassOtherAttendances(e, view) === 'converted').length;
  return {
    qtGrey: String(grey),
    qtRed: String(red),
    qtGreen: String(green),
    qtGreyOther: String(others.length),
    qtGreenOther: String(converted),
  };
}

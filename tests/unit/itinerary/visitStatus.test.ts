/*
 * Pins down how an entry of an itinerary is judged for the tab on screen: its colour, whether the
 * needs filter hides it, its attendance time, and its share in the footer counts. Nothing is
 * stored; the functions take an entry and a timeline state. The state is built from a fixed "now"
 * and a tapped tab, so the results don't depend on the real clock. Dates lie around the turn of
 * 2026/2027, where week numbers repeat between years and Sunday, numbered 1, closes the week.
 */
import { describe, expect, it } from 'vitest';
import { convertDateToYYYYMMDD } from '../../../src/lib/dates';
import { createTimelineState, goToNextWeek, selectTab, type TimelineState } from '../../../src/ui/itinerary/timeline';
import {
  NBSP,
  countFooter,
  differenceInDays,
  getColorClass,
  getColorClassOtherAttendances,
  getHourAttendance,
  isTodayOrGT,
  nextCustomer,
  showNeeds,
  type JudgedEntry,
} from '../../../src/ui/itinerary/visitStatus';

// 2027 begins on a Friday: Monday 4 January opens ISO week 1, Sunday 10 January ends it.
const WEDNESDAY = new Date(2027, 0, 6, 15, 30);
/**
 * Still ISO week 1, but its last day, so the tabs from Monday to Saturday already lie in the past.
 */
const SUNDAY = new Date(2027, 0, 10, 9, 0);

/** The timeline as opened `now` with the tab of `day` tapped. */
function view(now: Date, day: string): TimelineState {
  const state = createTimelineState(now, day);
  // Selecting the tab sets currentDateSelected, the date against which entries are judged.
  selectTab(state, day);
  return state;
}

/**
 * By default an entry was attended and ordered on Wednesday 2026-12-16, in week 51, so it has no
 * stamp in the shown week 1. Overrides replace whole fields: a new ultimoPedido is not merged with
 * the default one.
 */
function entry(over: Partial<JudgedEntry> = {}): JudgedEntry {
  return {
    semanaAno: 51,
    naoVisitado: false,
    dataUltimoAtendimento: '2026-12-16',
    horaUltimoAtendimento: '10:00',
    periodoAtuacao: '7',
    ultimoPedido: { idsale: 'old', data_pedido_sql: '2026-12-16', hora_emissao_pedido: '10:00', semanaAno: 51, diaSemana: 4, status: 11 },
    ...over,
  };
}

/**
 * Week 1 is the default even for 2025-12-29, which does lie in ISO week 1 of 2026. That lets the
 * table below show that equal week numbers of different years must not match.
 */
const orderOn = (ymd: string, diaSemana: number, status = 11, semanaAno = 1) => ({
  idsale: 'S', data_pedido_sql: ymd, hora_emissao_pedido: '11:00', semanaAno, diaSemana, status,
});

describe('visit status on a pinned week', () => {
  // A row holds a title, today, the tab, the entry and the expected class. Green needs an order of
  // the shown week on the tab's weekday; with status 9 or 10 it does not count. Red stands for a
  // day gone by without a stamp, or for a not-attended mark of this week. An empty class is an
  // entry still open, such as Friday seen from Wednesday.
  it.each<[string, Date, string, JudgedEntry, string]>([
    ['Monday, not stamped in the shown week', WEDNESDAY, '2', entry(), 'year-not-attended'],
    ['Monday, ordered that Monday (sent)', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-04', ultimoPedido: orderOn('2027-01-04', 2) }), 'year-attended'],
    ['Monday, attended on Tuesday, last order earlier', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-05' }), 'year-not-attended'],
    ['Monday, attended that Monday, its order not sent yet', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-04' }), ''],
    ['Friday, not stamped', WEDNESDAY, '6', entry(), ''],
    ['Friday, marked not attended this week', WEDNESDAY, '6', entry({ semanaAno: 1, naoVisitado: true }), 'year-not-attended'],
    ['Sunday, not stamped', WEDNESDAY, '1', entry(), ''],
    ['any day with today Sunday, not stamped', SUNDAY, '6', entry(), 'year-not-attended'],
    ['Monday with today Sunday, not stamped', SUNDAY, '2', entry(), 'year-not-attended'],
    ['Friday with today Sunday, stamped, not marked, last order earlier', SUNDAY, '6',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-07' }), ''],
    // Beyond the worked table.
    ['stamped without a last order, even when marked', WEDNESDAY, '2',
      entry({ semanaAno: 1, naoVisitado: true, ultimoPedido: null }), ''],
    ['a cancelled order on that Monday', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-04', ultimoPedido: orderOn('2027-01-04', 2, 9) }), ''],
    ['a budget on that Monday', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-04', ultimoPedido: orderOn('2027-01-04', 2, 10) }), ''],
    ['an order on another weekday of the week', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-05', ultimoPedido: orderOn('2027-01-05', 3) }), 'year-not-attended'],
    ['the same week number a year earlier is not this week', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2025-12-29', ultimoPedido: orderOn('2025-12-29', 2) }), 'year-not-attended'],
    ['an order of the same week number a year earlier, stamp of this week', WEDNESDAY, '2',
      entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-04', ultimoPedido: orderOn('2025-12-29', 2) }), ''],
    // A not-attended mark counts in the week of its own date only.
    ['Friday, marked not attended in the same week number a year earlier', WEDNESDAY, '6',
      entry({ semanaAno: 1, naoVisitado: true, dataNaoVisitado: '2026-01-02' }), ''],
    ['Friday, marked not attended this week, last attended a year earlier', WEDNESDAY, '6',
      entry({ semanaAno: 1, naoVisitado: true, dataNaoVisitado: '2027-01-06', dataUltimoAtendimento: '2026-01-02' }), 'year-not-attended'],
    ['Monday, marked a year earlier, attended on Tuesday of this week', WEDNESDAY, '2',
      entry({ semanaAno: 1, naoVisitado: true, dataNaoVisitado: '2026-01-02', dataUltimoAtendimento: '2027-01-05' }), 'year-not-attended'],
  ])('%s', (_name, now, day, e, expected) => {
    expect(getColorClass(e, view(now, day))).toBe(expected);
  });
});

describe('tab dates and the next-week view', () => {
  // A tab's date is counted from the Monday of today's week: '2' adds 0 days, '7' adds 5 and '1'
  // adds 6. From Wednesday 2027-01-06, tab '6' is Monday the 4th plus 4 days, the 8th.
  it.each([
    // today, tab, date of the tab
    [new Date(2027, 0, 4, 9), '2', '2027-01-04'],
    [new Date(2027, 0, 4, 9), '1', '2027-01-10'], // on a Monday Sunday lies six days ahead
    [new Date(2027, 0, 4, 9), '7', '2027-01-09'],
    [WEDNESDAY, '2', '2027-01-04'],
    [WEDNESDAY, '6', '2027-01-08'],
    [WEDNESDAY, '1', '2027-01-10'],
    [SUNDAY, '2', '2027-01-04'], // on a Sunday Monday lies six days back
    [SUNDAY, '1', '2027-01-10'],
    [new Date(2027, 0, 9, 9), '3', '2027-01-05'],
  ])('%s: tab %s is %s', (now, day, ymd) => {
    expect(convertDateToYYYYMMDD(view(now, day).currentDateSelected)).toBe(ymd);
  });

  it.each([
    // today, next Monday, its week number
    [new Date(2027, 0, 4, 9), '2027-01-11', 2], // a Monday: seven days ahead
    [SUNDAY, '2027-01-11', 2],
    [new Date(2026, 11, 31, 18), '2027-01-04', 1], // after 2026's week 53, never 54
    [new Date(2027, 11, 29, 18), '2028-01-03', 1], // after 2027's week 52
  ])('next week from %s is Monday %s, week %i', (now, monday, week) => {
    const state = createTimelineState(now, '4');
    // The state is changed in place. Its current date becomes the coming Monday, and the week
    // number is taken from that date, not by adding 1: after week 53 comes week 1.
    goToNextWeek(state, now);
    expect(convertDateToYYYYMMDD(state.currentDate)).toBe(monday);
    expect(state).toMatchObject({ weekNumber: week, currentDayOfWeek: 2, dayofweekSelected: '2', dayOff: true });
    selectTab(state, '5');
    // Tab '5' is Thursday, three days after Monday, so tabs are now counted from the moved date:
    // 2027-01-11 gives 2027-01-14.
    expect(convertDateToYYYYMMDD(state.currentDateSelected)).toBe(convertDateToYYYYMMDD(new Date(state.currentDate.getTime() + 3 * 86400000)));
  });

  it('"NÃO ATENDER" is offered from today on; on a Sunday on every tab', () => {
    // The list follows the week, with Sunday '1' last. Comparing the numbers directly would put
    // Sunday before Wednesday '4' and wrongly give false.
    expect(['2', '3', '4', '5', '6', '7', '1'].map((d) => isTodayOrGT(view(WEDNESDAY, d)))).toEqual([false, false, true, true, true, true, true]);
    // On a Sunday the answer is true even for tabs whose date has passed, such as Monday the 4th.
    expect(['2', '3', '4', '5', '6', '7', '1'].every((d) => isTodayOrGT(view(SUNDAY, d)))).toBe(true);
  });
});

describe('needs filter, attendance time and day counts', () => {
  // An entry is hidden when its last attendance lies at least one day before the selected day but
  // fewer days than its frequency. From 2026-12-27 to 2027-01-08 are 12 days, fewer than 14, so it
  // is hidden; exactly 7 days at frequency '7' shows it again. A frequency that is no number hides
  // the entry at 3 days too.
  it.each([
    // last attendance relative to the selected Friday 2027-01-08, frequency, filter, hidden
    ['2027-01-05', '7', true, true], // 3 days before
    ['2027-01-01', '7', true, false], // 7 days before
    ['2027-01-08', '7', true, false], // on the day
    ['2027-01-09', '7', true, false], // after it
    [null, '7', true, false],
    ['2027-01-05', '7', false, false],
    ['2027-01-05', 'x', true, true],
    ['2026-12-27', '14', true, true],
  ])('attended %s, frequency %s, filter %s: hidden %s', (date, frequency, filter, hidden) => {
    const v = view(WEDNESDAY, '6');
    v.isShowingNeeds = filter;
    expect(showNeeds(entry({ dataUltimoAtendimento: date, periodoAtuacao: frequency }), v)).toBe(hidden ? 'no-display' : '');
  });

  it('shows the time only for an attendance on the selected day of the shown week', () => {
    const monday = view(WEDNESDAY, '2');
    expect(getHourAttendance(entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-04', horaUltimoAtendimento: '09:12' }), monday)).toBe('09:12');
    expect(getHourAttendance(entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-05' }), monday)).toBe(NBSP);
    // The date fits the tab but the stamped week is 2, so both must match before the time is
    // shown.
    expect(getHourAttendance(entry({ semanaAno: 2, dataUltimoAtendimento: '2027-01-04' }), monday)).toBe(NBSP);
    expect(getHourAttendance(entry({ semanaAno: 1, dataUltimoAtendimento: '2027-01-04', horaUltimoAtendimento: null }), monday)).toBe(NBSP);
  });

  it('counts days to today, or to next Monday in the next-week view', () => {
    const v = view(WEDNESDAY, '2');
    // The count never goes below today: a later date and a missing one both read 'Hoje'.
    expect([differenceInDays('2027-01-05', v), differenceInDays('2027-01-06', v), differenceInDays('2027-01-07', v), differenceInDays(null, v)])
      .toEqual(['1 dia(s)', 'Hoje', 'Hoje', 'Hoje']);
    expect(differenceInDays('2026-12-06', v)).toBe('31 dia(s)');
    goToNextWeek(v, WEDNESDAY);
    // In the next-week view days are counted to Monday 2027-01-11, so the 5th is 6 days back
    // instead of 1.
    expect(differenceInDays('2027-01-05', v)).toBe('6 dia(s)');
  });
});

describe('next customer, other attendances and footer counts', () => {
  // The tab opened is '4', Wednesday, which is also today.
  const monday = () => view(WEDNESDAY, '4');
  // Stamped in the shown week, but last attended 36 days before the selected day and last ordered
  // in week 51. With frequency 7 such an entry is shown, open and without an attendance time.
  const pending = (posicao: number, over: Partial<JudgedEntry> = {}) => ({ ...entry({ semanaAno: 1, dataUltimoAtendimento: '2026-12-01', ...over }), posicao });

  it('goes to the first pending entry that is shown and has no attendance time', () => {
    const v = monday();
    const list = [
      pending(1, { dataUltimoAtendimento: '2027-01-06', horaUltimoAtendimento: '08:00' }), // attended today, no order yet
      pending(2, { naoVisitado: true }),
      pending(3, { dataUltimoAtendimento: '2027-01-04' }), // hidden by the needs filter
      pending(4),
      pending(5),
    ];
    // Entry 1 has a time, 2 is marked, and 3 was attended two days before, within its frequency of
    // 7. The view was not changed, so the needs filter is on from the start.
    expect(nextCustomer(list, v)?.posicao).toBe(4);
    expect(nextCustomer(list.slice(0, 3), v)).toBeNull();
  });

  it('counts what is shown by status, and the other attendances converted or not', () => {
    const v = monday();
    const listed = [
      pending(1),
      pending(2, { naoVisitado: true }),
      pending(3, { dataUltimoAtendimento: '2027-01-06', ultimoPedido: orderOn('2027-01-06', 4) }),
      pending(4, { dataUltimoAtendimento: '2027-01-04' }), // hidden: counted nowhere
    ];
    const others = [entry({ ultimoPedido: orderOn('2027-01-06', 4) }), entry({ dataUltimoAtendimento: '2027-01-06' })];
    // The first was last attended in December, so 'converted' follows from its order alone.
    expect(others.map((o) => getColorClassOtherAttendances(o, v))).toEqual(['converted', 'attended']);
    // The two counters of other attendances overlap: qtGreyOther counts both of them, and
    // qtGreenOther the converted one among them.
    expect(countFooter(listed, others, v)).toEqual({ qtGrey: '1', qtRed: '1', qtGreen: '1', qtGreyOther: '2', qtGreenOther: '1' });
    // A day whose entries are hidden still gives zeros, while a day without entries gives null
    // below, even with other attendances present.
    expect(countFooter([pending(4, { dataUltimoAtendimento: '2027-01-04' })], [], v)).toEqual({ qtGrey: '0', qtRed: '0', qtGreen: '0', qtGreyOther: '0', qtGreenOther: '0' });
    expect(countFooter([], others, v)).toBeNull();
  });
});

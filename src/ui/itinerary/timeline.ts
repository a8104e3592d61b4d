// The visit timeline's logic: its week view and how tabs and the next-week view move
// it, the day's list and the other attendances, the attend, not-attend and removal
// actions, and `ItineraryControl`, whose footer counters the order sender also recounts.
import {
  ItineraryCustomers,
  listCustomersItinerary,
  listOtherCustomersAttended,
  setTimeAttendance,
  updateDaysOfWeekOnCustomer,
  updateDeleteCustomer,
  updateQttyCustomersItinerary,
  updateToUnattendedCustomer,
  type ItineraryCustomerDoc,
  type ItineraryDoc,
} from '../../data/itineraries';
import { addDays, convertDateToYYYYMMDD, getDayOfWeekNumber, getHours, getWeekNumber } from '../../lib/dates';
import {
  countFooter,
  getColorClass,
  nextWeekMonday,
  tabDistance,
  uniqueOtherAttendances,
  type FooterCounts,
  type WeekView,
} from './visitStatus';

export interface TimelineState extends WeekView {
  inputSearch: string;
  dayOff: boolean;
  selectedItinerary: ItineraryDoc | null;
  selectedCustomerItinerary: ItineraryCustomerDoc | null;
  cities: string[];
  footer: FooterCounts;
}

const BLANK_FOOTER: FooterCounts = { qtGrey: '', qtRed: '', qtGreen: '', qtGreyOther: '', qtGreenOther: '' };

/** The state of a timeline opened now on the route's weekday (dated by `selectTab` once drawn). */
export function createTimelineState(now: Date, dayOfWeek: string): TimelineState {
  return {
    weekNumber: getWeekNumber(now),
    currentDayOfWeek: getDayOfWeekNumber(now),
    currentDate: new Date(now.getTime()),
    currentDateSelected: new Date(now.getTime()),
    dayofweekSelected: String(dayOfWeek),
    isShowingNeeds: true,
    inputSearch: '',
    dayOff: false,
    selectedItinerary: null,
    selectedCustomerItinerary: null,
    cities: [],
    footer: { ...BLANK_FOOTER },
  };
}

/** A tap on the tab of weekday `day`: the day and its date inside the shown week. */
export function selectTab(state: TimelineState, day: string): void {
  state.currentDateSelected = addDays(state.currentDate, tabDistance(day, state.currentDayOfWeek));
  state.dayofweekSelected = String(day);
}

/** "Ver próxima semana": next week's Monday is shown, for good, without the visit actions. */
export function goToNextWeek(state: TimelineState, now: Date): void {
  const monday = nextWeekMonday(now);
  // The week of that Monday itself: "this week plus one" would give 54 after a 53-week year.
  state.weekNumber = getWeekNumber(monday);
  state.currentDate = monday;
  state.currentDateSelected = new Date(monday.getTime());
  state.currentDayOfWeek = 2;
  state.dayofweekSelected = '2';
  state.dayOff = true;
}

/** The selected day's entries that the search leaves, by position. */
export function listDay(state: TimelineState): ItineraryCustomerDoc[] {
  const id = state.selectedItinerary?._id;
  if (!id) return [];
  return listCustomersItinerary(id, state.dayofweekSelected, state.inputSearch);
}

/** Customers of the itinerary attended on the selected date though not planned that weekday. */
export function listOthers(state: TimelineState): ItineraryCustomerDoc[] {
  const id = state.selectedItinerary?._id;
  if (!id) return [];
  return uniqueOtherAttendances(
    listOtherCustomersAttended(id, state.dayofweekSelected, convertDateToYYYYMMDD(state.currentDateSelected)),
  );
}

/** The distinct cities of the listed entries, in list order. */
export function collectCities(list: readonly ItineraryCustomerDoc[]): string[] {
  const cities: string[] = [];
  for (const e of list) {
    const city = e.cliente?.nome_cidade;
    if (typeof city === 'string' && city !== '' && !cities.includes(city)) cities.push(city);
  }
  return cities;
}

/** "ATENDER": stamps the attendance now and gives the order editor's path for the customer. */
export async function optAttend(entry: ItineraryCustomerDoc, state: TimelineState, now: Date): Promise<string> {
  const today = String(getDayOfWeekNumber(now));
  await setTimeAttendance({
    _id: entry._id,
    dataUltimoAtendimento: convertDateToYYYYMMDD(now),
    horaUltimoAtendimento: getHours(now) as string,
    semanaAno: getWeekNumber(now),
    naoVisitado: state.dayofweekSelected === today ? false : entry.naoVisitado,
  });
  return `/order/-1/${encodeURIComponent(entry.cliente.codigo)}`;
}

/** "NÃO ATENDER": false (and nothing written) when the entry is already attended. */
export async function optNotAttend(entry: ItineraryCustomerDoc, state: TimelineState): Promise<boolean> {
  // Judged on the stored entry: the sender may have recorded an order since the tap.
  const current = ItineraryCustomers.findOne({ _id: entry._id }) ?? entry;
  if (getColorClass(current, state) === 'year-attended') return false;
  await updateToUnattendedCustomer({ _id: entry._id, diaSemana: entry.diaSemana });
  return true;
}

/** "Excluir cliente do dia": the entry is marked removed; the count and weekday lists follow. */
export async function deleteCustomerFromDay(entry: ItineraryCustomerDoc): Promise<void> {
  await updateDeleteCustomer(entry._id);
  await updateQttyCustomersItinerary(entry._idroteiro);
  await updateDaysOfWeekOnCustomer(entry._idroteiro, entry.cliente.codigo);
}

let openTimeline: TimelineState | null = null;

/** The timeline registers its state while it is on screen. */
export function setOpenTimeline(state: TimelineState | null): void {
  openTimeline = state;
}

/** The footer counters of the visit timeline on screen; called on the class, never instantiated. */
export class ItineraryControl {
  private constructor() {}

  /** Recounts the counters from what the timeline lists now; a day listing nothing keeps them. */
  static loadFooter(): void {
    const state = openTimeline;
    if (!state) return;
    const counts = countFooter(listDay(state), listOthers(state), state);
    if (counts) Object.assign(state.footer, counts);
  }

  /** Blanks the three timeline counters; the other-attendance counters keep their texts. */
  static resetFooterCounters(): void {
    const state = openTimeline;
    if (!state) return;
    state.footer.qtGrey = '';
    state.footer.qtRed = '';
    state.footer.qtGreen = '';
  }
}

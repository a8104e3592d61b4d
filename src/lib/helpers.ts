// Helpers the screen templates call by name, and the option sets of the date picker
// and of instant modals. A helper that gives nothing leaves its place blank.
import { colorStatus, RUVO_VERSION, saleStatus } from './constants';
import { convertDateToDDMMYYYY, dateSQLToStringDate, getDayOfWeek, getDayOfWeekShort } from './dates';
import type { DateInput } from './dates';
import { firstLetter, formatNumber, isNumeric, linkify, linkifySimple, truncateString } from './numbers';

/** YYYY-MM-DD (or a date-time text) as DD/MM/YYYY. */
export function formatDateSQL(text: string | null | undefined): string | undefined {
  return dateSQLToStringDate(text);
}

/** A date value's local day as DD/MM/YYYY. */
export function dateToString(value: DateInput | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return convertDateToDDMMYYYY(value);
}

/**
 * The template's `formatNumber`: the money text of a number or of a numeric text
 * ("1234.5" shows 1.234,50); nothing for anything else.
 */
export function formatNumberValue(value: unknown): string | undefined {
  if (!isNumeric(value)) return undefined;
  return formatNumber(Number(value));
}

/** True when the value is greater than 0; a numeric text compares by its number. */
export function gtZero(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  return Number(value) > 0;
}

export function firstLetterWord(text: string | null | undefined): string {
  return firstLetter(text);
}

export function RuvoVersion(): string {
  return RUVO_VERSION;
}

export function dayOfWeekNameShort(day: unknown): string | undefined {
  return getDayOfWeekShort(day);
}

export function dayOfWeekName(day: unknown): string | undefined {
  return getDayOfWeek(day);
}

/** Every template helper under its template name, for registering them app-wide. */
export const templateHelpers = Object.freeze({
  formatDateSQL,
  dateToString,
  truncateString,
  formatNumber: formatNumberValue,
  saleStatus,
  colorStatus,
  gtZero,
  firstLetterWord,
  linkify,
  linkifySimple,
  RuvoVersion,
  dayOfWeekNameShort,
  dayOfWeekName,
});

export type TemplateHelpers = typeof templateHelpers;

export interface DatePickerOptions {
  monthsFull: readonly string[];
  monthsShort: readonly string[];
  weekdaysFull: readonly string[];
  weekdaysShort: readonly string[];
  weekdaysLetter: readonly string[];
  today: string;
  clear: string;
  close: string;
  cancel: string;
  /** The text written into the field: DD/MM/YYYY. */
  format: 'dd/mm/yyyy';
  closeOnSelect: true;
  /** Month and year selects are the platform's native selects. */
  nativeSelects: true;
  /** First and last year offered. */
  yearRange: readonly [number, number];
  /** Where the picker is placed; null for its default place. */
  container: HTMLElement | null;
  /** The same names in the shape of Quasar's QDate `locale`. */
  locale: {
    days: string[];
    daysShort: string[];
    months: string[];
    monthsShort: string[];
  };
}

const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;
const MONTHS_SHORT = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'] as const;
const WEEKDAYS = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'] as const;
const WEEKDAYS_SHORT = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sab'] as const;
const WEEKDAYS_LETTER = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'] as const;

/**
 * Options of a date picker. Years: the range given when it has an element (one year
 * alone is that year only), otherwise five years back to two ahead of the current one.
 */
export function datePickerOptions(
  yearRange?: readonly number[] | null,
  container?: HTMLElement | null,
): DatePickerOptions {
  let range: [number, number];
  if (yearRange && yearRange.length > 0) {
    const first = yearRange[0] as number;
    range = [first, yearRange[yearRange.length - 1] as number];
  } else {
    const year = new Date().getFullYear();
    range = [year - 5, year + 2];
  }
  return {
    monthsFull: MONTHS,
    monthsShort: MONTHS_SHORT,
    weekdaysFull: WEEKDAYS,
    weekdaysShort: WEEKDAYS_SHORT,
    weekdaysLetter: WEEKDAYS_LETTER,
    today: 'Hoje',
    clear: 'Limpar',
    close: 'Fechar',
    cancel: 'Cancelar',
    format: 'dd/mm/yyyy',
    closeOnSelect: true,
    nativeSelects: true,
    yearRange: range,
    container: container ?? null,
    locale: {
      days: [...WEEKDAYS],
      daysShort: [...WEEKDAYS_SHORT],
      months: [...MONTHS],
      monthsShort: [...MONTHS_SHORT],
    },
  };
}

/** The years a picker offers, first to last. */
export function pickerYears(options: Pick<DatePickerOptions, 'yearRange'>): number[] {
  const [from, to] = options.yearRange;
  const years: number[] = [];
  for (let y = Math.min(from, to); y <= Math.max(from, to); y++) years.push(y);
  return years;
}

export interface ModalOptions {
  /** Not closed by a tap outside nor by the escape key. */
  persistent: true;
  dismissible: false;
  noBackdropDismiss: true;
  noEscDismiss: true;
  opacity: 1;
  /** Opening and closing animations, in ms. */
  inDuration: 0;
  outDuration: 0;
  transitionDuration: 0;
}

/** Options of the instant modals. */
export function modalOptions(): ModalOptions {
  return {
    persistent: true,
    dismissible: false,
    noBackdropDismiss: true,
    noEscDismiss: true,
    opacity: 1,
    inDuration: 0,
    outDuration: 0,
    transitionDuration: 0,
  };
}

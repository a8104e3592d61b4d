// The payment-term increase a price table adds to its prices under a payment
// condition, and the raised price. Days are counted on the device's calendar.
import { addDays, convertYYYYMMDDToDate, differenceInDaysBetweenDates } from '../lib/dates';
import { priceOf, toNumber, toText } from './values';
import type { NumberInput } from './values';

/** The red toast of a fixed due date that is close. */
export const FEW_DAYS_LEFT_WARNING = Object.freeze({
  text: 'Atenção! Faltam poucos dias para o vencimento desta condição.',
  color: 'red',
  timeout: 6000,
});

export interface IncreaseRateDetail {
  /** Increase in percent, not rounded. */
  rate: number;
  /** True when a fixed due date is 1 to 5 days away: the caller shows FEW_DAYS_LEFT_WARNING. */
  fewDaysLeft: boolean;
}

export interface IncreaseRateOptions {
  /** The current time; the clock by default. */
  now?: Date;
  /** Called with the warning when the fixed due date is 1 to 5 days away. */
  onFewDaysLeft?: (warning: typeof FEW_DAYS_LEFT_WARNING) => void;
}

// A date column: absent when empty, missing or the "null" of row strings.
function dateOf(value: string | null | undefined): Date | null {
  const text = toText(value).trim();
  return text ? convertYYYYMMDDToDate(text) : null;
}

/** A table price raised by an increase rate: price × rate / 100 + price, not rounded. */
export function raisePrice(price: NumberInput, rate: NumberInput): number {
  // An unreadable price stays unreadable (NaN): raised, it must not become a price of 0.
  const p = priceOf(price);
  return (p * toNumber(rate)) / 100 + p;
}

export class OrderControl {
  private constructor() {}

  /**
   * The increase and whether its fixed due date is close, for a table's
   * `percent_acrescimo` (per 30 days), `dias_medio_acrescimo` (grace days) and
   * `data_inicio_juros`, and a condition's `prazo_medio` and `data_fixa`. A value
   * that is 0, empty or missing is absent.
   */
  static getIncreaseRateDetail(
    percent_acrescimo: NumberInput,
    dias_medio_acrescimo: NumberInput,
    prazo_medio: NumberInput,
    data_fixa: string | null | undefined,
    data_inicio_juros: string | null | undefined,
    now: Date = new Date(),
  ): IncreaseRateDetail {
    const percent = toNumber(percent_acrescimo);
    if (!percent) return { rate: 0, fewDaysLeft: false };
    const dailyRate = percent / 30;
    const graceDays = toNumber(dias_medio_acrescimo);
    const averageTerm = toNumber(prazo_medio);
    const fixedDate = dateOf(data_fixa);
    const interestStart = dateOf(data_inicio_juros);

    if (fixedDate) {
      let start: Date;
      if (interestStart) start = interestStart;
      else if (graceDays) start = addDays(now, graceDays);
      else start = now;
      if (start.getTime() < now.getTime()) start = now;
      const days = differenceInDaysBetweenDates(start, fixedDate) ?? NaN;
      if (days > 0) return { rate: dailyRate * days, fewDaysLeft: days <= 5 };
      return { rate: 0, fewDaysLeft: false };
    }
    if (averageTerm && graceDays) {
      const days = averageTerm - graceDays;
      return { rate: days > 0 ? dailyRate * days : 0, fewDaysLeft: false };
    }
    if (averageTerm && interestStart) {
      const days = differenceInDaysBetweenDates(interestStart, addDays(now, averageTerm)) ?? NaN;
      return { rate: days > 0 ? dailyRate * days : 0, fewDaysLeft: false };
    }
    return { rate: 0, fewDaysLeft: false };
  }

  /**
   * The increase in percent (0 or more, not rounded) of a price table under a payment
   * condition. A fixed due date 1 to 5 days away calls `onFewDaysLeft` with the toast
   * to show, once per call.
   */
  static getIncreaseRate(
    percent_acrescimo: NumberInput,
    dias_medio_acrescimo: NumberInput,
    prazo_medio: NumberInput,
    data_fixa: string | null | undefined,
    data_inicio_juros: string | null | undefined,
    options: IncreaseRateOptions = {},
  ): number {
    const detail = OrderControl.getIncreaseRateDetail(
      percent_acrescimo,
      dias_medio_acrescimo,
      prazo_medio,
      data_fixa,
      data_inicio_juros,
      options.now,
    );
    if (detail.fewDaysLeft) options.onFewDaysLeft?.(FEW_DAYS_LEFT_WARNING);
    return detail.rate;
  }
}

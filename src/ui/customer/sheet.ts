// The customer sheet's plain logic: its way back, the sales period and the monthly
// axis of its chart, the accounts' current value, and the colours of the special
// information blocks.
import { appState } from '../../app/appState';
import { getFutureValue } from '../../data/receivables';
import { listCustomerGroupMonth, type CustomerMonthRow } from '../../data/sales';
import { addMonths, convertDateToDDMMYYYY, getMonthsRange, monthNameAbbr } from '../../lib/dates';
import { customerInfoBackPath } from '../../lib/routeOrigin';
import { specialInfoColor, specialInfoHex } from '../order/editorOpening';

/** The panels of the sheet's bottom tabs, by the ids the routes name. */
export const SHEET_TABS = ['general', 'properties', 'crm', 'sales', 'finance'] as const;
export type SheetTab = (typeof SHEET_TABS)[number];

export function sheetTabOf(tabIndex: unknown): SheetTab {
  return (SHEET_TABS as readonly unknown[]).includes(tabIndex) ? (tabIndex as SheetTab) : 'general';
}

/** Where the back arrow and the back button lead. */
export function goBackFromCustomerSheet(pageOrigin: string, idsale: string): string {
  return customerInfoBackPath(pageOrigin, idsale);
}

/** The first day of the month `months` before today's, and today, as DD/MM/YYYY. */
export function lastMonthsPeriod(months: number, today: Date = new Date()): { start: string; end: string } {
  return { start: convertDateToDDMMYYYY(addMonths(today, -months)), end: convertDateToDDMMYYYY(today) };
}

/** Sets the shared sales period to the last four months unless a start date is held. */
export function initSalesPeriod(today: Date = new Date()): void {
  if (appState.selectedCustomerInfoDateStartSales) return;
  const p = lastMonthsPeriod(4, today);
  appState.selectedCustomerInfoDateStartSales = p.start;
  appState.selectedCustomerInfoDateEndSales = p.end;
}

export interface MonthAxis {
  labels: string[];
  values: number[];
}

/**
 * The chart's months from the first day's to the last day's (YYYY-MM-DD), each with the
 * customer's total of that month or 0; null when a date is missing.
 */
export function monthAxis(from: string | undefined, to: string | undefined, rows: readonly CustomerMonthRow[]): MonthAxis | null {
  if (!from || !to) return null;
  const months = getMonthsRange(from, to);
  const totals = new Map(rows.map((r) => [`${r.year}-${r.month}`, Number(r.total) || 0]));
  return {
    labels: months.map((m) => monthNameAbbr(m.slice(5)) ?? ''),
    values: months.map((m) => totals.get(m) ?? 0),
  };
}

/**
 * The chart of the customer's sales per month of the period; "failed" when the sales
 * could not be read (the bars shown stay), null when a date is missing.
 */
export async function readSalesChart(
  sellerCode: string | null,
  customerCode: string,
  from: string | undefined,
  to: string | undefined,
): Promise<MonthAxis | 'failed' | null> {
  if (!from || !to) return null;
  const texts = await listCustomerGroupMonth(sellerCode, customerCode, from, to);
  if (texts === null) return 'failed';
  return monthAxis(from, to, parseRows<CustomerMonthRow>(texts, 'listCustomerGroupMonth'));
}

/** Rows of the chart's query (JSON texts); a text that is no row is left out (logged). */
export function parseRows<T>(texts: readonly string[], who: string): T[] {
  const out: T[] = [];
  for (const t of texts) {
    try {
      out.push(JSON.parse(t) as T);
    } catch {
      console.error(`[customer sheet] ${who}: a row is not JSON`);
    }
  }
  return out;
}

/** What an accounts document shows right of its badge. */
export interface DocumentBalance {
  paid: number | null;
  /** The current value of an overdue document with daily interest, else null. */
  current: number | null;
}

/**
 * The paid amount, or for an unpaid overdue document with a daily rate its current
 * value on the local day: the value raised by rate/100/30 per calendar day past due.
 */
export function documentBalance(
  doc: { valor: unknown; valor_pago: unknown; juros_dia: unknown; data_vencimento: string | null; status: number },
  today: Date = new Date(),
): DocumentBalance {
  const paid = Number(doc.valor_pago);
  if (doc.valor_pago !== null && doc.valor_pago !== '' && Number.isFinite(paid) && paid !== 0) return { paid, current: null };
  const rate = Number(doc.juros_dia);
  const value = Number(doc.valor);
  if (doc.status !== 2 || !rate || !Number.isFinite(rate) || !Number.isFinite(value) || !doc.data_vencimento) {
    return { paid: null, current: null };
  }
  const current = getFutureValue(doc.data_vencimento, value, 0, rate, today);
  return { paid: null, current: Number.isFinite(current) ? current : null };
}

/**
 * The colour of a special information block's left stripe: one of the UI kit's colour
 * names (as its background class) or a strict "#rrggbb"; anything else gives the default.
 */
export function informationStripe(cor: unknown): { class: string; style?: Record<string, string> } {
  const hex = specialInfoHex(cor);
  if (hex && hex.length === 7) return { class: '', style: { background: hex } };
  const name = hex ? null : specialInfoColor(cor);
  return { class: `bg-${name ?? 'grey-5'}` };
}

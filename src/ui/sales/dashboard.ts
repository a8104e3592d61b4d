// The sales dashboard's logic apart from its template: the period presets, the filter
// the queries take, the chart's months and the panel's loading. Each panel load is
// tagged: an answer of an older load never overwrites a newer one.
import {
  getCustomersPortfolio,
  getProductsPortfolio,
  getQttyOrderedAndBilled,
  getTotalsOrderedAndBilled,
  listSalesChartGroupMonth,
  type CustomersPortfolio,
  type DashboardFilter,
  type DashboardQuantities,
  type DashboardTotals,
  type ProductsPortfolio,
  type SalesChartMonthRow,
} from '../../data/sales';
import { addMonths, convertDateToYYYYMMDD, getMonthsRange, monthNameAbbr } from '../../lib/dates';

/** The choices of the period select: months back from the current one. */
export const PERIOD_CHOICES = [
  { value: 1, label: 'Mês atual' },
  { value: 4, label: 'Últimos 4 meses' },
  { value: 8, label: 'Últimos 8 meses' },
  { value: 12, label: 'Últimos 12 meses' },
] as const;

export const ORIGIN_CHOICES = [
  { value: '3', label: 'Interno + Externo' },
  { value: '1', label: 'Externo' },
  { value: '2', label: 'Interno' },
] as const;

/**
 * The period of a preset as YYYY-MM-DD texts: from the first day of the current month
 * (1) or of the month that many months back, to today. "Últimos 4 meses" spans five
 * calendar months, the current one included.
 */
export function presetPeriod(months: number, today: Date = new Date()): { dateStart: string; dateEnd: string } {
  const start = addMonths(today, months === 1 ? 0 : -months);
  return { dateStart: convertDateToYYYYMMDD(start), dateEnd: convertDateToYYYYMMDD(today) };
}

export interface ChartData {
  labels: string[];
  values: number[];
}

/**
 * One bar per month from the start's month to the end's, labelled "JAN" to "DEZ";
 * each month takes the row of the same year and month, 0 without one.
 */
export function chartMonths(dateStart: string, dateEnd: string, rows: readonly SalesChartMonthRow[]): ChartData {
  const months = getMonthsRange(dateStart, dateEnd);
  const labels: string[] = [];
  const values: number[] = [];
  for (const month of months) {
    const [year, mm] = month.split('-');
    labels.push(monthNameAbbr(mm) ?? '');
    const row = rows.find((r) => String(r.year) === year && String(r.month) === mm);
    values.push(Number(row?.total) || 0);
  }
  return { labels, values };
}

/** A share in percent; 0 (an empty bar) when the whole is not positive. */
export function share(part: unknown, whole: unknown): number {
  const p = Number(part);
  const w = Number(whole);
  if (!(w > 0) || !Number.isFinite(p)) return 0;
  return (p / w) * 100;
}

/** The card values a panel load writes; null until its query answers. */
export interface PanelValues {
  totals: DashboardTotals | null;
  quantities: DashboardQuantities | null;
  customers: CustomersPortfolio | null;
  products: ProductsPortfolio | null;
  chart: ChartData | null;
}

export interface PanelState extends PanelValues {
  loadingTotalValue: boolean;
  loadingSalesQtty: boolean;
  loadingCustomerPortfolio: boolean;
  loadingProductsPortfolio: boolean;
  loadingHistoricSalesChart: boolean;
  percentCustomerPortfolio: number;
  percentProductsPortfolio: number;
}

export function createPanelState(): PanelState {
  return {
    totals: null,
    quantities: null,
    customers: null,
    products: null,
    chart: null,
    loadingTotalValue: true,
    loadingSalesQtty: true,
    loadingCustomerPortfolio: true,
    loadingProductsPortfolio: true,
    loadingHistoricSalesChart: true,
    percentCustomerPortfolio: 0,
    percentProductsPortfolio: 0,
  };
}

export function setLoadingFlags(state: PanelState): void {
  state.loadingTotalValue = true;
  state.loadingSalesQtty = true;
  state.loadingCustomerPortfolio = true;
  state.loadingProductsPortfolio = true;
  state.loadingHistoricSalesChart = true;
}

const panelTags = new WeakMap<object, number>();

/**
 * Loads the five cards with the filter; each card is written when its query answers,
 * unless a newer load has started (or `isOpen` says the screen has closed).
 * `onProducts` runs when the product card has its values; `onChart` with the months.
 */
export async function loadPanel(
  state: PanelState,
  filter: DashboardFilter,
  codeSeller: string | null,
  hooks: { isOpen?: () => boolean; onProducts?: () => void; onChart?: (chart: ChartData) => void } = {},
): Promise<void> {
  const tag = (panelTags.get(state) ?? 0) + 1;
  panelTags.set(state, tag);
  const current = () => panelTags.get(state) === tag && (hooks.isOpen?.() ?? true);
  await Promise.all([
    getTotalsOrderedAndBilled(filter).then((totals) => {
      if (!current()) return;
      state.totals = totals;
      state.loadingTotalValue = false;
    }),
    listSalesChartGroupMonth(filter).then((rows) => {
      if (!current()) return;
      const chart = chartMonths(filter.dateFrom, filter.dateTo, rows);
      state.chart = chart;
      state.loadingHistoricSalesChart = false;
      hooks.onChart?.(chart);
    }),
    getQttyOrderedAndBilled(filter).then((quantities) => {
      if (!current()) return;
      state.quantities = quantities;
      state.loadingSalesQtty = false;
    }),
    getCustomersPortfolio(filter, codeSeller).then((customers) => {
      if (!current()) return;
      state.customers = customers;
      state.percentCustomerPortfolio = share(customers.sale_customers, customers.total_customers);
      state.loadingCustomerPortfolio = false;
    }),
    getProductsPortfolio(filter).then((products) => {
      if (!current()) return;
      state.products = products;
      state.percentProductsPortfolio = share(products.sale_products, products.total_products);
      state.loadingProductsPortfolio = false;
      hooks.onProducts?.();
    }),
  ]);
}

// The receivables screen's logic apart from its template: the filter the queries take,
// the totals by state, the pie's counts, the paged documents and an overdue
// document's current value.
import {
  getFutureValue,
  listBillsDocuments,
  listBillsGroupStatus,
  type BillDocumentWithCustomerRow,
  type BillsPeriodGroupRow,
} from '../../data/receivables';
import { LIMIT_ROWS_CUSTOMER_BILLS } from '../../lib/constants';
import { createPager, type Pager } from '../shared/pagedList';
import { presetPeriod } from './dashboard';

export const BILLS_SEARCH_DELAY_KEY = 'finance.textSearchBills';
export const BILLS_SEARCH_DELAY_MS = 800;
/** A change of the state boxes reloads the documents this much later. */
export const BILLS_BOXES_DELAY_KEY = 'finance.boxes';
export const BILLS_BOXES_DELAY_MS = 500;

export const RECEIVE_PERIOD_CHOICES = [
  { value: 4, label: 'Últimos 4 meses' },
  { value: 8, label: 'Últimos 8 meses' },
  { value: 12, label: 'Últimos 12 meses' },
] as const;

export const BILL_STATES = {
  0: { label: 'PAGO', color: 'green' },
  1: { label: 'A VENCER', color: 'blue' },
  2: { label: 'VENCIDO', color: 'red' },
} as const;

export const PIE_LABELS = ['Pagos', 'A vencer', 'Vencidos'];
export const PIE_COLORS = ['rgb(75, 192, 192)', 'rgb(54, 162, 235)', 'rgb(255, 99, 132)'];

export interface FinanceTotals {
  paid: number;
  to_expire: number;
  expired: number;
  /** Present only when the period holds documents. */
  grand_total?: number;
}

export interface FinanceState {
  loadingFinance: boolean;
  inputSearch: string;
  totals: FinanceTotals;
  /** The pie's counts (paid, to fall due, overdue); null hides the chart box. */
  pie: [number, number, number] | null;
  rows: BillDocumentWithCustomerRow[];
  // The controls, read again at every query.
  data_pgto: boolean;
  checkAllSellers: boolean;
  selectLastMonthsReceive: number;
  dateStartReceive: string;
  dateEndReceive: string;
  paid: boolean;
  to_expire: boolean;
  expired: boolean;
}

export function createFinanceState(today: Date = new Date()): FinanceState {
  const period = presetPeriod(4, today);
  return {
    loadingFinance: true,
    inputSearch: '',
    totals: { paid: 0, to_expire: 0, expired: 0 },
    pie: null,
    rows: [],
    data_pgto: false,
    checkAllSellers: false,
    selectLastMonthsReceive: 4,
    dateStartReceive: period.dateStart,
    dateEndReceive: period.dateEnd,
    paid: true,
    to_expire: true,
    expired: true,
  };
}

/** The period select: the first day of the month that many months back, to today. */
export function applyReceivePeriod(state: FinanceState, today: Date = new Date()): void {
  const period = presetPeriod(Number(state.selectLastMonthsReceive), today);
  state.dateStartReceive = period.dateStart;
  state.dateEndReceive = period.dateEnd;
}

function sum(value: unknown): number | null {
  const n = Number(value);
  return value === null || value === undefined || !Number.isFinite(n) || n === 0 ? null : n;
}

/** The totals box from the group row: zeros, then each sum that is set, when the period holds documents. */
export function totalsFromGroup(group: BillsPeriodGroupRow): { totals: FinanceTotals; pie: [number, number, number] | null } {
  const totals: FinanceTotals = { paid: 0, to_expire: 0, expired: 0 };
  const counts: [number, number, number] = [Number(group.pagos) || 0, Number(group.a_vencer) || 0, Number(group.vencidos) || 0];
  if (counts[0] + counts[1] + counts[2] <= 0) return { totals, pie: null };
  totals.paid = sum(group.total_pago) ?? 0;
  totals.to_expire = sum(group.total_a_vencer) ?? 0;
  totals.expired = sum(group.total_vencidos) ?? 0;
  const grand = sum(group.total_geral);
  if (grand !== null) totals.grand_total = grand;
  return { totals, pie: counts };
}

/** The current value shown for an overdue document with a daily rate and nothing paid; null otherwise. */
export function currentValue(doc: BillDocumentWithCustomerRow): number | null {
  const paid = Number(doc.valor_pago) || 0;
  const rate = Number(doc.juros_dia) || 0;
  if (paid !== 0 || rate === 0 || doc.status !== 2) return null;
  const value = getFutureValue(doc.data_vencimento, Number(doc.valor) || 0, paid, rate);
  return Number.isFinite(value) ? value : null;
}

export interface FinanceLoads {
  pager: Pager;
  /** Chart, totals and the first page of documents. */
  fullLoad(): Promise<void>;
  /** The first page of documents alone (the boxes, the search). */
  reloadDocuments(): Promise<void>;
  next(): Promise<void>;
  close(): void;
}

export function createFinanceLoads(
  state: FinanceState,
  codeSeller: () => string | null,
  onPie: (counts: [number, number, number] | null) => void = () => {},
): FinanceLoads {
  let groupTag = 0;
  let closed = false;
  const pager = createPager(
    state,
    LIMIT_ROWS_CUSTOMER_BILLS,
    (offset) =>
      listBillsDocuments(
        state.dateStartReceive,
        state.dateEndReceive,
        state.data_pgto,
        state.paid,
        state.to_expire,
        state.expired,
        state.inputSearch ?? '',
        state.checkAllSellers,
        offset,
        codeSeller(),
      ),
    () => (state.loadingFinance = false),
  );
  const reloadDocuments = async () => {
    state.loadingFinance = true;
    await pager.reload();
  };
  return {
    pager,
    async fullLoad() {
      const tag = ++groupTag;
      state.loadingFinance = true;
      const group = await listBillsGroupStatus(
        state.dateStartReceive,
        state.dateEndReceive,
        state.data_pgto,
        state.checkAllSellers,
        codeSeller(),
      );
      if (closed || tag !== groupTag) return;
      // A failed read keeps what the chart and the totals showed.
      if (group) {
        const { totals, pie } = totalsFromGroup(group);
        state.totals = totals;
        state.pie = pie;
        onPie(pie);
      }
      await reloadDocuments();
    },
    reloadDocuments,
    async next() {
      await pager.next();
    },
    close() {
      closed = true;
      pager.close();
    },
  };
}

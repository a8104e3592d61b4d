// The dashboard's sales list apart from its template: the totals and the paged list
// for the dashboard's filter and the search, and the texts an entry shows.
import {
  getTotalsOrderedAndBilledFiltered,
  listSalesDashboard,
  type DashboardFilter,
  type DashboardSaleRow,
} from '../../data/sales';
import { LIMIT_ROWS_HISTORIC_SALES } from '../../lib/constants';
import { createPager, type Pager } from '../shared/pagedList';

/** The search field's own debounce key and wait. */
export const SALES_SEARCH_DELAY_KEY = 'dashboard.textSearchSales';
export const SALES_SEARCH_DELAY_MS = 1000;

export interface SalesListState {
  loadingSalesList: boolean;
  loadingSalesListScroll: boolean;
  inputSearch: string | null;
  rows: DashboardSaleRow[];
  totalOrders: number | null;
  totalBilled: number | null;
  selectedIdsale: string | null;
}

export function createSalesListState(): SalesListState {
  return {
    loadingSalesList: true,
    loadingSalesListScroll: false,
    inputSearch: null,
    rows: [],
    totalOrders: null,
    totalBilled: null,
    selectedIdsale: null,
  };
}

export interface SalesList {
  pager: Pager;
  /** Totals and first page for the filter and search now. */
  reload(): Promise<void>;
  next(): Promise<void>;
  close(): void;
}

/** The list's reads; `readFilter` gives the dashboard's controls as they are at each read. */
export function createSalesList(state: SalesListState, readFilter: () => DashboardFilter): SalesList {
  let totalsTag = 0;
  let closed = false;
  const pager = createPager(
    state,
    LIMIT_ROWS_HISTORIC_SALES,
    (offset) => listSalesDashboard(readFilter(), state.inputSearch, offset),
    () => (state.loadingSalesList = false),
  );
  return {
    pager,
    async reload() {
      const tag = ++totalsTag;
      state.loadingSalesList = true;
      const totals = getTotalsOrderedAndBilledFiltered(readFilter(), state.inputSearch).then((t) => {
        if (closed || tag !== totalsTag) return;
        state.totalOrders = t.total_orders;
        state.totalBilled = t.total_billed;
      });
      await Promise.all([totals, pager.reload()]);
    },
    async next() {
      if (pager.reading || pager.ended) return;
      state.loadingSalesListScroll = true;
      await pager.next();
      state.loadingSalesListScroll = false;
    },
    close() {
      closed = true;
      pager.close();
    },
  };
}

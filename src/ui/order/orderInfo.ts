// The order detail's state and loading, apart from its template so they run in Node.
import { listItemsSale, loadCoverSale, type SaleCoverRow, type SaleItemRow } from '../../data/sales';

export interface OrderInfoState {
  /** True until the items are in (or the sale is known to be missing). */
  loading: boolean;
  sale: SaleCoverRow | null;
  saleItems: SaleItemRow[];
  /** Seller 1's commission weighted over the items; 0 when there is none. */
  saleCommission: number;
}

export function createOrderInfoState(): OrderInfoState {
  return { loading: true, sale: null, saleItems: [], saleCommission: 0 };
}

/** A number of the row; 0 for an empty or unreadable value. */
function amount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Set and not 0: a commission or quantity the detail shows. */
export function isShown(value: unknown): boolean {
  return amount(value) !== 0;
}

/** The commission an item's row shows: the device's first, else the office's seller 1. */
export function itemCommission(item: Pick<SaleItemRow, 'perc_comissao' | 'perc_comissao_vendedor1'>): number | null {
  if (isShown(item.perc_comissao)) return amount(item.perc_comissao);
  if (isShown(item.perc_comissao_vendedor1)) return amount(item.perc_comissao_vendedor1);
  return null;
}

/**
 * Seller 1's commission weighted by the items' net line totals against the cover's net
 * value, counting the office's commission first and the device's otherwise. 0 when
 * nothing counts, or when the cover has no positive net value to weigh against.
 */
export function weightedCommission(
  items: readonly Pick<SaleItemRow, 'valor_un_liquido' | 'perc_comissao' | 'perc_comissao_vendedor1'>[],
  valorLiqPedido: unknown,
): number {
  let sum = 0;
  for (const item of items) {
    const rate = isShown(item.perc_comissao_vendedor1) ? amount(item.perc_comissao_vendedor1) : amount(item.perc_comissao);
    sum += (amount(item.valor_un_liquido) / 100) * rate;
  }
  return commissionPercent(sum, valorLiqPedido);
}

/**
 * A commission sum as a percentage of the cover's net value. 0 (no figure shown) when
 * nothing counts or the net value is 0 or empty, where the share would be infinite.
 */
export function commissionPercent(sum: number, valorLiqPedido: unknown): number {
  const net = amount(valorLiqPedido);
  if (!(sum > 0) || !(net > 0)) return 0;
  return (100 * sum) / net;
}

/** Seller 1's commission of a sale: only the office's seller-1 rates count, never the device's. */
export function sellerOneCommission(
  items: readonly Pick<SaleItemRow, 'valor_un_liquido' | 'perc_comissao_vendedor1'>[],
  valorLiqPedido: unknown,
): number {
  let sum = 0;
  for (const item of items) sum += (amount(item.valor_un_liquido) / 100) * amount(item.perc_comissao_vendedor1);
  return commissionPercent(sum, valorLiqPedido);
}

export type CommissionRule = (
  items: readonly SaleItemRow[],
  valorLiqPedido: unknown,
) => number;

/**
 * Reads the cover, then its items. A missing cover (or a failed read) ends the loading
 * with no sale, so the modal shows its empty state instead of spinning. `isOpen` is
 * asked after each read: a closed detail takes nothing.
 */
export async function loadOrderInfo(
  state: OrderInfoState,
  idsale: string,
  isOpen: () => boolean = () => true,
  commission: CommissionRule = weightedCommission,
): Promise<void> {
  const sale = await loadCoverSale(idsale);
  if (!isOpen()) return;
  if (!sale) {
    state.sale = null;
    state.loading = false;
    return;
  }
  state.sale = sale;
  const items = await listItemsSale(idsale);
  if (!isOpen()) return;
  state.saleItems = items;
  state.saleCommission = commission(items, sale.valor_liq_pedido);
  state.loading = false;
}

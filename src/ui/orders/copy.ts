// "Criar cópia do pedido": any listed order becomes a new budget with a new number, the
// same customer, operation, condition, freight, cover discount and reserve flag, and
// the same items re-priced with today's prices of their tables. The source never changes.
import { listOrderItemsToCopy, type CopyItem } from '../../data/orderQueries';
import {
  addOrderCover,
  deleteOrderWithItems,
  getOrderCover,
  getOrderTotals,
  orderNumberExists,
  updateOrderCommissionItem,
  updateOrderCoverTotals,
  updateOrderItem,
  type OrderCoverData,
  type OrderCoverRow,
  type OrderListRow,
} from '../../data/orders';
import { getCommission } from '../../data/pricetables';
import { loadUser, type UserRecord } from '../../data/user';
import { convertDateToDDMMYYYY, convertDateToYYYYMMDD, getHours } from '../../lib/dates';
import { messages } from '../../lib/messages';
import { alertWarn, toast } from '../../platform';
import { getGrossValueProduct } from '../../rules/prices';
import { toNumber, toText } from '../../rules/values';
import { newOrderNumber, nextOrderNumber } from '../order/editorOpening';

const LOG = '[copyOrder]';

/** What the copy needs of the orders list: its rows and its modals. */
export interface CopyHost {
  orders: OrderListRow[];
  /** Set while a copy runs: a second one is refused meanwhile. */
  copying: boolean;
  closeModals(): void;
}

export interface CopiedItemPrices {
  valor_un_original: number;
  valor_un_liq_pedido: number;
  valor_un_pedido: number;
  valor_desc_un: number;
}

/**
 * Today's prices of a copied item: the source's percentage on today's raised price
 * (net not rounded), gross with the item's added taxes to cents, `valor_desc_un` =
 * net − price (negative for a discount).
 */
export function copiedItemPrices(item: Pick<CopyItem, 'valor_un_original' | 'perc_desc_un' | 'impostos_numbers'>): CopiedItemPrices {
  const original = toNumber(item.valor_un_original);
  const net = original + (original * toNumber(item.perc_desc_un)) / 100;
  return {
    valor_un_original: original,
    valor_un_liq_pedido: net,
    valor_un_pedido: getGrossValueProduct(net, item.impostos_numbers, true),
    valor_desc_un: net - original,
  };
}

/**
 * The copy's number: the editor's next number (serial and `last_order_code` + 1), moved
 * on past any number a stored cover carries already.
 */
export async function copyOrderNumber(user: UserRecord | null): Promise<string> {
  let code = newOrderNumber(user);
  for (let tries = 0; tries < 1000 && (await orderNumberExists(code)); tries++) {
    const next = nextOrderNumber(code, user?.profile?.serial);
    if (next === null) break;
    code = next;
  }
  return code;
}

/** The new cover: status 10, the source's commercial fields, today's creation, no totals yet. */
export function copiedCover(source: OrderCoverRow, user: UserRecord | null, codigo_zembral: string, now: Date): OrderCoverData {
  const seller = toText(user?.profile?.vendedor?.codigo);
  return {
    idsale: `${seller}_${codigo_zembral}_${toText(source.codigo_cliente)}`,
    codigo_zembral,
    origem: 1,
    mobile: 1,
    status: 10,
    codigo_empresa: source.codigo_empresa,
    codigo_operacao: source.codigo_operacao,
    nome_operacao: source.nome_operacao,
    tipo_operacao: source.tipo_operacao,
    codigo_cliente: source.codigo_cliente,
    codigo_condicao: source.codigo_condicao,
    codigo_vendedor1: source.codigo_vendedor1,
    codigo_vendedor: source.codigo_vendedor,
    codigo_frete: source.codigo_frete,
    nome_frete: source.nome_frete,
    perc_desconto_capa: source.perc_desconto_capa,
    pedido_reserva: source.pedido_reserva,
    data_criacao_sql: convertDateToYYYYMMDD(now),
    hora_criacao: getHours(now) as string,
    valor_liq_pedido: 0,
    valor_pedido: 0,
    perc_desconto: 0,
    obs_comercial: '',
  };
}

/** One item's chain: the item, then its commission row. True when both were stored. */
async function copyItem(idsale: string, item: CopyItem): Promise<boolean> {
  const prices = copiedItemPrices(item);
  const written = {
    idsale,
    codigo: item.codigo_produto,
    codigo_tabelapreco: item.codigo_tabelapreco,
    sequencia: item.sequencia,
    qtde_pedido: item.qtde_pedido,
    perc_desc_un: item.perc_desc_un,
    peso_un_liq: item.peso_un_liq,
    peso_un_bruto: item.peso_un_bruto,
    cx_master_aplicada: item.cx_master_aplicada,
    perc_juros: item.perc_juros,
    ...prices,
  };
  if (!(await updateOrderItem(written))) {
    console.error(`${LOG} item ${item.codigo_produto} of ${idsale} not stored`);
    return false;
  }
  const perc_comissao = await getCommission(item.codigo_banda, -toNumber(item.perc_desc_un));
  return updateOrderCommissionItem({ ...written, perc_comissao });
}

/**
 * Copies the order into a new budget and puts it at the top of the host's list; gives
 * its row, or null when nothing was copied (shown by an alert or a toast as the case is).
 */
export async function copyOrder(idsale: string, host: CopyHost, now: Date = new Date()): Promise<OrderListRow | null> {
  if (host.copying) {
    console.log(`${LOG} a copy is under way; ${idsale} is not copied now`);
    return null;
  }
  host.copying = true;
  try {
    return await runCopy(idsale, host, now);
  } finally {
    host.copying = false;
  }
}

async function runCopy(idsale: string, host: CopyHost, now: Date): Promise<OrderListRow | null> {
  const source = await getOrderCover(idsale);
  if (!source) {
    console.error(`${LOG} order ${idsale} not found`);
    return null;
  }
  const items = await listOrderItemsToCopy(idsale, {
    now,
    onFewDaysLeft: (w) => toast(w.text, { color: w.color, timeout: w.timeout }),
  });
  if (items.length === 0) {
    await alertWarn(messages.order.noProductsToCopy);
    return null;
  }
  const user = loadUser();
  const codigo_zembral = await copyOrderNumber(user);
  const cover = copiedCover(source, user, codigo_zembral, now);
  const newIdsale = toText(cover.idsale);
  if (!(await addOrderCover(cover))) {
    toast(messages.error.failSaveOrder, { color: 'red' });
    return null;
  }

  // Every item's chain runs at once; the totals are read once all of them have ended.
  const stored = await Promise.all(items.map((item) => copyItem(newIdsale, item).catch(() => false)));
  const failed = stored.filter((ok) => !ok).length;
  if (failed > 0) console.error(`${LOG} ${failed} of ${items.length} items of ${newIdsale} not stored`);

  const totals = failed === 0 ? await getOrderTotals(newIdsale) : null;
  const values = {
    valor_pedido: totals?.valor_pedido ?? 0,
    valor_liq_pedido: totals?.valor_liq_pedido ?? 0,
    valor_desconto: totals?.valor_desconto ?? 0,
    perc_desconto: totals?.perc_desconto ?? 0,
    perc_comissao: totals?.perc_comissao ?? 0,
  };
  if (!totals || !(await updateOrderCoverTotals({ ...cover, ...values }))) {
    // A copy that lacks items or totals is no copy: it goes, and the failure is said.
    if (!(await deleteOrderWithItems(newIdsale))) console.error(`${LOG} the incomplete copy ${newIdsale} could not be removed`);
    toast(messages.error.failSaveOrder, { color: 'red' });
    return null;
  }

  const row: OrderListRow = {
    idsale: newIdsale,
    codigo_zembral,
    status: 10,
    codigo_empresa: source.codigo_empresa,
    faturado_parcial: null,
    data: convertDateToDDMMYYYY(now),
    hora_criacao: toText(cover.hora_criacao),
    data_sql: toText(cover.data_criacao_sql),
    nome_operacao: source.nome_operacao,
    valor_liq_pedido: values.valor_liq_pedido,
    valor_pedido: values.valor_pedido,
    valor_nota: null,
    razao_social: source.razao_social ?? 'SEM CLIENTE',
    codigo_cliente: source.codigo_cliente,
    nome_cidade: source.nome_cidade,
    uf: source.uf_cidade,
    nome_condicao: source.nome_condicao,
  };
  host.closeModals();
  host.orders.unshift(row);
  await alertWarn(`${messages.order.orderCopied}${codigo_zembral}`);
  return row;
}


// Price tables, payment conditions and commission bands as the order screens read
// them: which tables a customer may buy from, which conditions go with them, a
// product's price in each table raised for the chosen condition, and the commission
// an item earns for its discount. "Today" is the device's local day, bound.
import { database } from '../db/database';
import type { ComissaoRow, CondicaoRow, TabelaprecoRow } from '../db/schema';
import { pickCommissionBand } from '../rules/commission';
import { OrderControl, raisePrice, type IncreaseRateOptions } from '../rules/increase';
import { errorText, localToday, sqlValue } from './orders';

const LOG = '[pricetables]';

async function rows<T>(operation: string, sql: string, params: readonly unknown[] = []): Promise<T[] | null> {
  try {
    return (await database.executeSql<T>(sql, params.map(sqlValue))).rows._array;
  } catch (error) {
    console.error(`${LOG} ERROR ON ${operation}: ${errorText(error)}`);
    return null;
  }
}

/** What of a payment condition the increase is computed from. */
export type ConditionTerms = Pick<Partial<CondicaoRow>, 'prazo_medio' | 'data_fixa'> | null | undefined;

/** The increase of a table under a condition (0 without a condition). */
export function increaseRateOf(
  table: { percent_acrescimo?: unknown; dias_medio_acrescimo?: unknown; data_inicio_juros?: unknown },
  condition: ConditionTerms,
  options: IncreaseRateOptions = {},
): number {
  return OrderControl.getIncreaseRate(
    table.percent_acrescimo as number | string | null | undefined,
    table.dias_medio_acrescimo as number | string | null | undefined,
    condition?.prazo_medio,
    (condition?.data_fixa ?? null) as string | null,
    (table.data_inicio_juros ?? null) as string | null,
    options,
  );
}

export class Pricetables {
  private constructor() {}

  /** Every column of the table; null when there is none. */
  static async get(codigo: string): Promise<TabelaprecoRow | null> {
    const found = await rows<TabelaprecoRow>('Pricetables.get', 'SELECT * FROM tabelapreco WHERE codigo = ?', [codigo]);
    return found?.[0] ?? null;
  }
}

export interface PriceTableOption {
  codigo: string;
  nome: string | null;
}

/**
 * The tables offered to a customer, valid today or later: those linked to the
 * customer's category (one row per link), those linked to the customer (one per link),
 * then those linked to nobody. Without a customer only the last list counts.
 */
export async function listPriceTables(codigo_categoria: string, codigo_cliente: string): Promise<PriceTableOption[]> {
  const today = localToday();
  const category = codigo_categoria ?? '';
  const customer = codigo_cliente ?? '';
  const found = await rows<PriceTableOption>(
    'listPriceTables',
    'SELECT t.codigo, t.nome FROM tabelapreco t JOIN tabelapreco_categoria tc ON tc.codigo_tabelapreco = t.codigo ' +
      "WHERE ? <> '' AND tc.codigo_categoria = ? AND t.data_fim >= ? " +
      'UNION ALL ' +
      'SELECT t.codigo, t.nome FROM tabelapreco t JOIN tabelapreco_cliente tl ON tl.codigo_tabelapreco = t.codigo ' +
      "WHERE ? <> '' AND tl.codigo_cliente = ? AND t.data_fim >= ? " +
      'UNION ALL ' +
      'SELECT t.codigo, t.nome FROM tabelapreco t WHERE t.data_fim >= ? ' +
      'AND NOT EXISTS (SELECT 1 FROM tabelapreco_categoria tc WHERE tc.codigo_tabelapreco = t.codigo) ' +
      'AND NOT EXISTS (SELECT 1 FROM tabelapreco_cliente tl WHERE tl.codigo_tabelapreco = t.codigo)',
    [category, category, today, customer, customer, today, today],
  );
  return found ?? [];
}

export interface OrderPriceTable {
  idsale: string;
  codigo: string;
  percent_acrescimo: number | string | null;
}

/** The tables the order's items use, each once. */
export async function listPriceTablesOfOrder(idsale: string): Promise<OrderPriceTable[]> {
  const found = await rows<OrderPriceTable>(
    'listPriceTablesOfOrder',
    'SELECT DISTINCT i.idsale, t.codigo, t.percent_acrescimo FROM ivenda i ' +
      'JOIN tabelapreco t ON t.codigo = i.codigo_tabelapreco WHERE i.idsale = ?',
    [idsale],
  );
  return found ?? [];
}

/** A product's price in one table, `preco` raised for the condition. */
export interface ProductTablePrice {
  codigo_tabelapreco: string;
  nome: string | null;
  percent_acrescimo: number | string | null;
  dias_medio_acrescimo: number | string | null;
  data_inicio_juros: string | null;
  promocao: number | string | null;
  codigo_banda: string | null;
  preco: number;
  qtde_cx_master: number | string | null;
  desc_cx_master: number | string | null;
  preco_fixo: number | string | null;
  desconto_maximo: number | string | null;
  un_venda: number | string | null;
  un_medida: string | null;
}

const PRODUCT_PRICE_COLUMNS =
  'SELECT pp.codigo_tabelapreco, t.nome, t.percent_acrescimo, t.dias_medio_acrescimo, t.data_inicio_juros, ' +
  'pp.promocao, pp.codigo_banda, pp.preco, pp.qtde_cx_master, pp.desc_cx_master, pp.preco_fixo, pp.desconto_maximo, ' +
  'CASE WHEN pp.qtde_minima_venda > 0 THEN pp.qtde_minima_venda ELSE p.un_venda END AS un_venda, p.un_medida ' +
  'FROM produto_preco pp JOIN tabelapreco t ON t.codigo = pp.codigo_tabelapreco ' +
  'LEFT JOIN produto p ON p.codigo = pp.codigo';

function raised(row: ProductTablePrice, condition: ConditionTerms, options: IncreaseRateOptions): ProductTablePrice {
  row.preco = raisePrice(row.preco, increaseRateOf(row, condition, options));
  return row;
}

/**
 * The product's prices in the active tables valid today for the customer (linked to
 * its category, to it, or to nobody), each table once, raised for the condition.
 */
export async function listPriceTablesOfProduct(
  codigo_produto: string,
  codigo_categoria: string,
  codigo_cliente: string,
  condition: ConditionTerms,
  options: IncreaseRateOptions = {},
): Promise<ProductTablePrice[]> {
  const category = codigo_categoria ?? '';
  const customer = codigo_cliente ?? '';
  const found = await rows<ProductTablePrice>(
    'listPriceTablesOfProduct',
    `${PRODUCT_PRICE_COLUMNS} WHERE pp.codigo = ? AND pp.status = 1 AND t.status = 1 AND t.data_fim >= ? AND (` +
      "(? <> '' AND EXISTS (SELECT 1 FROM tabelapreco_categoria tc WHERE tc.codigo_tabelapreco = t.codigo AND tc.codigo_categoria = ?)) " +
      "OR (? <> '' AND EXISTS (SELECT 1 FROM tabelapreco_cliente tl WHERE tl.codigo_tabelapreco = t.codigo AND tl.codigo_cliente = ?)) " +
      'OR (NOT EXISTS (SELECT 1 FROM tabelapreco_categoria tc WHERE tc.codigo_tabelapreco = t.codigo) ' +
      'AND NOT EXISTS (SELECT 1 FROM tabelapreco_cliente tl WHERE tl.codigo_tabelapreco = t.codigo)))',
    [codigo_produto, localToday(), category, category, customer, customer],
  );
  return (found ?? []).map((row) => raised(row, condition, options));
}

/** The product's price in that table whatever its status or validity, raised; null when none. */
export async function loadPriceOfProduct(
  codigo_produto: string,
  codigo_tabelapreco: string,
  condition: ConditionTerms,
  options: IncreaseRateOptions = {},
): Promise<ProductTablePrice | null> {
  const found = await rows<ProductTablePrice>(
    'loadPriceOfProduct',
    `${PRODUCT_PRICE_COLUMNS} WHERE pp.codigo = ? AND pp.codigo_tabelapreco = ?`,
    [codigo_produto, codigo_tabelapreco],
  );
  const row = found?.[0];
  return row ? raised(row, condition, options) : null;
}

export interface ConditionOption {
  codigo: string;
  nome: string | null;
  prazos: string | null;
  tipo_cobranca: string | null;
  perc_desconto: number | string | null;
  valor_minimo: number | string | null;
  /** The whole leading number of `prazos` (120 for "120", 30 for "30 60 90"); null without terms. */
  prazos_order: number | null;
  data_fixa: string | null;
}

/**
 * The active conditions linked to any of the tables, each once; every active condition
 * when none of the tables has a condition link. By the first term's days, then name.
 */
export async function listConditions(tableCodes: readonly string[]): Promise<ConditionOption[]> {
  const codes = [...tableCodes];
  const inList = codes.map(() => '?').join(', ');
  const linked = codes.length > 0 ? `tc.codigo_tabelapreco IN (${inList})` : '0';
  const found = await rows<ConditionOption>(
    'listConditions',
    "SELECT c.codigo, c.nome, c.prazos, c.tipo_cobranca, c.perc_desconto, c.valor_minimo, " +
      'CAST(c.prazos AS INTEGER) AS prazos_order, c.data_fixa FROM condicao c WHERE c.status = 1 AND (' +
      `EXISTS (SELECT 1 FROM tabelapreco_condicao tc WHERE tc.codigo_condicao = c.codigo AND ${linked}) ` +
      `OR NOT EXISTS (SELECT 1 FROM tabelapreco_condicao tc WHERE ${linked})) ` +
      'ORDER BY prazos_order, c.nome',
    [...codes, ...codes],
  );
  return found ?? [];
}

/** Every column of the condition; null when none. */
export async function getCondition(codigo: string): Promise<CondicaoRow | null> {
  const found = await rows<CondicaoRow>('getCondition', 'SELECT * FROM condicao WHERE codigo = ?', [codigo]);
  return found?.[0] ?? null;
}

/** The band's commission for the discount (a positive number for a discount); 0 when no row holds it or on an error. */
export async function getCommission(codigo_banda: unknown, discount: unknown): Promise<number> {
  if (codigo_banda === null || codigo_banda === undefined) return 0;
  const bands = await rows<ComissaoRow>(
    'getCommission',
    'SELECT codigo, perc_inicio, perc_fim, perc_comissao_vd1 FROM comissao WHERE codigo = ? ORDER BY sequencia',
    [String(codigo_banda)],
  );
  if (!bands) return 0;
  return pickCommissionBand(bands, codigo_banda, discount as number | string | null | undefined);
}

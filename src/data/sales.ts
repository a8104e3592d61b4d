// Read queries over the sales history (`venda`, `ivenda`, `ivenda_zemb`): the customer
// sheet's chart and purchase list, the sale detail, a product's last invoiced sales and
// the customer's last device sale that the itinerary editor copies.
import { LIMIT_ROWS_CUSTOMER_PURCHASES } from '../lib/constants';
import { containsPattern, rowOffset } from './customers';
import { read } from './read';

const PRODUCT_SALES_LIMIT = 5;

/** `valor_pedido` signed by the operation: + sale, − return, 0 otherwise. */
const SIGNED_VALUE = "CASE v.tipo_operacao WHEN 'V' THEN v.valor_pedido WHEN 'D' THEN -v.valor_pedido ELSE 0 END";

/** A month of the customer's chart, once parsed from its JSON text. */
export interface CustomerMonthRow {
  month: string;
  year: string;
  total: number | null;
}

/**
 * The customer's signed order values per month of the order date in the period, for
 * sales of the seller (first or second) in any status but cancelled (9); each row
 * as one JSON text, by year and month; [] on error.
 */
export async function listCustomerGroupMonth(
  sellerCode: string | null,
  customerCode: string,
  dateFrom: string,
  dateTo: string,
): Promise<string[]> {
  const rows = await read<{ row: string }>(
    'listCustomerGroupMonth',
    `SELECT json_object('month', month, 'year', year, 'total', total) AS row FROM (
       SELECT strftime('%m', v.data_pedido_sql) AS month, strftime('%Y', v.data_pedido_sql) AS year,
         SUM(${SIGNED_VALUE}) AS total
       FROM venda v
       WHERE v.codigo_cliente = ? AND v.data_pedido_sql BETWEEN ? AND ?
         AND (v.codigo_vendedor1 = ? OR v.codigo_vendedor2 = ?) AND v.status IS NOT 9
       GROUP BY year, month
     ) ORDER BY year, month`,
    [customerCode, dateFrom, dateTo, sellerCode, sellerCode],
  );
  return rows ? rows.map((r) => r.row) : [];
}

/** A row of the customer's purchase list, once parsed from its JSON text. */
export interface CustomerPurchaseRow {
  idsale: string;
  codigo_zembral: string | null;
  numero_nf: string | null;
  codigo_erp: string | null;
  mobile: number | null;
  codigo_vendedor: string | null;
  /** Order date, dd/mm/yyyy. */
  data: string | null;
  qtde_produtos_pedido: number | null;
  qtde_produtos_nota: number | null;
  valor_pedido: number | null;
  valor_nota: number | null;
  tipo_operacao: string | null;
  status: number | null;
  faturado_parcial: number | null;
}

/**
 * A page of the customer's sales of the seller in the period (any status) whose order
 * number, invoice or ERP number contains the search, newest first, each as one JSON
 * text; [] on error.
 */
export async function listCustomerPurchases(
  sellerCode: string | null,
  customerCode: string,
  dateFrom: string,
  dateTo: string,
  search: string,
  offset: number,
): Promise<string[]> {
  const pattern = containsPattern(search);
  const rows = await read<{ row: string }>(
    'listCustomerPurchases',
    `SELECT json_object('idsale', v.idsale, 'codigo_zembral', v.codigo_zembral, 'numero_nf', v.numero_nf,
       'codigo_erp', v.codigo_erp, 'mobile', v.mobile, 'codigo_vendedor', v.codigo_vendedor,
       'data', strftime('%d/%m/%Y', v.data_pedido_sql), 'qtde_produtos_pedido', v.qtde_produtos_pedido,
       'qtde_produtos_nota', v.qtde_produtos_nota, 'valor_pedido', v.valor_pedido, 'valor_nota', v.valor_nota,
       'tipo_operacao', v.tipo_operacao, 'status', v.status, 'faturado_parcial', v.faturado_parcial) AS row
     FROM venda v
     WHERE v.codigo_cliente = ? AND v.data_pedido_sql BETWEEN ? AND ?
       AND (v.codigo_vendedor1 = ? OR v.codigo_vendedor2 = ?)
       AND (v.codigo_zembral LIKE ? OR v.numero_nf LIKE ? OR v.codigo_erp LIKE ?)
     ORDER BY v.data_pedido_sql DESC LIMIT ? OFFSET ?`,
    [
      customerCode,
      dateFrom,
      dateTo,
      sellerCode,
      sellerCode,
      pattern,
      pattern,
      pattern,
      LIMIT_ROWS_CUSTOMER_PURCHASES,
      rowOffset(offset),
    ],
  );
  return rows ? rows.map((r) => r.row) : [];
}

export interface SaleCoverRow {
  idsale: string;
  codigo_cliente: string | null;
  razao_social: string | null;
  codigo_zembral: string | null;
  codigo_erp: string | null;
  numero_nf: string | null;
  /** "Ruvo" for a sale typed on the device, "Tolvek" otherwise. */
  origem: 'Ruvo' | 'Tolvek';
  codigo_vendedor1: string | null;
  codigo_vendedor2: string | null;
  codigo_operacao: string | null;
  nome_operacao: string | null;
  tipo_operacao: string | null;
  nf_placa: string | null;
  codigo_frete: string | null;
  nome_frete: string | null;
  data_criacao_sql: string | null;
  hora_criacao: string | null;
  data_pedido_sql: string | null;
  hora_emissao_pedido: string | null;
  data_nota_sql: string | null;
  hora_nota: string | null;
  qtde_produtos_pedido: number | string | null;
  qtde_produtos_nota: number | string | null;
  valor_liq_pedido: number | string | null;
  valor_pedido: number | string | null;
  valor_liq_nota: number | string | null;
  valor_nota: number | string | null;
  obs_comercial: string | null;
  status: number | string | null;
  nome_condicao: string | null;
  faturado_parcial: number | string | null;
}

/** The sale's cover with its customer's name and its condition's name; null when none or on error. */
export async function loadCoverSale(idsale: string): Promise<SaleCoverRow | null> {
  const rows = await read<SaleCoverRow>(
    'loadCoverSale',
    `SELECT v.idsale, c.codigo AS codigo_cliente, c.razao_social, v.codigo_zembral, v.codigo_erp, v.numero_nf,
       CASE WHEN v.mobile = 1 THEN 'Ruvo' ELSE 'Tolvek' END AS origem, v.codigo_vendedor1, v.codigo_vendedor2,
       v.codigo_operacao, v.nome_operacao, v.tipo_operacao, v.nf_placa, v.codigo_frete, v.nome_frete,
       v.data_criacao_sql, v.hora_criacao, v.data_pedido_sql, v.hora_emissao_pedido, v.data_nota_sql, v.hora_nota,
       v.qtde_produtos_pedido, v.qtde_produtos_nota, v.valor_liq_pedido, v.valor_pedido, v.valor_liq_nota,
       v.valor_nota, v.obs_comercial, v.status, cd.nome AS nome_condicao, v.faturado_parcial
     FROM venda v
     LEFT JOIN cliente c ON c.codigo = v.codigo_cliente
     LEFT JOIN condicao cd ON cd.codigo = v.codigo_condicao
     WHERE v.idsale = ?`,
    [idsale],
  );
  return rows?.[0] ?? null;
}

export interface SaleItemRow {
  idsale: string;
  codigo_produto: string;
  codigo_tabelapreco: string;
  nome_produto: string | null;
  complemento: string | null;
  /** The product's bare picture file name. */
  imagem: string | null;
  codigo_barras: string | null;
  nome_divisao: string | null;
  valor_un_original: number | null;
  qtde_pedido: number | null;
  qtde_nota: number | null;
  /** Line total: `qtde_pedido` × net unit price ordered. */
  valor_un_liquido: number | null;
  /** Line total: `qtde_pedido` × unit price ordered. */
  valor_un_pedido: number | null;
  /** Line total: `qtde_nota` × unit price invoiced. */
  valor_un_nota: number | null;
  perc_desc_un: number | null;
  perc_comissao_vendedor1: number | null;
  /** The device's commission for the item; null for sales not typed on the device. */
  perc_comissao: number | null;
}

/**
 * The sale's items by position, one line per item: a product under two price tables
 * is two items with their own quantities and prices. [] on error.
 */
export async function listItemsSale(idsale: string): Promise<SaleItemRow[]> {
  const rows = await read<SaleItemRow>(
    'listItemsSale',
    `SELECT i.idsale, i.codigo_produto, i.codigo_tabelapreco, p.nome AS nome_produto, p.complemento, p.imagem,
       p.codigo_barras, p.nome_divisao, i.valor_un_original, i.qtde_pedido, i.qtde_nota,
       i.qtde_pedido * i.valor_un_liq_pedido AS valor_un_liquido, i.qtde_pedido * i.valor_un_pedido AS valor_un_pedido,
       i.qtde_nota * i.valor_un_nota AS valor_un_nota, i.perc_desc_un, i.perc_comissao_vendedor1, z.perc_comissao
     FROM ivenda i
     LEFT JOIN produto p ON p.codigo = i.codigo_produto
     LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto
       AND z.codigo_tabelapreco = i.codigo_tabelapreco
     WHERE i.idsale = ?
     ORDER BY i.sequencia, i.codigo_produto, i.codigo_tabelapreco`,
    [idsale],
  );
  return rows ?? [];
}

export interface ProductSaleRow {
  codigo_cliente: string;
  razao_social: string | null;
  nome_cidade: string | null;
  uf: string | null;
  codigo_zembral: string | null;
  numero_nf: string | null;
  codigo_erp: string | null;
  mobile: number | null;
  codigo_vendedor: string | null;
  /** Order date, dd/mm/yyyy. */
  data: string | null;
  qtde_nota: number | null;
  qtde_pedido: number | null;
  valor_un_nota: number | null;
  valor_un_pedido: number | null;
}

/**
 * Up to 5 distinct lines of the product's invoiced sales (status 5, type "V", invoiced
 * quantity above 0) to customers in `cliente`, only `customerCode`'s when given,
 * newest first; [] on error.
 */
export async function listProductSales(
  productCode: string,
  customerCode: string,
  offset: number,
): Promise<ProductSaleRow[]> {
  const customer = customerCode ?? '';
  const rows = await read<ProductSaleRow & { data_pedido_sql?: string | null }>(
    'listProductSales',
    `SELECT DISTINCT v.codigo_cliente, c.razao_social, c.nome_cidade, c.uf, v.codigo_zembral, v.numero_nf,
       v.codigo_erp, v.mobile, v.codigo_vendedor, strftime('%d/%m/%Y', v.data_pedido_sql) AS data, i.qtde_nota,
       i.qtde_pedido, i.valor_un_nota, i.valor_un_pedido, v.data_pedido_sql
     FROM venda v
     JOIN ivenda i ON i.idsale = v.idsale
     JOIN cliente c ON c.codigo = v.codigo_cliente
     WHERE i.codigo_produto = ? AND v.status = 5 AND i.qtde_nota > 0 AND v.tipo_operacao = 'V'
       AND (? = '' OR v.codigo_cliente = ?)
     ORDER BY v.data_pedido_sql DESC LIMIT ? OFFSET ?`,
    [productCode, customer, customer, PRODUCT_SALES_LIMIT, rowOffset(offset)],
  );
  // The sort key was selected only to order the distinct rows.
  return rows ? rows.map(({ data_pedido_sql: _sortKey, ...row }) => row) : [];
}

/** The customer's last device sale, as an itinerary customer's `ultimoPedido` holds it. */
export interface LastSaleRow {
  idsale: string;
  codigo_zembral: string | null;
  valor_pedido: number | null;
  hora_emissao_pedido: string | null;
  /** The creation date when set, else the order date (YYYY-MM-DD). */
  data_pedido_sql: string | null;
  /** SQLite's "%W" week of that date: weeks from Monday, week 0 before the year's first Monday. */
  semanaAno: number | null;
  /** 1 (Sunday) to 7 (Saturday). */
  diaSemana: number | null;
  status: number | null;
}

/**
 * The customer's latest sale typed on the device by the seller (type "V", neither
 * cancelled nor a budget), by its creation date, else its order date; null when there
 * is none or on error.
 */
export async function getLastSaleOfCustomer(
  customerCode: string,
  sellerCode: string | null,
): Promise<LastSaleRow | null> {
  const rows = await read<LastSaleRow>(
    'getLastSaleOfCustomer',
    `SELECT idsale, codigo_zembral, valor_pedido, hora_emissao_pedido, ref AS data_pedido_sql,
       CAST(strftime('%W', ref) AS INTEGER) AS semanaAno, CAST(strftime('%w', ref) AS INTEGER) + 1 AS diaSemana, status
     FROM (
       SELECT v.*, CASE WHEN v.data_criacao_sql IS NOT NULL AND v.data_criacao_sql <> '' THEN v.data_criacao_sql
         ELSE v.data_pedido_sql END AS ref
       FROM venda v
       WHERE v.codigo_cliente = ? AND v.codigo_vendedor = ? AND v.status NOT IN (9, 10)
         AND v.tipo_operacao = 'V' AND v.mobile = 1
     )
     ORDER BY ref DESC, hora_criacao DESC LIMIT 1`,
    [customerCode, sellerCode],
  );
  return rows?.[0] ?? null;
}

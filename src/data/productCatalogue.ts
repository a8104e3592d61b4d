// Read queries of the product catalogue, the product sheet and the item editor's
// panels. Picture columns come back as addresses: the `pathImages` prefix (the caller
// passes the app-state key) and the stored file name, or the placeholder picture.
import type { SqlValue } from '../db/engine';
import type {
  ProdutoConcorrenteRow,
  ProdutoImpostoRow,
  ProdutoRow,
  ProdutoTerritorioRow,
} from '../db/schema';
import { LIMIT_ROWS_PRODUCTS, NO_PHOTO_IMAGE } from '../lib/constants';
import { getQuestionMark } from '../lib/numbers';
import type { ExtraProductField, UserRecord } from './user';
import { containsPattern, rowOffset } from './customers';
import { read } from './read';

/** The product columns a user may choose as the catalogue's two extra columns. */
export const EXTRA_PRODUCT_FIELDS: readonly ExtraProductField[] = [
  'codigo_barras',
  'nome_divisao',
  'nome_grupo',
  'nome_subgrupo',
  'nome_marca',
  'nome_fabricante',
];

const SIMILAR_LIMIT = 8;
const COMPETITOR_LIMIT = 10;
const BATCH_LIMIT = 10;

/** The chosen column when it is one of the fixed list, else the default: the only names that enter SQL text. */
export function extraProductField(chosen: unknown, fallback: ExtraProductField): ExtraProductField {
  return EXTRA_PRODUCT_FIELDS.find((name) => name === chosen) ?? fallback;
}

/**
 * The principal companies' codes as a list: one code, or several when the profile flags
 * more than one principal company (their stocks are summed).
 */
export type CompanyCodes = string | readonly string[];

function companyList(codes: CompanyCodes | null | undefined): string[] {
  if (codes === null || codes === undefined) return [];
  return (typeof codes === 'string' ? [codes] : [...codes]).filter((code) => code !== '');
}

/** `column IN (?, ...)` over the codes; never true for an empty list. */
function companyIn(column: string, codes: readonly string[]): { sql: string; params: SqlValue[] } {
  if (codes.length === 0) return { sql: '0', params: [] };
  return { sql: `${column} IN ${getQuestionMark(codes)}`, params: [...codes] };
}

/** The SQL of a picture address over a file-name column; binds the prefix once. */
function pictureSql(column: string): string {
  return `CASE WHEN ${column} IS NOT NULL AND ${column} <> '' THEN ? || ${column} ELSE ? END`;
}

function pictureParams(pathImages: string | null | undefined): SqlValue[] {
  return [pathImages ?? '', NO_PHOTO_IMAGE];
}

/** A row of the catalogue list, once parsed from its JSON text. */
export interface CatalogueProductRow {
  codigo: string;
  nome: string | null;
  complemento: string | null;
  codigo_barras: string | null;
  field1: string | null;
  field2: string | null;
  nome_divisao: string | null;
  nome_grupo: string | null;
  nome_subgrupo: string | null;
  nome_marca: string | null;
  nome_fabricante: string | null;
  un_medida: string | null;
  un_venda: number | string | null;
  promocao: number | string | null;
  imagem: string;
  estoque: number | string | null;
  data_prevista: string | null;
}

/**
 * A page of the catalogue: active products whose code, name, maker or brand contains
 * the search, by name, each row as one JSON text; [] on error. The stock is the sum
 * over the given companies and the forecast their earliest date.
 */
export async function listProductsRegister(
  search: string,
  user: Pick<UserRecord, 'field1' | 'field2'> | null | undefined,
  companyCode: CompanyCodes,
  offset: number,
  pathImages: string | null,
): Promise<string[]> {
  const field1 = extraProductField(user?.field1, 'codigo_barras');
  const field2 = extraProductField(user?.field2, 'nome_divisao');
  const pattern = containsPattern(search);
  const companies = companyList(companyCode);
  const stockIn = companyIn('e.codigo_empresa', companies);
  const forecastIn = companyIn('pv.codigo_empresa', companies);
  const rows = await read<{ row: string }>(
    'listProductsRegister',
    `SELECT json_object(
       'codigo', p.codigo, 'nome', p.nome, 'complemento', p.complemento, 'codigo_barras', p.codigo_barras,
       'field1', p.${field1}, 'field2', p.${field2}, 'nome_divisao', p.nome_divisao, 'nome_grupo', p.nome_grupo,
       'nome_subgrupo', p.nome_subgrupo, 'nome_marca', p.nome_marca, 'nome_fabricante', p.nome_fabricante,
       'un_medida', p.un_medida, 'un_venda', p.un_venda, 'promocao', p.promocao,
       'imagem', ${pictureSql('p.imagem')},
       'estoque', (SELECT SUM(e.estoque) FROM produto_estoque e WHERE e.codigo = p.codigo AND ${stockIn.sql}),
       'data_prevista', (SELECT strftime('%d/%m/%Y', MIN(pv.data_prevista)) FROM produto_previsao pv
         WHERE pv.codigo = p.codigo AND ${forecastIn.sql} AND pv.data_prevista IS NOT NULL AND pv.data_prevista <> '')
     ) AS row
     FROM produto p
     WHERE p.status = 1 AND (p.codigo LIKE ? OR p.nome LIKE ? OR p.nome_fabricante LIKE ? OR p.nome_marca LIKE ?)
     ORDER BY p.nome LIMIT ? OFFSET ?`,
    [
      ...pictureParams(pathImages),
      ...stockIn.params,
      ...forecastIn.params,
      pattern,
      pattern,
      pattern,
      pattern,
      LIMIT_ROWS_PRODUCTS,
      rowOffset(offset),
    ],
  );
  return rows ? rows.map((r) => r.row) : [];
}

export type ProductSheetRow = Pick<
  ProdutoRow,
  | 'codigo'
  | 'nome'
  | 'complemento'
  | 'codigo_barras'
  | 'nome_divisao'
  | 'nome_grupo'
  | 'nome_subgrupo'
  | 'nome_marca'
  | 'nome_fabricante'
  | 'un_medida'
  | 'un_venda'
  | 'promocao'
  | 'peso_bruto'
  | 'peso_liquido'
  | 'obs'
  | 'caracteristicas'
  | 'beneficios'
> & { imagem: string };

/** The product sheet of a product whatever its status; null when none or on error. */
export async function loadProduct(productCode: string, pathImages: string | null): Promise<ProductSheetRow | null> {
  const rows = await read<ProductSheetRow>(
    'loadProduct',
    `SELECT codigo, nome, complemento, codigo_barras, nome_divisao, nome_grupo, nome_subgrupo, nome_marca,
       nome_fabricante, un_medida, un_venda, promocao, peso_bruto, peso_liquido, ${pictureSql('imagem')} AS imagem,
       obs, caracteristicas, beneficios
     FROM produto WHERE codigo = ?`,
    [...pictureParams(pathImages), productCode],
  );
  return rows?.[0] ?? null;
}

/** The product's extra pictures as addresses, in stored order; [] on error. */
export async function listProductImages(productCode: string, pathImages: string | null): Promise<{ imagem: string }[]> {
  const rows = await read<{ imagem: string }>(
    'listProductImages',
    `SELECT ${pictureSql('src')} AS imagem FROM produto_imagem WHERE codigo = ? ORDER BY rowid`,
    [...pictureParams(pathImages), productCode],
  );
  return rows ?? [];
}

export interface RelatedProductRow {
  codigo: string;
  nome: string | null;
  complemento: string | null;
  imagem: string;
}

// Only two fixed link tables reach this text.
function relatedProducts(
  operation: string,
  link: 'produto_similar' | 'produto_correlato',
  column: 'codigo_similar' | 'codigo_correlato',
  productCode: string,
  pathImages: string | null,
): Promise<RelatedProductRow[] | null> {
  return read<RelatedProductRow>(
    operation,
    `SELECT p.codigo, p.nome, p.complemento, ${pictureSql('p.imagem')} AS imagem
     FROM ${link} l JOIN produto p ON p.codigo = l.${column}
     WHERE l.codigo = ? AND p.status = 1
     ORDER BY p.nome LIMIT ?`,
    [...pictureParams(pathImages), productCode, SIMILAR_LIMIT],
  );
}

/** Up to 8 active similar products, by name; [] on error. */
export async function listProductSimilars(productCode: string, pathImages: string | null): Promise<RelatedProductRow[]> {
  return (await relatedProducts('listProductSimilars', 'produto_similar', 'codigo_similar', productCode, pathImages)) ?? [];
}

/** Up to 8 active related products, by name; [] on error. */
export async function listProductCorrelates(
  productCode: string,
  pathImages: string | null,
): Promise<RelatedProductRow[]> {
  return (
    (await relatedProducts('listProductCorrelates', 'produto_correlato', 'codigo_correlato', productCode, pathImages)) ??
    []
  );
}

/** Up to 10 competitors of the product, by name; [] on error. */
export async function listProductCompetitors(productCode: string): Promise<ProdutoConcorrenteRow[]> {
  const rows = await read<ProdutoConcorrenteRow>(
    'listProductCompetitors',
    'SELECT codigo, nome_concorrente FROM produto_concorrente WHERE codigo = ? ORDER BY nome_concorrente LIMIT ?',
    [productCode, COMPETITOR_LIMIT],
  );
  return rows ?? [];
}

export interface ProductStockRow {
  codigo: string;
  codigo_empresa: string;
  estoque: number | string | null;
  /** 1 for the main company's stock. */
  principal: 0 | 1;
}

/** The product's stock in every company, the principal ones marked; [] on error. */
export async function listProductStocks(productCode: string, mainCompanyCode: CompanyCodes): Promise<ProductStockRow[]> {
  const main = companyIn('codigo_empresa', companyList(mainCompanyCode));
  const rows = await read<ProductStockRow>(
    'listProductStocks',
    `SELECT codigo, codigo_empresa, estoque, CASE WHEN ${main.sql} THEN 1 ELSE 0 END AS principal
     FROM produto_estoque WHERE codigo = ? ORDER BY codigo_empresa`,
    [...main.params, productCode],
  );
  return rows ?? [];
}

export interface ProductBatchRow {
  codigo: string;
  codigo_empresa: string;
  numero_lote: string | null;
  /** dd/mm/yyyy */
  validade_lote: string | null;
  qtde_lote: number | string | null;
  info_lote: string | null;
}

/** Up to 10 batches of the product in the company (or companies), by number; [] on error. */
export async function listProductBatches(productCode: string, companyCode: CompanyCodes): Promise<ProductBatchRow[]> {
  const companies = companyIn('codigo_empresa', companyList(companyCode));
  const rows = await read<ProductBatchRow>(
    'listProductBatches',
    `SELECT codigo, codigo_empresa, numero_lote, strftime('%d/%m/%Y', validade_lote) AS validade_lote, qtde_lote,
       info_lote
     FROM produto_lote WHERE codigo = ? AND ${companies.sql} ORDER BY numero_lote LIMIT ?`,
    [productCode, ...companies.params, BATCH_LIMIT],
  );
  return rows ?? [];
}

export type ProductTaxRow = Pick<
  ProdutoImpostoRow,
  'nome' | 'percentual' | 'codigo_contribuinte' | 'uf_contribuinte' | 'adiciona'
>;

/**
 * The active taxes of the product in the company for the customer's taxpayer class,
 * of the customer's state or of every state (empty state), by name; [] on error.
 */
export async function listProductTaxes(
  productCode: string,
  companyCode: string,
  taxpayerCode: string | null,
  taxpayerUF: string | null,
): Promise<ProductTaxRow[]> {
  const rows = await read<ProductTaxRow>(
    'listProductTaxes',
    `SELECT nome, percentual, codigo_contribuinte, uf_contribuinte, adiciona FROM produto_imposto
     WHERE codigo_produto = ? AND codigo_empresa = ? AND codigo_contribuinte = ?
       AND (uf_contribuinte = ? OR uf_contribuinte = '' OR uf_contribuinte IS NULL) AND status = 1
     ORDER BY nome`,
    [productCode, companyCode, taxpayerCode, taxpayerUF],
  );
  return rows ?? [];
}

export interface ProductComponentRow {
  codigo_produto: string;
  codigo_componente: string;
  nome: string | null;
  imagem: string;
}

/** The product's components that exist as products, any status, in stored order; [] on error. */
export async function listProductComponents(
  productCode: string,
  pathImages: string | null,
): Promise<ProductComponentRow[]> {
  const rows = await read<ProductComponentRow>(
    'listProductComponents',
    `SELECT pc.codigo_produto, pc.codigo_componente, p.nome, ${pictureSql('p.imagem')} AS imagem
     FROM produto_componente pc JOIN produto p ON p.codigo = pc.codigo_componente
     WHERE pc.codigo_produto = ? ORDER BY pc.rowid`,
    [...pictureParams(pathImages), productCode],
  );
  return rows ?? [];
}

export type ProductTerritoryRow = Pick<ProdutoTerritorioRow, 'codigo_territorio' | 'nome_territorio'>;

/** The product's territories, in stored order; [] on error. */
export async function listProductTerritories(productCode: string): Promise<ProductTerritoryRow[]> {
  const rows = await read<ProductTerritoryRow>(
    'listProductTerritories',
    'SELECT codigo_territorio, nome_territorio FROM produto_territorio WHERE codigo_produto = ? ORDER BY rowid',
    [productCode],
  );
  return rows ?? [];
}

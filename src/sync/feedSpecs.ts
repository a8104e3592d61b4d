// The text feeds as data: each table's field order with the conversion of each field
// and its chunk size, every loader over them, and every resource with its readers.
// The loaders and readers in loaders.ts and feeds.ts only walk these tables.
import type { TableName } from '../db/schema';

/**
 * t: as sent; b: boolean (only "true" is 1); p: presence flag (any non-empty text is 1);
 * d: date, stored YYYY-MM-DD ("" when empty or missing).
 */
export type Conversion = 't' | 'b' | 'p' | 'd';

/**
 * One position of a feed record. There is no index in it: the place of the spec in the fields
 * array says which feed field it describes, so a spec moved or left out shifts the meaning of the
 * ones after it.
 */
export interface FieldSpec {
  readonly column: string;
  /**
   * Chosen per table, not per column name: status is 'b' in cliente but as sent in venda. The two
   * flag conversions part ways on a text such as "false", which 'b' stores as 0 and 'p' as 1.
   */
  readonly conversion: Conversion;
}

/**
 * Layout of one text feed and of the statements that store it. The length of fields serves two
 * ends: it is the number of columns bound per record, which limits chunk, and the count a record
 * is compared with when a loader has a shortLog.
 */
export interface FeedTableSpec {
  /**
   * Typed as any table of the schema, so the compiler does not tie it to the key the spec is
   * stored under in FEED_TABLES. The two have to be kept equal by hand.
   */
  readonly table: TableName;
  /** Column filled by each feed field, in feed order (not the table's column order). */
  readonly fields: readonly FieldSpec[];
  /** Records per statement: rows times columns stays at or below 999 bound values. */
  readonly chunk: number;
}

/** "status:b" -> { column: 'status', conversion: 'b' }; no suffix is as sent. */
function fields(...names: string[]): FieldSpec[] {
  // map keeps the order of the arguments, so the order in which names are written in FEED_TABLES
  // is the feed order itself.
  return names.map((name) => {
    // 'codigo' splits into one element, so conversion is undefined and the default 't' applies;
    // 'status:b' gives both parts. The default covers only a missing suffix: 'codigo:' would yield
    // an empty conversion. The cast turns off checking here, so a suffix outside Conversion
    // compiles and ends up in the spec unnoticed.
    const [column, conversion = 't'] = name.split(':') as [string, Conversion?];
    return { column, conversion };
  });
}

/**
 * Takes the chunk before the list so that the number stays visible next to the table name above
 * long field lists. Nothing is computed or checked here: the limit on bound values rests on the
 * number passed in.
 */
function feedTable(table: TableName, chunk: number, list: FieldSpec[]): FeedTableSpec {
  return { table, chunk, fields: list };
}

/**
 * When a field is added, work out the chunk again as 999 divided by the field count, rounded down.
 * cliente has 35 fields, so 28 rows bind 980 values and 29 would bind 1015; venda has 38, so 26
 * rows bind 988; receber has 18, so 55 rows bind 990. Tables with up to 9 fields fit 100 rows, at
 * most 900 values. New fields must go in at the position where the feed sends them, since the
 * order here decides which column receives which value.
 */
export const FEED_TABLES = {
  cliente: feedTable(
    'cliente',
    28,
    fields(
      'codigo', 'razao_social', 'nome_fantasia', 'status:b', 'tipo_juridico', 'cnpj_cpf', 'ins_estadual',
      'ins_municipal', 'codigo_contribuinte', 'nome_contribuinte', 'endereco', 'numero', 'bairro', 'complemento',
      'codigo_cidade', 'nome_cidade', 'uf', 'cep', 'fone1', 'fone2', 'email', 'website', 'codigo_categoria',
      'nome_categoria', 'codigo_regiao', 'nome_regiao', 'codigo_rota', 'nome_rota', 'data_cadastro:d',
      'desconto_maximo', 'limite_credito', 'limite_liberado', 'obs', 'obs_financeiro', 'somente_cheque:b',
    ),
  ),
  cliente_vendedor: feedTable('cliente_vendedor', 100, fields('codigo_cliente', 'codigo_vendedor')),
  cliente_contato: feedTable('cliente_contato', 100, fields('idcontato', 'codigo_cliente', 'nome', 'email', 'fone')),
  cliente_info: feedTable('cliente_info', 100, fields('codigo_cliente', 'titulo', 'info', 'cor')),
  cidade: feedTable('cidade', 100, fields('codigo', 'nome', 'uf')),
  cliente_territorio: feedTable('cliente_territorio', 100, fields('codigo_cliente', 'codigo_territorio', 'nome_territorio')),
  produto: feedTable(
    'produto',
    38,
    fields(
      'codigo', 'nome', 'complemento', 'codigo_barras', 'data_cadastro:d', 'codigo_divisao', 'nome_divisao',
      'codigo_grupo', 'nome_grupo', 'codigo_subgrupo', 'nome_subgrupo', 'codigo_marca', 'nome_marca',
      'codigo_fabricante', 'nome_fabricante', 'status:b', 'un_medida', 'un_venda', 'peso_bruto', 'peso_liquido',
      'imagem', 'obs', 'caracteristicas', 'beneficios', 'promocao:b', 'venda_avulsa:p',
    ),
  ),
  produto_preco: feedTable(
    'produto_preco',
    90,
    fields(
      'codigo', 'codigo_tabelapreco', 'preco', 'qtde_minima_venda', 'desconto_maximo', 'codigo_banda', 'promocao:b',
      'status:b', 'qtde_cx_master', 'desc_cx_master', 'preco_fixo:b',
    ),
  ),
  produto_imposto: feedTable(
    'produto_imposto',
    100,
    fields(
      'codigo_produto', 'codigo_imposto', 'codigo_empresa', 'codigo_contribuinte', 'uf_contribuinte', 'nome',
      'percentual', 'adiciona:b', 'status:b',
    ),
  ),
  produto_imagem: feedTable('produto_imagem', 100, fields('codigo', 'src', 'src_web')),
  produto_estoque: feedTable('produto_estoque', 100, fields('codigo', 'codigo_empresa', 'estoque')),
  produto_previsao: feedTable(
    'produto_previsao',
    100,
    fields('codigo', 'codigo_empresa', 'data_prevista', 'qtde_prevista', 'info_previsao'),
  ),
  produto_lote: feedTable(
    'produto_lote',
    100,
    fields('codigo', 'codigo_empresa', 'numero_lote', 'validade_lote', 'qtde_lote', 'info_lote'),
  ),
  produto_similar: feedTable('produto_similar', 100, fields('codigo', 'codigo_similar')),
  produto_correlato: feedTable('produto_correlato', 100, fields('codigo', 'codigo_correlato')),
  produto_concorrente: feedTable('produto_concorrente', 100, fields('codigo', 'nome_concorrente')),
  produto_territorio: feedTable('produto_territorio', 100, fields('codigo_produto', 'codigo_territorio', 'nome_territorio')),
  // Only "true" gives 1 here, unlike the presence flag of produto.
  produto_componente: feedTable('produto_componente', 100, fields('codigo_produto', 'codigo_componente', 'venda_avulsa:b')),
  tabelapreco: feedTable(
    'tabelapreco',
    100,
    fields('codigo', 'nome', 'data_fim:d', 'dias_medio_acrescimo', 'percent_acrescimo', 'status:b', 'data_inicio_juros'),
  ),
  tabelapreco_condicao: feedTable('tabelapreco_condicao', 100, fields('codigo_tabelapreco', 'codigo_condicao')),
  tabelapreco_categoria: feedTable('tabelapreco_categoria', 100, fields('codigo_tabelapreco', 'codigo_categoria')),
  tabelapreco_cliente: feedTable('tabelapreco_cliente', 100, fields('codigo_tabelapreco', 'codigo_cliente')),
  condicao: feedTable(
    'condicao',
    90,
    fields('codigo', 'nome', 'prazos', 'prazo_medio', 'tipo_cobranca', 'perc_desconto', 'valor_minimo', 'status:b', 'data_fixa'),
  ),
  comissao: feedTable(
    'comissao',
    100,
    fields('codigo', 'nome', 'sequencia', 'perc_inicio', 'perc_fim', 'perc_comissao_vd1', 'perc_comissao_vd2'),
  ),
  concorrente: feedTable('concorrente', 100, fields('id', 'nome', 'outro:b', 'status:b')),
  motivo_perda: feedTable('motivo_perda', 100, fields('id', 'nome', 'preco:b', 'concorrente:b', 'status:b')),
  frete: feedTable('frete', 100, fields('codigo', 'nome')),
  venda: feedTable(
    'venda',
    26,
    fields(
      'idsale', 'codigo_empresa', 'codigo_zembral', 'codigo_erp', 'numero_nf', 'origem', 'mobile:b', 'nf_placa',
      'status', 'codigo_operacao', 'nome_operacao', 'tipo_operacao', 'codigo_cliente', 'codigo_condicao',
      'codigo_vendedor1', 'codigo_vendedor2', 'codigo_vendedor', 'data_emissao_pedido:d', 'data_pedido_sql',
      'hora_emissao_pedido', 'data_nota:d', 'data_nota_sql', 'hora_nota', 'codigo_frete', 'nome_frete',
      'qtde_produtos_pedido', 'qtde_produtos_nota', 'valor_liq_pedido', 'valor_pedido', 'valor_liq_nota',
      'valor_nota', 'valor_desconto', 'perc_desconto', 'obs_comercial', 'data_criacao_sql', 'hora_criacao',
      'last_update', 'faturado_parcial:b',
    ),
  ),
  ivenda: feedTable(
    'ivenda',
    55,
    fields(
      'idsale', 'codigo_produto', 'codigo_tabelapreco', 'sequencia', 'qtde_pedido', 'qtde_nota', 'valor_un_original',
      'valor_un_liq_pedido', 'valor_un_pedido', 'valor_un_liq_nota', 'valor_un_nota', 'valor_desc_un', 'perc_desc_un',
      'peso_un_liq', 'peso_un_bruto', 'perc_comissao_vendedor1', 'perc_comissao_vendedor2',
    ),
  ),
  receber: feedTable(
    'receber',
    55,
    fields(
      'codigo', 'codigo_parcela', 'num_parcela', 'codigo_cliente', 'codigo_tipodocumento', 'nome_tipodocumento',
      'data_emissao', 'data_vencimento', 'valor', 'valor_pago', 'data_pagamento', 'juros_dia', 'total', 'status:b',
      'codigo_vendedor1', 'nome_vendedor1', 'codigo_vendedor2', 'nome_vendedor2',
    ),
  ),
  mensagem: feedTable(
    'mensagem',
    100,
    fields('id', 'mensagem', 'nome_remetente', 'foto_remetente', 'data', 'hora', 'lida:b', 'del:b'),
  ),
} as const satisfies Readonly<Record<string, FeedTableSpec>>;

/**
 * Derived from the keys, which satisfies leaves as literal names instead of widening them to
 * string. It is narrower than TableName: cliente_propriedade, for one, appears in RESOURCES but
 * has no feed layout here.
 */
export type FeedTableName = keyof typeof FEED_TABLES;

/**
 * How a loader writes a page. `shortLog` names the records written to the log before
 * use: 'short' those with fewer fields than the feed, 'notExact' any other count.
 * 'message' keeps the device's read and deleted marks of stored messages.
 */
export interface LoaderSpec {
  /**
   * Key into FEED_TABLES, from which the field order, conversions and chunk come. Several loaders
   * may share one feed, as insertCustomer and upsertCustomer do, so a change to a layout reaches
   * all of them.
   */
  readonly feed: FeedTableName;
  /**
   * False in what insert builds and true in what upsert builds; it is the basic difference between
   * two loaders over the same feed.
   */
  readonly replace: boolean;
  /**
   * Without it no record is logged for its field count. For produto, with 26 fields, a record of
   * 25 is logged under both settings, but one of 27 only under 'notExact'.
   */
  readonly shortLog?: 'short' | 'notExact';
  /**
   * Set only on upsertMessage. insertMessage writes the same feed without it, so the marks kept on
   * the device are a matter of the upsert alone.
   */
  readonly kind?: 'message';
}

/**
 * With no shortLog given, the key is still present and holds undefined, so test its value and not
 * whether the key exists. As a const arrow function, this and upsert must stand above LOADERS,
 * which calls them while the module loads.
 */
const insert = (feed: FeedTableName, shortLog?: 'short' | 'notExact'): LoaderSpec => ({ feed, replace: false, shortLog });
const upsert = (feed: FeedTableName, shortLog?: 'short' | 'notExact'): LoaderSpec => ({ feed, replace: true, shortLog });

/**
 * The keys are the public loader names, and their prefix has no effect: the behaviour comes from
 * the spec alone. The insert and upsert of one feed may log differently, as with produto ('short'
 * against 'notExact') and cliente ('short' against none), so do not copy the setting from one to
 * the other. upsertMessage is written out because the helpers have no parameter for kind.
 */
export const LOADERS = {
  insertCommission: insert('comissao'),
  insertCompetitor: insert('concorrente'),
  upsertCompetitor: upsert('concorrente'),
  insertCondition: insert('condicao'),
  insertCustomer: insert('cliente', 'short'),
  upsertCustomer: upsert('cliente'),
  insertCustomerSeller: insert('cliente_vendedor'),
  insertCustomerContact: insert('cliente_contato'),
  insertCustomerSpecialInfo: insert('cliente_info'),
  insertCustomerTerritory: insert('cliente_territorio'),
  insertCity: insert('cidade'),
  insertLostReason: insert('motivo_perda'),
  upsertLostReason: upsert('motivo_perda'),
  insertMessage: insert('mensagem'),
  upsertMessage: { feed: 'mensagem', replace: true, kind: 'message' },
  insertPricetable: insert('tabelapreco'),
  insertPricetableCondition: insert('tabelapreco_condicao'),
  insertPricetableCategory: insert('tabelapreco_categoria'),
  insertPricetableCustomer: insert('tabelapreco_cliente'),
  insertProduct: insert('produto', 'short'),
  upsertProduct: upsert('produto', 'notExact'),
  insertProductSimilar: insert('produto_similar'),
  insertProductCorrelate: insert('produto_correlato'),
  insertProductCompetitor: insert('produto_concorrente'),
  insertProductBatch: insert('produto_lote'),
  insertProductPrice: insert('produto_preco'),
  upsertProductPrice: upsert('produto_preco'),
  insertProductImage: insert('produto_imagem'),
  insertProductStock: insert('produto_estoque'),
  upsertProductStock: upsert('produto_estoque'),
  insertProductForecast: insert('produto_previsao'),
  upsertProductForecast: upsert('produto_previsao'),
  insertProductTax: insert('produto_imposto'),
  upsertProductTax: upsert('produto_imposto'),
  insertProductTerritory: insert('produto_territorio'),
  insertProductComponent: insert('produto_componente'),
  insertReceive: insert('receber'),
  upsertReceive: upsert('receber'),
  insertSaleCover: insert('venda', 'short'),
  upsertSaleCover: upsert('venda', 'short'),
  insertSaleItem: insert('ivenda', 'short'),
  upsertSaleItem: upsert('ivenda'),
  insertFreights: insert('frete'),
} as const satisfies Readonly<Record<string, LoaderSpec>>;

/**
 * Covers only the loaders that write records. Those that delete have their own name type, as their
 * specs have a different shape with no feed or replace.
 */
export type TableLoaderName = keyof typeof LOADERS;

/** Loaders that delete the rows of the codes in field 0 of a page's records. */
export const DELETE_LOADERS = {
  deleteUpdatesProductImage: { table: 'produto_imagem', column: 'codigo', chunk: 100, log: 'ERROR on delete images: ' },
  deleteUpdatesCustomerSpecialInfo: {
    table: 'cliente_info',
    column: 'codigo_cliente',
    chunk: 100,
    log: 'ERROR on delete special information customer: ',
  },
} as const satisfies Readonly<Record<string, { table: TableName; column: string; chunk: number; log: string }>>;

/**
 * The column of both entries is also the first field of that table in FEED_TABLES: codigo for
 * produto_imagem and codigo_cliente for cliente_info. Deleting by field 0 depends on this, so
 * moving another field to the front of either feed would match the wrong values.
 */
export type DeleteLoaderName = keyof typeof DELETE_LOADERS;

/**
 * Ties a resource path to its table and to the names of its readers. The readers are held as plain
 * strings, so renaming one elsewhere gives no compile error here.
 */
export interface ResourceSpec {
  /** Path segment(s) after "/api/ruvo/" (or "/api/ruvo/updates/"). */
  readonly resource: string;
  /**
   * A schema table, not necessarily a FeedTableName: customers/properties points to
   * cliente_propriedade, which has no entry in FEED_TABLES. Do not index FEED_TABLES with it
   * unchecked.
   */
  readonly table: TableName;
  /** Name of the full reader. */
  readonly reader: string;
  /** Name of the incremental reader, for the resources that have the `updates` form. */
  readonly updatesReader?: string;
}

/**
 * Leaves the updatesReader key out altogether when no name is given, rather than storing
 * undefined, so a resource without the incremental form has no such property.
 */
const res = (resource: string, table: TableName, reader: string, updatesReader?: string): ResourceSpec =>
  updatesReader ? { resource, table, reader, updatesReader } : { resource, table, reader };

/**
 * Resource names must be unique, because the lookup map is keyed by them. Some contain a slash and
 * others an underscore, as in customers/territories and customers_sellers; the spelling is part of
 * the request path and cannot be made uniform here.
 */
export const RESOURCES: readonly ResourceSpec[] = [
  res('conditions', 'condicao', 'getConditionsDataAPI'),
  res('customers', 'cliente', 'getCustomersDataAPI', 'getCustomersUpdatesDataAPI'),
  res('customers_sellers', 'cliente_vendedor', 'getCustomersSellersDataAPI'),
  res('contacts', 'cliente_contato', 'getCustomersContactsDataAPI'),
  res(
    'customers/special_information',
    'cliente_info',
    'getCustomersSpecialInformationDataAPI',
    'getCustomersUpdatesSpecialInformationDataAPI',
  ),
  res('cities', 'cidade', 'getCitiesDataAPI'),
  res('customers/territories', 'cliente_territorio', 'getCustomersTerritoriesDataAPI'),
  res('customers/properties', 'cliente_propriedade', 'getCustomerPropertiesDataAPI'),
  res('pricetables', 'tabelapreco', 'getPricetablesDataAPI'),
  res('pricetables_conditions', 'tabelapreco_condicao', 'getPricetablesConditionsDataAPI'),
  res('pricetables_categories', 'tabelapreco_categoria', 'getPricetablesCategoriesDataAPI'),
  res('pricetables_customers', 'tabelapreco_cliente', 'getPricetablesCustomersDataAPI'),
  res('products', 'produto', 'getProductsDataAPI', 'getProductsUpdatesDataAPI'),
  res('products_similars', 'produto_similar', 'getProductsSimilarsDataAPI'),
  res('products_correlates', 'produto_correlato', 'getProductsCorrelatesDataAPI'),
  res('products_competitors', 'produto_concorrente', 'getProductsCompetitorsDataAPI'),
  res('products_batches', 'produto_lote', 'getProductsBatchesDataAPI'),
  res('products_prices', 'produto_preco', 'getProductsPricesDataAPI', 'getProductsUpdatesPricesDataAPI'),
  res('products_images', 'produto_imagem', 'getProductsImagesDataAPI', 'getProductsUpdatesImagesDataAPI'),
  res('products_stocks', 'produto_estoque', 'getProductsStocksDataAPI', 'getProductsUpdatesStocksDataAPI'),
  res('products_forecast', 'produto_previsao', 'getProductsForecastDataAPI'),
  res('products_taxes', 'produto_imposto', 'getProductsTaxesDataAPI', 'getProductsUpdatesTaxesDataAPI'),
  res('products/territories', 'produto_territorio', 'getProductsTerritoriesDataAPI'),
  res('products_components', 'produto_componente', 'getProductsComponentsDataAPI'),
  res('commissions', 'comissao', 'getCommissionsDataAPI'),
  res('competitors', 'concorrente', 'getCompetitorsDataAPI'),
  res('lost_reasons', 'motivo_perda', 'getLostReasonsDataAPI'),
  res('freights', 'frete', 'getFreightsDataAPI'),
  res('receive', 'receber', 'getReceiveDataAPI', 'getReceiveUpdatesDataAPI'),
  res('sales_cover', 'venda', 'getSalesCoverDataAPI', 'getSalesCoverUpdatesDataAPI'),
  res('sales_items', 'ivenda', 'getSalesItemsDataAPI', 'getSalesItemsUpdatesDataAPI'),
  res('messages', 'mensagem', 'getMessagesDataAPI'),
];

/**
 * Built once at load, after RESOURCES is filled, which is why it stands below it. If a resource
 * were listed twice, the later entry would silently win here while the array still held both.
 */
const BY_RESOURCE: ReadonlyMap<string, ResourceSpec> = new Map(RESOURCES.map((r) => [r.resource, r]));

/**
 * Matches the whole name exactly, without the API prefix: 'customers/territories' is found, while
 * 'updates/customers' gives undefined because the updates segment is not part of the key. Callers
 * have to handle undefined for an unknown resource.
 */
export function resourceSpec(resource: string): ResourceSpec | undefined {
  return BY_RESOURCE.get(resource);
}

/** Records per feed page; the offsets step by it. */
export const FEED_PAGE_SIZE = 1000;

/** Time-out of one feed request. */
export const FEED_TIMEOUT_MS = 30_000;

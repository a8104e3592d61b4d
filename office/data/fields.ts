// Field order of every text feed, as the office writes them. Position k of a record is
// field k of its list; the loaders on the device read by position, so this order is the
// wire format and must not follow the tables' column order.

export const FEED_FIELDS = {
  conditions: ['codigo', 'nome', 'prazos', 'prazo_medio', 'tipo_cobranca', 'perc_desconto', 'valor_minimo', 'status', 'data_fixa'],
  customers: [
    'codigo', 'razao_social', 'nome_fantasia', 'status', 'tipo_juridico', 'cnpj_cpf', 'ins_estadual', 'ins_municipal',
    'codigo_contribuinte', 'nome_contribuinte', 'endereco', 'numero', 'bairro', 'complemento', 'codigo_cidade',
    'nome_cidade', 'uf', 'cep', 'fone1', 'fone2', 'email', 'website', 'codigo_categoria', 'nome_categoria',
    'codigo_regiao', 'nome_regiao', 'codigo_rota', 'nome_rota', 'data_cadastro', 'desconto_maximo', 'limite_credito',
    'limite_liberado', 'obs', 'obs_financeiro', 'somente_cheque',
  ],
  customers_sellers: ['codigo_cliente', 'codigo_vendedor'],
  contacts: ['idcontato', 'codigo_cliente', 'nome', 'email', 'fone'],
  'customers/special_information': ['codigo_cliente', 'titulo', 'info', 'cor'],
  cities: ['codigo', 'nome', 'uf'],
  'customers/territories': ['codigo_cliente', 'codigo_territorio', 'nome_territorio'],
  'customers/properties': ['codigo_cliente', 'idPropriedade', 'nome', 'latitude', 'longitude', 'endereco'],
  pricetables: ['codigo', 'nome', 'data_fim', 'dias_medio_acrescimo', 'percent_acrescimo', 'status', 'data_inicio_juros'],
  pricetables_conditions: ['codigo_tabelapreco', 'codigo_condicao'],
  pricetables_categories: ['codigo_tabelapreco', 'codigo_categoria'],
  pricetables_customers: ['codigo_tabelapreco', 'codigo_cliente'],
  products: [
    'codigo', 'nome', 'complemento', 'codigo_barras', 'data_cadastro', 'codigo_divisao', 'nome_divisao', 'codigo_grupo',
    'nome_grupo', 'codigo_subgrupo', 'nome_subgrupo', 'codigo_marca', 'nome_marca', 'codigo_fabricante',
    'nome_fabricante', 'status', 'un_medida', 'un_venda', 'peso_bruto', 'peso_liquido', 'imagem', 'obs',
    'caracteristicas', 'beneficios', 'promocao', 'venda_avulsa',
  ],
  products_similars: ['codigo', 'codigo_similar'],
  products_correlates: ['codigo', 'codigo_correlato'],
  products_competitors: ['codigo', 'nome_concorrente'],
  products_batches: ['codigo', 'codigo_empresa', 'numero_lote', 'validade_lote', 'qtde_lote', 'info_lote'],
  products_prices: [
    'codigo', 'codigo_tabelapreco', 'preco', 'qtde_minima_venda', 'desconto_maximo', 'codigo_banda', 'promocao',
    'status', 'qtde_cx_master', 'desc_cx_master', 'preco_fixo',
  ],
  products_images: ['codigo', 'src', 'src_web'],
  products_stocks: ['codigo', 'codigo_empresa', 'estoque'],
  products_forecast: ['codigo', 'codigo_empresa', 'data_prevista', 'qtde_prevista', 'info_previsao'],
  products_taxes: [
    'codigo_produto', 'codigo_imposto', 'codigo_empresa', 'codigo_contribuinte', 'uf_contribuinte', 'nome',
    'percentual', 'adiciona', 'status',
  ],
  'products/territories': ['codigo_produto', 'codigo_territorio', 'nome_territorio'],
  products_components: ['codigo_produto', 'codigo_componente', 'venda_avulsa'],
  commissions: ['codigo', 'nome', 'sequencia', 'perc_inicio', 'perc_fim', 'perc_comissao_vd1', 'perc_comissao_vd2'],
  competitors: ['id', 'nome', 'outro', 'status'],
  lost_reasons: ['id', 'nome', 'preco', 'concorrente', 'status'],
  freights: ['codigo', 'nome'],
  receive: [
    'codigo', 'codigo_parcela', 'num_parcela', 'codigo_cliente', 'codigo_tipodocumento', 'nome_tipodocumento',
    'data_emissao', 'data_vencimento', 'valor', 'valor_pago', 'data_pagamento', 'juros_dia', 'total', 'status',
    'codigo_vendedor1', 'nome_vendedor1', 'codigo_vendedor2', 'nome_vendedor2',
  ],
  sales_cover: [
    'idsale', 'codigo_empresa', 'codigo_zembral', 'codigo_erp', 'numero_nf', 'origem', 'mobile', 'nf_placa', 'status',
    'codigo_operacao', 'nome_operacao', 'tipo_operacao', 'codigo_cliente', 'codigo_condicao', 'codigo_vendedor1',
    'codigo_vendedor2', 'codigo_vendedor', 'data_emissao_pedido', 'data_pedido_sql', 'hora_emissao_pedido',
    'data_nota', 'data_nota_sql', 'hora_nota', 'codigo_frete', 'nome_frete', 'qtde_produtos_pedido',
    'qtde_produtos_nota', 'valor_liq_pedido', 'valor_pedido', 'valor_liq_nota', 'valor_nota', 'valor_desconto',
    'perc_desconto', 'obs_comercial', 'data_criacao_sql', 'hora_criacao', 'last_update', 'faturado_parcial',
  ],
  sales_items: [
    'idsale', 'codigo_produto', 'codigo_tabelapreco', 'sequencia', 'qtde_pedido', 'qtde_nota', 'valor_un_original',
    'valor_un_liq_pedido', 'valor_un_pedido', 'valor_un_liq_nota', 'valor_un_nota', 'valor_desc_un', 'perc_desc_un',
    'peso_un_liq', 'peso_un_bruto', 'perc_comissao_vendedor1', 'perc_comissao_vendedor2',
  ],
  messages: ['id', 'mensagem', 'nome_remetente', 'foto_remetente', 'data', 'hora', 'lida', 'del'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The union is derived from the keys of `FEED_FIELDS`, so adding or renaming a feed there changes
 * this type too, and `INCREMENTAL` and the typed callers are checked against it. The slash in a
 * key such as 'customers/territories' is part of the name and not a nesting level. `as const`
 * keeps the keys and field lists literal, while `satisfies` checks their shape without widening
 * the keys to plain strings. The type exists only at compile time: a string that arrives at run
 * time has to be checked before it is cast.
 */
export type Resource = keyof typeof FEED_FIELDS;

/** The feeds that also answer in the `updates/<resource>/<user>/<offset>/<days>` form. */
export const INCREMENTAL: ReadonlySet<Resource> = new Set<Resource>([
  'customers', 'customers/special_information', 'products', 'products_prices', 'products_images',
  'products_stocks', 'products_taxes', 'receive', 'sales_cover', 'sales_items',
]);

/**
 * `Object.keys` is typed as returning plain strings, hence the cast; it holds because the object
 * is a literal with exactly these keys. No key looks like an integer, so the list keeps the order
 * in which the feeds are written above, from 'conditions' to 'messages', and moving a feed there
 * moves it here. The list is built once when the module loads and covers the feeds outside
 * `INCREMENTAL` as well.
 */
export const RESOURCES = Object.keys(FEED_FIELDS) as Resource[];

/**
 * The limit counts records, and so do the offsets given to `writePage`, which are not page
 * numbers. With 2500 records, offsets 0, 1000 and 2000 give 1000, 1000 and 500 records, and 3000
 * gives the empty text. With exactly 2000 records, offset 2000 is already past the end and gives
 * the empty text. For an incremental page the offset counts within the filtered index list
 * instead. A reader that steps by a fixed 1000 would skip records if this value were lowered and
 * receive some twice if it were raised.
 */
export const PAGE_SIZE = 1000;

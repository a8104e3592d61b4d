// The local database's tables, in creation order. The CREATE statements carry the
// first-version columns only; `upgradeColumns` are added at start-up by upgrades.ts,
// so a database built by an older version ends up with the same shape.
// Foreign keys are declared to document the relations; enforcement stays off.

export type ColumnType = 'KEY' | 'TEXT KEY' | 'TEXT' | 'INTEGER' | 'NUMERIC';
/**
 * The type half is written into the CREATE text as it stands, apart from the two key markers,
 * which columnSql turns into a PRIMARY KEY clause.
 */
export type ColumnDef = readonly [name: string, type: ColumnType];
/** [column, referenced table, referenced column] */
export type ReferenceDef = readonly [column: string, table: string, refColumn: string];

/**
 * The type parameters keep the literal names and types of one table, so that RowOf can work out
 * its row and TableName its name. The defaults let functions such as createTableSql take a plain
 * TableDef, whatever its columns.
 */
export interface TableDef<
  N extends string = string,
  C extends readonly ColumnDef[] = readonly ColumnDef[],
  U extends readonly ColumnDef[] = readonly ColumnDef[],
> {
  /**
   * Goes into the SQL without quotes, so it has to be a plain identifier that is no SQL keyword.
   */
  readonly name: N;
  /**
   * What CREATE TABLE declares. A column added here does not reach a database that already has the
   * table, because IF NOT EXISTS leaves that table alone; a later column belongs in
   * `upgradeColumns`.
   */
  readonly columns: C;
  /** Added by upgrades, in the order of the upgrades. */
  readonly upgradeColumns: U;
  /** Composite key, declared as a table constraint after the columns. */
  readonly primaryKey: readonly string[];
  /**
   * Becomes one FOREIGN KEY clause per entry, in this order.
   */
  readonly references: readonly ReferenceDef[];
}

/**
 * The `const` type parameters infer the column lists as exact tuples, so callers need no `as
 * const`. Without them every column name would widen to string and the row types would lose their
 * fields. A table without upgrades gets the empty tuple for U, which adds no field to its row.
 */
function table<
  const N extends string,
  const C extends readonly ColumnDef[],
  const U extends readonly ColumnDef[] = readonly [],
>(
  name: N,
  columns: C,
  options: { primaryKey?: readonly string[]; references?: readonly ReferenceDef[]; upgradeColumns?: U } = {},
): TableDef<N, C, U> {
  // Missing options become empty lists, so readers can loop over them or test their length without
  // a check. The cast on `upgradeColumns` is there because the compiler cannot see that a left-out
  // option goes with the empty default of U.
  return {
    name,
    columns,
    upgradeColumns: (options.upgradeColumns ?? []) as unknown as U,
    primaryKey: options.primaryKey ?? [],
    references: options.references ?? [],
  };
}

// Value types as they come back from SQLite. A key without a declared type keeps what
// was bound (codes are bound as text). NUMERIC and INTEGER affinity turn numeric text
// into numbers but keep other text as it is ('' stays ''), hence the string.
export type TextValue = string | null;
/**
 * Text '12' written to a NUMERIC column reads back as the number 12, while 'abc' reads back as
 * 'abc'. Code that calculates with such a value has to check its type first, since '' + 1 gives
 * the text '1'.
 */
export type NumberValue = number | string | null;
/**
 * A single-column key is typed as a plain string, without null. That is a promise of the writers
 * and not of SQLite, which accepts NULL in a PRIMARY KEY that is neither INTEGER nor NOT NULL.
 * Columns of a composite key are declared TEXT or INTEGER, so their types still include null.
 */
type ValueOf<T extends ColumnType> = T extends 'KEY' | 'TEXT KEY' ? string : T extends 'TEXT' ? TextValue : NumberValue;
/**
 * Goes through the union of the pairs and uses each pair's name as the field and its type as the
 * value: ['nome', 'TEXT'] gives nome: string | null. An empty list gives an object type without
 * fields.
 */
type ColumnsRecord<C extends readonly ColumnDef[]> = { [E in C[number] as E[0]]: ValueOf<E[1]> };
/**
 * Upgrade columns count as present, so the type describes a row read after the upgrades have run.
 */
export type RowOf<D extends TableDef> = ColumnsRecord<D['columns']> & ColumnsRecord<D['upgradeColumns']>;

/**
 * These constants have literal types, which is what lets a pair pass as a ColumnDef and lets
 * ValueOf tell the types apart. Annotated as string they would do neither.
 */
const T = 'TEXT';
const I = 'INTEGER';
const N = 'NUMERIC';
/**
 * Gives a column with no declared type, which converts nothing: '007' stays '007'. The number 7
 * and the text '7' would be two different keys, so codes have to be bound as text throughout.
 */
const KEY = 'KEY';
/**
 * Unlike KEY, the column has TEXT affinity, so a number bound to it is stored as text.
 */
const TEXT_KEY = 'TEXT KEY';

/**
 * The `as const` makes this a three-part tuple that fits ReferenceDef, where a plain array would
 * be string[]. It suits tables whose customer column is called codigo_cliente.
 */
const toCliente = ['codigo_cliente', 'cliente', 'codigo'] as const;
/**
 * A function, because the referring column differs: `codigo` in tables such as produto_estoque,
 * `codigo_produto` in ivenda, and both columns of produto_similar.
 */
const toProduto = (column: string) => [column, 'produto', 'codigo'] as const;
const toTabelapreco = ['codigo_tabelapreco', 'tabelapreco', 'codigo'] as const;

/**
 * The CREATE text runs from "codigo PRIMARY KEY, nome TEXT" to "status INTEGER" and leaves out
 * data_fixa. That column is still listed last in TABLE_COLUMNS and is part of CondicaoRow.
 */
export const condicao = table(
  'condicao',
  [
    ['codigo', KEY],
    ['nome', T],
    ['prazos', T],
    ['prazo_medio', N],
    ['tipo_cobranca', T],
    ['perc_desconto', N],
    ['valor_minimo', N],
    ['status', I],
  ],
  { upgradeColumns: [['data_fixa', T]] },
);

/**
 * cliente keeps its own nome_cidade and uf beside codigo_cidade and declares no reference to this
 * table, so a change here does not alter the customers' copies.
 */
export const cidade = table('cidade', [
  ['codigo', KEY],
  ['nome', T],
  ['uf', T],
]);

/**
 * The key has no INTEGER type, so it is not an alias of the rowid, and SQLite keeps a separate
 * rowid that cliente_fts uses to find the row. Replacing a customer can therefore give it another
 * rowid. Columns named in SEARCH_INDEXES and INDEXES have to be renamed there too.
 */
export const cliente = table('cliente', [
  ['codigo', KEY],
  ['razao_social', T],
  ['nome_fantasia', T],
  ['status', I],
  ['cnpj_cpf', T],
  ['tipo_juridico', T],
  ['ins_estadual', T],
  ['ins_municipal', T],
  ['codigo_contribuinte', T],
  ['nome_contribuinte', T],
  ['endereco', T],
  ['numero', T],
  ['bairro', T],
  ['complemento', T],
  ['codigo_cidade', T],
  ['nome_cidade', T],
  ['uf', T],
  ['cep', T],
  ['fone1', T],
  ['fone2', T],
  ['email', T],
  ['website', T],
  ['codigo_categoria', T],
  ['nome_categoria', T],
  ['codigo_regiao', T],
  ['nome_regiao', T],
  ['nome_rota', T],
  ['codigo_rota', T],
  ['data_cadastro', T],
  ['desconto_maximo', N],
  ['limite_credito', N],
  ['limite_liberado', N],
  ['obs', T],
  ['obs_financeiro', T],
  ['somente_cheque', I],
]);

/**
 * Keyed by cnpj_cpf, as these rows have no codigo. Note that `numero` is INTEGER here and TEXT in
 * cliente: '010' becomes 10 in this table and stays '010' in the other, while '12A' stays text in
 * both.
 */
export const cliente_novo = table('cliente_novo', [
  ['cnpj_cpf', KEY],
  ['razao_social', T],
  ['juridico', I],
  ['endereco', T],
  ['numero', I],
  ['bairro', T],
  ['complemento', T],
  ['codigo_cidade', T],
  ['cep', T],
  ['fone', T],
  ['email', T],
  ['obs', T],
  ['data_cadastro', T],
  ['synced', I],
]);

/**
 * Without a key, one cnpj_cpf can have several rows, and INSERT OR REPLACE finds nothing to
 * replace: writing the same attachment twice leaves two rows.
 */
export const cliente_novo_anexo = table('cliente_novo_anexo', [
  ['cnpj_cpf', T],
  ['nome_arquivo', T],
  ['local', T],
]);

/**
 * A link table without a key, so keyColumns gives an empty list and SQLite accepts the same pair
 * twice. index_vendedor_cliente speeds up the lookup by seller but does not make the pairs unique.
 */
export const cliente_vendedor = table(
  'cliente_vendedor',
  [
    ['codigo_cliente', T],
    ['codigo_vendedor', T],
  ],
  { references: [toCliente] },
);

export const cliente_contato = table(
  'cliente_contato',
  [
    ['idcontato', KEY],
    ['codigo_cliente', T],
    ['nome', T],
    ['email', T],
    ['fone', T],
  ],
  { references: [toCliente] },
);

export const tabelapreco = table(
  'tabelapreco',
  [
    ['codigo', KEY],
    ['nome', T],
    ['data_fim', T],
    ['dias_medio_acrescimo', N],
    ['percent_acrescimo', N],
    ['status', I],
  ],
  { upgradeColumns: [['data_inicio_juros', T]] },
);

/**
 * Both sides are declared: the first reference leads to the price table, the second to the payment
 * condition, each by its `codigo`.
 */
export const tabelapreco_condicao = table(
  'tabelapreco_condicao',
  [
    ['codigo_tabelapreco', T],
    ['codigo_condicao', T],
  ],
  { references: [toTabelapreco, ['codigo_condicao', 'condicao', 'codigo']] },
);

/**
 * codigo_categoria has no table of its own in this schema; cliente carries a column of the same
 * name, with the category's name beside it.
 */
export const tabelapreco_categoria = table(
  'tabelapreco_categoria',
  [
    ['codigo_tabelapreco', T],
    ['codigo_categoria', T],
  ],
  { references: [toTabelapreco] },
);

/**
 * Division, group, brand and maker are stored as code and name on the product itself, so
 * produto_fts can index nome_marca and nome_fabricante without a join. As in cliente, the search
 * entry hangs on the rowid and not on `codigo`.
 */
export const produto = table(
  'produto',
  [
    ['codigo', KEY],
    ['nome', T],
    ['complemento', T],
    ['codigo_barras', T],
    ['data_cadastro', T],
    ['codigo_divisao', T],
    ['nome_divisao', T],
    ['codigo_grupo', T],
    ['nome_grupo', T],
    ['codigo_subgrupo', T],
    ['nome_subgrupo', T],
    ['codigo_marca', T],
    ['nome_marca', T],
    ['codigo_fabricante', T],
    ['nome_fabricante', T],
    ['status', I],
    ['un_medida', T],
    ['un_venda', N],
    ['peso_bruto', N],
    ['peso_liquido', N],
    ['imagem', T],
    ['obs', T],
    ['caracteristicas', T],
    ['beneficios', T],
    ['promocao', I],
  ],
  { upgradeColumns: [['venda_avulsa', I]] },
);

/**
 * Both columns point at produto. A row (A, B) does not imply (B, A): nothing here adds the reverse
 * pair.
 */
export const produto_similar = table(
  'produto_similar',
  [
    ['codigo', T],
    ['codigo_similar', T],
  ],
  { references: [toProduto('codigo'), toProduto('codigo_similar')] },
);

export const produto_correlato = table(
  'produto_correlato',
  [
    ['codigo', T],
    ['codigo_correlato', T],
  ],
  { references: [toProduto('codigo'), toProduto('codigo_correlato')] },
);

/**
 * One product can have several names here, each with its own rowid and so its own entry in
 * produto_concorrente_fts.
 */
export const produto_concorrente = table(
  'produto_concorrente',
  [
    ['codigo', T],
    ['nome_concorrente', T],
  ],
  { references: [toProduto('codigo')] },
);

export const produto_lote = table(
  'produto_lote',
  [
    ['codigo', T],
    ['codigo_empresa', T],
    ['numero_lote', T],
    ['validade_lote', T],
    ['qtde_lote', N],
    ['info_lote', T],
  ],
  { references: [toProduto('codigo')] },
);

/**
 * One price per product and price table: an INSERT OR REPLACE with the same two codes overwrites
 * the row. The reference to comissao documents a link to a group of rows, since `codigo` repeats
 * there for each `sequencia`; SQLite could not enforce it as a foreign key. comissao is also
 * created later, which SQLite allows because it does not look up the parent table at CREATE TABLE.
 */
export const produto_preco = table(
  'produto_preco',
  [
    ['codigo', T],
    ['codigo_tabelapreco', T],
    ['preco', N],
    ['qtde_minima_venda', N],
    ['desconto_maximo', N],
    ['codigo_banda', T],
    ['promocao', I],
    ['status', I],
    ['qtde_cx_master', N],
    ['desc_cx_master', N],
    ['preco_fixo', I],
  ],
  {
    primaryKey: ['codigo', 'codigo_tabelapreco'],
    references: [toProduto('codigo'), toTabelapreco, ['codigo_banda', 'comissao', 'codigo']],
  },
);

export const produto_imagem = table(
  'produto_imagem',
  [
    ['codigo', T],
    ['src', T],
    ['src_web', T],
  ],
  { references: [toProduto('codigo')] },
);

/**
 * Stock is per company: product P1 in companies 1 and 2 takes two rows, and a new figure for P1 in
 * company 1 replaces just the first.
 */
export const produto_estoque = table(
  'produto_estoque',
  [
    ['codigo', T],
    ['codigo_empresa', T],
    ['estoque', N],
  ],
  { primaryKey: ['codigo', 'codigo_empresa'], references: [toProduto('codigo')] },
);

/**
 * data_prevista is not part of the key, so a product has room for one forecast per company; a
 * second date conflicts with the first or replaces it.
 */
export const produto_previsao = table(
  'produto_previsao',
  [
    ['codigo', T],
    ['codigo_empresa', T],
    ['data_prevista', T],
    ['qtde_prevista', N],
    ['info_previsao', T],
  ],
  { primaryKey: ['codigo', 'codigo_empresa'], references: [toProduto('codigo')] },
);

/**
 * The key needs all five parts to tell two taxes apart. SQLite treats NULLs in a key as different
 * from each other, so two rows that are equal but for a NULL uf_contribuinte are both kept,
 * whereas two with '' there conflict.
 */
export const produto_imposto = table(
  'produto_imposto',
  [
    ['codigo_produto', T],
    ['codigo_imposto', T],
    ['codigo_empresa', T],
    ['codigo_contribuinte', T],
    ['uf_contribuinte', T],
    ['nome', T],
    ['percentual', N],
    ['adiciona', I],
    ['status', I],
  ],
  {
    primaryKey: ['codigo_produto', 'codigo_imposto', 'codigo_empresa', 'codigo_contribuinte', 'uf_contribuinte'],
    references: [toProduto('codigo_produto')],
  },
);

/**
 * num_parcela is text inside the key, so '1' and '01' are two different instalments. The four
 * seller columns come from upgrades and are absent from the CREATE text.
 */
export const receber = table(
  'receber',
  [
    ['codigo', T],
    ['codigo_parcela', T],
    ['num_parcela', T],
    ['codigo_cliente', T],
    ['codigo_tipodocumento', T],
    ['nome_tipodocumento', T],
    ['data_emissao', T],
    ['data_vencimento', T],
    ['valor', N],
    ['valor_pago', N],
    ['data_pagamento', T],
    ['juros_dia', N],
    ['total', N],
    ['status', I],
  ],
  {
    primaryKey: ['codigo', 'codigo_parcela', 'num_parcela', 'codigo_cliente'],
    references: [toCliente],
    upgradeColumns: [
      ['codigo_vendedor1', T],
      ['nome_vendedor1', T],
      ['codigo_vendedor2', T],
      ['nome_vendedor2', T],
    ],
  },
);

/**
 * One `codigo` covers several rows, told apart by `sequencia`, each with its own perc_inicio and
 * perc_fim. A lookup by `codigo` alone has to expect more than one row.
 */
export const comissao = table(
  'comissao',
  [
    ['codigo', T],
    ['nome', T],
    ['sequencia', I],
    ['perc_inicio', N],
    ['perc_fim', N],
    ['perc_comissao_vd1', N],
    ['perc_comissao_vd2', N],
  ],
  { primaryKey: ['codigo', 'sequencia'] },
);

/**
 * The single key is given through `primaryKey` and not as a KEY column, so `idsale` is declared
 * TEXT and its row type includes null; keyColumns still answers ['idsale']. Several indexes name
 * columns of this table as plain strings, so a rename here has to be repeated in INDEXES.
 */
export const venda = table(
  'venda',
  [
    ['idsale', T],
    ['codigo_empresa', T],
    ['codigo_zembral', T],
    ['codigo_erp', T],
    ['numero_nf', T],
    ['origem', I],
    ['mobile', I],
    ['nf_placa', T],
    ['status', I],
    ['codigo_operacao', T],
    ['nome_operacao', T],
    ['tipo_operacao', T],
    ['codigo_cliente', T],
    ['codigo_condicao', T],
    ['codigo_vendedor1', T],
    ['codigo_vendedor2', T],
    ['codigo_vendedor', T],
    ['data_criacao_sql', T],
    ['hora_criacao', T],
    ['data_emissao_pedido', T],
    ['data_pedido_sql', T],
    ['hora_emissao_pedido', T],
    ['data_nota', T],
    ['data_nota_sql', T],
    ['hora_nota', T],
    ['codigo_frete', T],
    ['nome_frete', T],
    ['qtde_produtos_pedido', N],
    ['qtde_produtos_nota', N],
    ['valor_liq_pedido', N],
    ['valor_pedido', N],
    ['valor_liq_nota', N],
    ['valor_nota', N],
    ['valor_desconto', N],
    ['perc_desconto', N],
    ['perc_desconto_capa', N],
    ['perc_desconto_condicao', N],
    ['perc_comissao', N],
    ['obs_comercial', T],
    ['pedido_reserva', I],
    ['email_cliente', T],
    ['envia_email_cliente', I],
  ],
  {
    primaryKey: ['idsale'],
    references: [toCliente],
    upgradeColumns: [
      ['enviado', I],
      ['last_update', T],
      ['faturado_parcial', I],
    ],
  },
);

/**
 * Shared by ivenda and ivenda_zemb, so that an item has the same key in both and can be joined one
 * to one on these three columns.
 */
const itemKey = ['idsale', 'codigo_produto', 'codigo_tabelapreco'] as const;
const itemReferences = [['idsale', 'venda', 'idsale'], toProduto('codigo_produto'), toTabelapreco] as const;

/**
 * The price table is part of the key: a sale can hold the same product twice under two price
 * tables, but not twice under one. `sequencia` is an ordinary column and is not kept unique.
 */
export const ivenda = table(
  'ivenda',
  [
    ['idsale', T],
    ['codigo_produto', T],
    ['codigo_tabelapreco', T],
    ['sequencia', I],
    ['qtde_pedido', N],
    ['qtde_nota', N],
    ['valor_un_original', N],
    ['valor_un_liq_pedido', N],
    ['valor_un_pedido', N],
    ['valor_un_liq_nota', N],
    ['valor_un_nota', N],
    ['valor_desc_un', N],
    ['perc_desc_un', N],
    ['peso_un_liq', N],
    ['peso_un_bruto', N],
    ['cx_master_aplicada', I],
    ['perc_comissao_vendedor1', N],
    ['perc_comissao_vendedor2', N],
  ],
  { primaryKey: itemKey, references: itemReferences },
);

/**
 * Holds further values of an ivenda item under the same key. No constraint makes the matching
 * ivenda row exist, so a join has to allow for a missing side.
 */
export const ivenda_zemb = table(
  'ivenda_zemb',
  [
    ['idsale', T],
    ['codigo_produto', T],
    ['codigo_tabelapreco', T],
    ['perc_comissao', N],
  ],
  { primaryKey: itemKey, references: itemReferences, upgradeColumns: [['perc_juros', N]] },
);

export const frete = table('frete', [
  ['codigo', KEY],
  ['nome', T],
]);

/**
 * `id` has TEXT affinity, like the idconcorrente column of venda_perdida that refers to it, so the
 * two compare as text.
 */
export const concorrente = table('concorrente', [
  ['id', TEXT_KEY],
  ['nome', T],
  ['outro', I],
  ['status', I],
]);

export const motivo_perda = table('motivo_perda', [
  ['id', TEXT_KEY],
  ['nome', T],
  ['preco', I],
  ['concorrente', I],
  ['status', I],
]);

/**
 * INSERT OR REPLACE on a known `id` rewrites the whole row: `lida` and `del` take the new values,
 * or become null when the insert does not name them.
 */
export const mensagem = table('mensagem', [
  ['id', TEXT_KEY],
  ['mensagem', T],
  ['nome_remetente', T],
  ['foto_remetente', T],
  ['data', T],
  ['hora', T],
  ['lida', I],
  ['del', I],
]);

/**
 * One row per customer and product, so a newer sale written with INSERT OR REPLACE takes the place
 * of the older one.
 */
export const ultima_venda = table(
  'ultima_venda',
  [
    ['codigo_cliente', T],
    ['codigo_produto', T],
    ['data', T],
    ['qtde', N],
    ['valor_un_pedido', N],
  ],
  { primaryKey: ['codigo_cliente', 'codigo_produto'], references: [toCliente, toProduto('codigo_produto')] },
);

/**
 * No key is declared, so the same loss can be recorded more than once, and OR REPLACE acts like a
 * plain INSERT.
 */
export const venda_perdida = table(
  'venda_perdida',
  [
    ['codigo_cliente', T],
    ['codigo_produto', T],
    ['codigo_tabelapreco', T],
    ['preco_concorrente', N],
    ['idmotivo', T],
    ['idconcorrente', T],
    ['outro_concorrente', T],
    ['quantidade', N],
    ['valor_perda', N],
    ['data', T],
    ['hora', T],
    ['synced', I],
  ],
  {
    references: [
      toCliente,
      toProduto('codigo_produto'),
      toTabelapreco,
      ['idmotivo', 'motivo_perda', 'id'],
      ['idconcorrente', 'concorrente', 'id'],
    ],
  },
);

export const cliente_info = table(
  'cliente_info',
  [
    ['codigo_cliente', T],
    ['titulo', T],
    ['info', T],
    ['cor', T],
  ],
  { references: [toCliente] },
);

export const cliente_territorio = table(
  'cliente_territorio',
  [
    ['codigo_cliente', T],
    ['codigo_territorio', T],
    ['nome_territorio', T],
  ],
  { references: [toCliente] },
);

export const produto_territorio = table(
  'produto_territorio',
  [
    ['codigo_produto', T],
    ['codigo_territorio', T],
    ['nome_territorio', T],
  ],
  { references: [toProduto('codigo_produto')] },
);

/**
 * codigo_componente has no declared reference; the one foreign key is for codigo_produto.
 */
export const produto_componente = table(
  'produto_componente',
  [
    ['codigo_produto', T],
    ['codigo_componente', T],
    ['venda_avulsa', I],
  ],
  { references: [toProduto('codigo_produto')] },
);

export const crm_campos = table('crm_campos', [
  ['_id', TEXT_KEY],
  ['nome', T],
  ['nome_abreviado', T],
  ['descricao', T],
  ['tipo', T],
  ['obrigatorio', I],
  ['createdAt', T],
  ['last_update', T],
  ['del', I],
]);

const toCrmCampos = ['_id', 'crm_campos', '_id'] as const;

/**
 * `_id` is the id of the crm_campos row that the item belongs to, not a key of this table, so it
 * repeats for every item of the same field.
 */
export const crm_campos_lista = table(
  'crm_campos_lista',
  [
    ['_id', T],
    ['nome_abreviado', T],
    ['item_id', I],
    ['item_nome', T],
    ['item_nome_abreviado', T],
    ['item_tipo_campo', T],
  ],
  { references: [toCrmCampos] },
);

export const crm_campos_seletor = table(
  'crm_campos_seletor',
  [
    ['_id', T],
    ['nome_abreviado', T],
    ['item_id', I],
    ['item_nome', T],
    ['item_nome_abreviado', T],
  ],
  { references: [toCrmCampos] },
);

/**
 * One value per field and customer. `value` is TEXT whatever `tipo` says, so a number comes back
 * as text.
 */
export const crm_cliente = table(
  'crm_cliente',
  [
    ['nome_abreviado', T],
    ['last_update', T],
    ['tipo', T],
    ['value', T],
    ['codigo_cliente', T],
    ['synced', I],
  ],
  { primaryKey: ['nome_abreviado', 'codigo_cliente'], references: [toCliente], upgradeColumns: [['valueName', T]] },
);

/**
 * A field of this kind spreads over several rows: two items in each of two item_row values make
 * four rows for one customer, which is why the key needs item_id and item_row as well.
 */
export const crm_cliente_lista = table(
  'crm_cliente_lista',
  [
    ['nome_abreviado', T],
    ['last_update', T],
    ['codigo_cliente', T],
    ['item_row', I],
    ['item_id', I],
    ['item_nome_abreviado', T],
    ['item_tipo_campo', T],
    ['item_value', T],
    ['synced', I],
  ],
  { primaryKey: ['nome_abreviado', 'codigo_cliente', 'item_id', 'item_row'], references: [toCliente] },
);

export const tabelapreco_cliente = table(
  'tabelapreco_cliente',
  [
    ['codigo_tabelapreco', T],
    ['codigo_cliente', T],
  ],
  { references: [toTabelapreco] },
);

/**
 * Coordinates are TEXT and keep the digits they were written with; a reader has to convert them
 * before calculating. idPropriedade is not declared as a key, so SQLite does not refuse a repeated
 * one.
 */
export const cliente_propriedade = table(
  'cliente_propriedade',
  [
    ['codigo_cliente', T],
    ['idPropriedade', T],
    ['nome', T],
    ['latitude', T],
    ['longitude', T],
    ['endereco', T],
    ['synced', I],
  ],
  { references: [toCliente] },
);

/** Every table, in creation order. */
export const TABLES = [
  condicao,
  cidade,
  cliente,
  cliente_novo,
  cliente_novo_anexo,
  cliente_vendedor,
  cliente_contato,
  tabelapreco,
  tabelapreco_condicao,
  tabelapreco_categoria,
  produto,
  produto_similar,
  produto_correlato,
  produto_concorrente,
  produto_lote,
  produto_preco,
  produto_imagem,
  produto_estoque,
  produto_previsao,
  produto_imposto,
  receber,
  comissao,
  venda,
  ivenda,
  ivenda_zemb,
  frete,
  concorrente,
  motivo_perda,
  mensagem,
  ultima_venda,
  venda_perdida,
  cliente_info,
  cliente_territorio,
  produto_territorio,
  produto_componente,
  crm_campos,
  crm_campos_lista,
  crm_campos_seletor,
  crm_cliente,
  crm_cliente_lista,
  tabelapreco_cliente,
  cliente_propriedade,
] as const;

/**
 * A union of the literal names, taken from TABLES itself: a table that is defined but not listed
 * there is not a TableName and is not created.
 */
export type TableName = (typeof TABLES)[number]['name'];

/**
 * Same order as TABLES and CREATE_TABLE_STATEMENTS. initDatabase depends on that match when it
 * names a failed table by the position of its statement.
 */
export const TABLE_NAMES: readonly TableName[] = TABLES.map((t) => t.name);

/** Every column of each table, created ones first, then the upgrade columns. */
export const TABLE_COLUMNS: Readonly<Record<TableName, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    TABLES.map((t): [string, readonly string[]] => [
      t.name,
      Object.freeze([...t.columns, ...t.upgradeColumns].map((c) => c[0])),
    ]),
  ) as Record<TableName, readonly string[]>,
);

/**
 * Tests for an own property because `in` would also accept inherited names such as 'toString'. The
 * match is case-sensitive, so 'Venda' is refused although SQLite would find the table.
 */
export function isTableName(name: unknown): name is TableName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(TABLE_COLUMNS, name);
}

/**
 * Gives the shared frozen list and not a copy, so a caller that wants to sort or extend it has to
 * copy it first; changing it in place throws.
 */
export function tableColumns(name: TableName): readonly string[] {
  return TABLE_COLUMNS[name];
}

/** The columns of a table's key: its composite key, or its KEY column; none for a keyless table. */
export function keyColumns(name: TableName): readonly string[] {
  const def = TABLES.find((t) => t.name === name);
  // The types rule this out, but a name cast from a plain string can still get here; it is
  // answered like a keyless table.
  if (!def) return [];
  // venda gives ['idsale'] here, and produto_estoque gives ['codigo', 'codigo_empresa'].
  if (def.primaryKey.length > 0) return def.primaryKey;
  // cliente gives ['codigo'], concorrente gives ['id'], and cliente_vendedor, which has no key
  // column, gives [].
  return def.columns.filter(([, type]) => type === 'KEY' || type === 'TEXT KEY').map(([column]) => column);
}

/**
 * Turns one pair into its column definition: ['codigo', 'KEY'] gives "codigo PRIMARY KEY", ['id',
 * 'TEXT KEY'] gives "id TEXT PRIMARY KEY" and ['valor', 'NUMERIC'] gives "valor NUMERIC". A new
 * ColumnType that is not a valid SQL type needs its own case, as the default writes it out
 * unchanged.
 */
function columnSql([name, type]: ColumnDef): string {
  switch (type) {
    case 'KEY':
      return `${name} PRIMARY KEY`;
    case 'TEXT KEY':
      return `${name} TEXT PRIMARY KEY`;
    default:
      return `${name} ${type}`;
  }
}

/**
 * Reads `columns` and not `upgradeColumns`. Columns go first because SQLite's grammar wants table
 * constraints after them. A table may use a KEY column or `primaryKey`, not both, since SQLite
 * refuses two primary keys.
 */
export function createTableSql(def: TableDef): string {
  const parts = def.columns.map(columnSql);
  if (def.primaryKey.length > 0) parts.push(`PRIMARY KEY(${def.primaryKey.join(', ')})`);
  // For cliente_vendedor this adds "FOREIGN KEY(codigo_cliente) REFERENCES cliente(codigo)".
  for (const [column, refTable, refColumn] of def.references) {
    parts.push(`FOREIGN KEY(${column}) REFERENCES ${refTable}(${refColumn})`);
  }
  // IF NOT EXISTS lets the statement run at every start without touching a table that is already
  // there.
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${parts.join(', ')})`;
}

/** The CREATE TABLE statements, in creation order. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = TABLES.map((t) => createTableSql(t));

/**
 * Name, table and columns in index order. The compiler checks the table name but not the columns,
 * so a misspelt column shows up as an error at start-up, and initDatabase's loop then stops before
 * the indexes that follow. An index may use just the first-version columns, because the indexes
 * are requested before the upgrades. New columns under an old name have no effect on a database
 * that already has that index.
 */
export const INDEXES = [
  ['index_idsale_venda', 'venda', ['idsale']],
  ['index_idsale_ivenda', 'ivenda', ['idsale']],
  ['index_idsale_zemb', 'ivenda_zemb', ['idsale']],
  ['index_data_pedido_sql_venda', 'venda', ['data_pedido_sql']],
  ['index_cliente_venda', 'venda', ['codigo_cliente']],
  ['index_produto_ivenda', 'ivenda', ['codigo_produto']],
  [
    'index_composite_sales',
    'venda',
    [
      'codigo_vendedor',
      'data_pedido_sql',
      'data_criacao_sql',
      'status',
      'codigo_zembral',
      'codigo_cliente',
      'tipo_operacao',
      'mobile',
    ],
  ],
  // Later indexes, for the order editor's product list and price lookups and the
  // customer lists; IF NOT EXISTS gives them to databases built before them.
  ['index_tabela_produto_preco', 'produto_preco', ['codigo_tabelapreco', 'status']],
  ['index_nome_produto', 'produto', ['nome']],
  ['index_codigo_produto_concorrente', 'produto_concorrente', ['codigo']],
  ['index_produto_territorio', 'produto_territorio', ['codigo_produto']],
  ['index_cliente_territorio', 'cliente_territorio', ['codigo_cliente']],
  ['index_tabela_categoria', 'tabelapreco_categoria', ['codigo_tabelapreco']],
  ['index_tabela_cliente', 'tabelapreco_cliente', ['codigo_tabelapreco']],
  ['index_tabela_condicao', 'tabelapreco_condicao', ['codigo_tabelapreco']],
  ['index_vendedor_cliente', 'cliente_vendedor', ['codigo_vendedor', 'codigo_cliente']],
  // The customer lists read customers in name order and stop after a page.
  ['index_razao_social_cliente', 'cliente', ['razao_social']],
  // A table's link to one customer, as the product list's other prices test it.
  ['index_tabela_cliente_cliente', 'tabelapreco_cliente', ['codigo_tabelapreco', 'codigo_cliente']],
  // The dashboard's periods on the invoice date; with the order-date index an "order or
  // invoice date" period reads two index ranges instead of every sale.
  ['index_data_nota_sql_venda', 'venda', ['data_nota_sql']],
  // The dashboard's figures and sales list read a period's sales from these alone: each
  // holds every column they filter, sum or sort on, led by one of the two dates.
  [
    'index_dashboard_pedido_venda',
    'venda',
    ['data_pedido_sql', 'status', 'tipo_operacao', 'origem', 'valor_pedido', 'valor_nota', 'codigo_cliente', 'data_nota_sql', 'codigo_zembral'],
  ],
  [
    'index_dashboard_nota_venda',
    'venda',
    ['data_nota_sql', 'status', 'tipo_operacao', 'origem', 'valor_pedido', 'valor_nota', 'codigo_cliente', 'data_pedido_sql', 'codigo_zembral'],
  ],
] as const satisfies readonly (readonly [string, TableName, readonly string[]])[];

type IndexDef = (typeof INDEXES)[number];

/**
 * Shared by the start-up list and by tableIndexStatements, so an index dropped for a load is
 * rebuilt exactly as at start-up. The nome index of produto becomes "CREATE INDEX IF NOT EXISTS
 * index_nome_produto ON produto (nome)".
 */
const createIndexSql = ([name, tableName, columns]: IndexDef): string =>
  `CREATE INDEX IF NOT EXISTS ${name} ON ${tableName} (${columns.join(', ')})`;

export const CREATE_INDEX_STATEMENTS: readonly string[] = INDEXES.map(createIndexSql);

/** The CREATE INDEX IF NOT EXISTS statements of the indexes of `table`, in the list's order. */
export function tableIndexStatements(table: TableName): string[] {
  // A table without entries, such as frete, gives an empty list; venda gives seven statements.
  return INDEXES.filter(([, t]) => t === table).map(createIndexSql);
}

/**
 * The statements that drop the indexes of `table` (none is unique, so no row is
 * refused or let in without them): a large load into an empty table costs less
 * with its indexes built once at its end than kept up row by row.
 */
export function dropTableIndexStatements(table: TableName): string[] {
  // The index behind a PRIMARY KEY is not in INDEXES and stays, so key conflicts and OR REPLACE
  // still work during the load. Afterwards the statements of tableIndexStatements have to run, or
  // queries do without these indexes until the next start-up creates them.
  return INDEXES.filter(([, t]) => t === table).map(([name]) => `DROP INDEX IF EXISTS ${name}`);
}

/**
 * Substring indexes for the searches: FTS5 tables with the trigram tokenizer, keyed by
 * their table's rowid, one entry per row. They only narrow the candidate rows; the
 * searches' LIKE still decides. A row replaced by INSERT OR REPLACE drops its entry
 * through the delete trigger (every connection turns recursive triggers on for that).
 * Contentless and without positions
 * (`detail=none`): they hold no copy of the text, only which rows hold each trigram.
 */
export const SEARCH_INDEXES = [
  {
    name: 'produto_fts',
    table: 'produto',
    columns: ['codigo', 'codigo_barras', 'nome', 'complemento', 'nome_fabricante', 'nome_marca'],
  },
  { name: 'produto_concorrente_fts', table: 'produto_concorrente', columns: ['nome_concorrente'] },
  {
    name: 'cliente_fts',
    table: 'cliente',
    columns: ['codigo', 'razao_social', 'nome_fantasia', 'cnpj_cpf', 'nome_cidade', 'nome_categoria'],
  },
] as const satisfies readonly { name: string; table: TableName; columns: readonly string[] }[];

export type SearchIndex = (typeof SEARCH_INDEXES)[number];

/** The virtual table and the triggers that keep it in step with its table, in order. */
export function searchIndexStatements(index: SearchIndex): string[] {
  const { name, table, columns } = index;
  const list = columns.join(', ');
  // Puts a trigger's row name before each column: for produto_concorrente_fts, values('new') gives
  // "new.nome_concorrente".
  const values = (prefix: string) => columns.map((c) => `${prefix}.${c}`).join(', ');
  // Taking over the row's own rowid is what ties the entry to its row; the drop below and the
  // exactness check both look for it there. OR REPLACE overwrites an entry that already has that
  // rowid.
  const put = `INSERT OR REPLACE INTO ${name} (rowid, ${list}) VALUES (new.rowid, ${values('new')});`;
  // Deleting by rowid works on a contentless table because it is created with
  // contentless_delete=1; without that option FTS5 refuses the DELETE.
  const drop = `DELETE FROM ${name} WHERE rowid = old.rowid;`;
  // The update trigger fires when the UPDATE sets one of the indexed columns, so setting just
  // `status` on a product costs no index work. It drops the old entry before it puts the new one.
  // With IF NOT EXISTS, changed columns in SEARCH_INDEXES do not alter an index or triggers that a
  // database already has.
  return [
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5(${list}, content='', contentless_delete=1, detail=none, tokenize='trigram')`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_ai AFTER INSERT ON ${table} BEGIN ${put} END`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_ad AFTER DELETE ON ${table} BEGIN ${drop} END`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_au AFTER UPDATE OF ${list} ON ${table} BEGIN ${drop} ${put} END`,
  ];
}

/** Fills a new search index from the rows its table already holds. */
export function searchIndexFillSql(index: SearchIndex): string {
  // The same list serves both sides, because INSERT ... SELECT matches columns by position. The
  // rowid is copied along so that the triggers can find these entries later.
  const list = index.columns.join(', ');
  return `INSERT INTO ${index.name} (rowid, ${list}) SELECT rowid, ${list} FROM ${index.table}`;
}

/**
 * 1 when the index holds exactly one entry per row of its table: as many entries as
 * rows, and none for a row that is gone (the entries' rowids are distinct).
 */
export function searchIndexExactSql(index: SearchIndex): string {
  // Neither test is enough alone. With rows 1, 2, 3 and entries 1, 2, 9 the counts agree, but
  // entry 9 has no row, so the answer is 0; with entries 1 and 2 no entry is stray, but 2 is not
  // 3. Two empty tables give 1. The texts are not compared, so an entry with outdated words still
  // counts.
  const { name, table } = index;
  return (
    `SELECT (SELECT count(*) FROM ${name}) = (SELECT count(*) FROM ${table}) AND NOT EXISTS ` +
    `(SELECT 1 FROM ${name} f LEFT JOIN ${table} t ON t.rowid = f.rowid WHERE t.rowid IS NULL) AS exact`
  );
}

// One row interface per table, upgrade columns included.
export interface CondicaoRow extends RowOf<typeof condicao> {}
/**
 * Resolves to codigo: string, nome: string | null and uf: string | null. These interfaces exist
 * for the compiler alone; nothing checks at run time that a row read from SQLite has this shape.
 */
export interface CidadeRow extends RowOf<typeof cidade> {}
export interface ClienteRow extends RowOf<typeof cliente> {}
export interface ClienteNovoRow extends RowOf<typeof cliente_novo> {}
export interface ClienteNovoAnexoRow extends RowOf<typeof cliente_novo_anexo> {}
export interface ClienteVendedorRow extends RowOf<typeof cliente_vendedor> {}
export interface ClienteContatoRow extends RowOf<typeof cliente_contato> {}
export interface TabelaprecoRow extends RowOf<typeof tabelapreco> {}
export interface TabelaprecoCondicaoRow extends RowOf<typeof tabelapreco_condicao> {}
export interface TabelaprecoCategoriaRow extends RowOf<typeof tabelapreco_categoria> {}
export interface ProdutoRow extends RowOf<typeof produto> {}
export interface ProdutoSimilarRow extends RowOf<typeof produto_similar> {}
export interface ProdutoCorrelatoRow extends RowOf<typeof produto_correlato> {}
export interface ProdutoConcorrenteRow extends RowOf<typeof produto_concorrente> {}
export interface ProdutoLoteRow extends RowOf<typeof produto_lote> {}
export interface ProdutoPrecoRow extends RowOf<typeof produto_preco> {}
export interface ProdutoImagemRow extends RowOf<typeof produto_imagem> {}
export interface ProdutoEstoqueRow extends RowOf<typeof produto_estoque> {}
export interface ProdutoPrevisaoRow extends RowOf<typeof produto_previsao> {}
export interface ProdutoImpostoRow extends RowOf<typeof produto_imposto> {}
/**
 * Includes the four seller fields from the upgrades, which are null in rows that were stored
 * before those columns were added and not written since.
 */
export interface ReceberRow extends RowOf<typeof receber> {}
export interface ComissaoRow extends RowOf<typeof comissao> {}
export interface VendaRow extends RowOf<typeof venda> {}
export interface IvendaRow extends RowOf<typeof ivenda> {}
export interface IvendaZembRow extends RowOf<typeof ivenda_zemb> {}
export interface FreteRow extends RowOf<typeof frete> {}
export interface ConcorrenteRow extends RowOf<typeof concorrente> {}
export interface MotivoPerdaRow extends RowOf<typeof motivo_perda> {}
export interface MensagemRow extends RowOf<typeof mensagem> {}
export interface UltimaVendaRow extends RowOf<typeof ultima_venda> {}
export interface VendaPerdidaRow extends RowOf<typeof venda_perdida> {}
export interface ClienteInfoRow extends RowOf<typeof cliente_info> {}
export interface ClienteTerritorioRow extends RowOf<typeof cliente_territorio> {}
export interface ProdutoTerritorioRow extends RowOf<typeof produto_territorio> {}
export interface ProdutoComponenteRow extends RowOf<typeof produto_componente> {}
export interface CrmCamposRow extends RowOf<typeof crm_campos> {}
export interface CrmCamposListaRow extends RowOf<typeof crm_campos_lista> {}
export interface CrmCamposSeletorRow extends RowOf<typeof crm_campos_seletor> {}
export interface CrmClienteRow extends RowOf<typeof crm_cliente> {}
export interface CrmClienteListaRow extends RowOf<typeof crm_cliente_lista> {}
export interface TabelaprecoClienteRow extends RowOf<typeof tabelapreco_cliente> {}
export interface ClientePropriedadeRow extends RowOf<typeof cliente_propriedade> {}

/** Row interface by table name. */
export interface TableRows {
  /**
   * Nothing in this declaration ties its keys to TableName, so a table added to TABLES needs its
   * row interface and its line here by hand.
   */
  condicao: CondicaoRow;
  cidade: CidadeRow;
  cliente: ClienteRow;
  cliente_novo: ClienteNovoRow;
  cliente_novo_anexo: ClienteNovoAnexoRow;
  cliente_vendedor: ClienteVendedorRow;
  cliente_contato: ClienteContatoRow;
  tabelapreco: TabelaprecoRow;
  tabelapreco_condicao: TabelaprecoCondicaoRow;
  tabelapreco_categoria: TabelaprecoCategoriaRow;
  produto: ProdutoRow;
  produto_similar: ProdutoSimilarRow;
  produto_correlato: ProdutoCorrelatoRow;
  produto_concorrente: ProdutoConcorrenteRow;
  produto_lote: ProdutoLoteRow;
  produto_preco: ProdutoPrecoRow;
  produto_imagem: ProdutoImagemRow;
  produto_estoque: ProdutoEstoqueRow;
  produto_previsao: ProdutoPrevisaoRow;
  produto_imposto: ProdutoImpostoRow;
  receber: ReceberRow;
  comissao: ComissaoRow;
  venda: VendaRow;
  ivenda: IvendaRow;
  ivenda_zemb: IvendaZembRow;
  frete: FreteRow;
  concorrente: ConcorrenteRow;
  motivo_perda: MotivoPerdaRow;
  mensagem: MensagemRow;
  ultima_venda: UltimaVendaRow;
  venda_perdida: VendaPerdidaRow;
  cliente_info: ClienteInfoRow;
  cliente_territorio: ClienteTerritorioRow;
  produto_territorio: ProdutoTerritorioRow;
  produto_componente: ProdutoComponenteRow;
  crm_campos: CrmCamposRow;
  crm_campos_lista: CrmCamposListaRow;
  crm_campos_seletor: CrmCamposSeletorRow;
  crm_cliente: CrmClienteRow;
  crm_cliente_lista: CrmClienteListaRow;
  tabelapreco_cliente: TabelaprecoClienteRow;
  cliente_propriedade: ClientePropriedadeRow;
}

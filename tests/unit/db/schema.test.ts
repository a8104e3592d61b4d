import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { INDEXES, SEARCH_INDEXES, TABLES, TABLE_COLUMNS, TABLE_NAMES, createTableSql } from '../../../src/db/schema';
import { searchIndexesReady } from '../../../src/db/searchIndex';

/**
 * Reopening needs a file, since an in-memory database is gone once its connection closes. Tests
 * use different file names here so they don't meet each other's tables.
 */
const dir = mkdtempSync(join(tmpdir(), 'zembral-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Info and error messages land in the same list, so a check that nothing else was logged covers
 * errors too.
 */
const logs: string[] = [];
/**
 * The logger goes in before initDatabase so that messages from the start itself are captured. A
 * failed start fails the test here, not at a later query.
 */
async function start(file: string): Promise<void> {
  setDbLogger({ info: (m) => logs.push(m), error: (m, d) => logs.push(`${m} ${d ?? ''}`) });
  expect(await initDatabase(createNodeEngine(file))).toBe(true);
}

// Without the reset the next test would meet the engine and rows of this one.
afterEach(async () => {
  logs.length = 0;
  setDbLogger(null);
  await resetDatabase();
});

async function query<T = Record<string, unknown>>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

/**
 * pk is 0 for a column outside the primary key, otherwise its position in the key counted from 1.
 */
interface ColumnInfo {
  name: string;
  type: string;
  pk: number;
}

describe('schema', () => {
  it('creates the 42 tables in order, each with its columns, types and keys', async () => {
    await start(':memory:');
    // Creation order shows in sqlite_master's row ids.
    const created = await query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' ORDER BY rowid",
    );
    // The search indexes (and their shadow tables) come after the app's own tables.
    const own = created.map((t) => t.name).filter((name) => !/_fts(_|$)/.test(name));
    expect(own).toEqual(TABLE_NAMES);
    // Checked on the unfiltered list as well: if a search table had been created among the app's
    // tables, the filtered comparison above would hide it.
    expect(created.slice(0, TABLE_NAMES.length).map((t) => t.name)).toEqual(TABLE_NAMES);
    expect(TABLE_NAMES).toHaveLength(42);
    expect(TABLE_NAMES.slice(0, 3)).toEqual(['condicao', 'cidade', 'cliente']);
    expect(TABLE_NAMES.slice(-2)).toEqual(['tabelapreco_cliente', 'cliente_propriedade']);

    for (const def of TABLES) {
      const info = await query<ColumnInfo>(`PRAGMA table_info(${def.name})`);
      expect(info.map((c) => c.name), def.name).toEqual(TABLE_COLUMNS[def.name]);
      // table_info lists columns in table order, which can differ from key order, so the key
      // columns are sorted by pk before comparing.
      const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      // A table declares its key either on one column, through the type KEY or TEXT KEY, or as a
      // primaryKey list. An empty list falls back to the column form, and a table with neither
      // expects no key columns.
      const singleKey = def.columns.filter(([, type]) => type === 'KEY' || type === 'TEXT KEY').map(([n]) => n);
      expect(key.map((c) => c.name), def.name).toEqual(def.primaryKey.length ? [...def.primaryKey] : singleKey);
    }
  });

  // Position 5 means the fifth column of a composite key, and 0 a column outside it. The empty
  // type of cliente.codigo is deliberate in the expectation: a column with no declared type stores
  // text as given, leading zeros included.
  it.each([
    ['cliente', 'codigo', '', 1],
    ['concorrente', 'id', 'TEXT', 1],
    ['venda', 'idsale', 'TEXT', 1],
    ['produto_imposto', 'uf_contribuinte', 'TEXT', 5],
    ['crm_cliente_lista', 'item_row', 'INTEGER', 4],
    ['produto_preco', 'preco', 'NUMERIC', 0],
    ['venda', 'faturado_parcial', 'INTEGER', 0],
    ['ivenda_zemb', 'perc_juros', 'NUMERIC', 0],
  ])('declares %s.%s as %j (key position %i)', async (table, column, type, pk) => {
    await start(':memory:');
    const info = await query<ColumnInfo>(`PRAGMA table_info(${table})`);
    expect(info.find((c) => c.name === column)).toMatchObject({ type, pk });
  });

  it('declares the foreign keys in order and does not enforce them', async () => {
    await start(':memory:');
    const refs = await query<{ from: string; table: string; to: string }>('PRAGMA foreign_key_list(venda_perdida)');
    // SQLite lists them last-declared first.
    expect(refs.reverse().map((r) => `${r.from}>${r.table}.${r.to}`)).toEqual([
      'codigo_cliente>cliente.codigo',
      'codigo_produto>produto.codigo',
      'codigo_tabelapreco>tabelapreco.codigo',
      'idmotivo>motivo_perda.id',
      'idconcorrente>concorrente.id',
    ]);
    // The order is checked in full for venda_perdida only; for the other tables the number of
    // references must match.
    for (const def of TABLES) {
      const listed = await query<{ from: string }>(`PRAGMA foreign_key_list(${def.name})`);
      expect(listed.length, def.name).toBe(def.references.length);
    }
    // The database is fresh, so no product 'p' or price table 't' exists. With enforcement on,
    // this insert would be rejected.
    await database.executeSql("INSERT INTO ivenda (idsale, codigo_produto, codigo_tabelapreco) VALUES ('x', 'p', 't')");
    expect(await query('SELECT count(*) AS n FROM ivenda')).toEqual([{ n: 1 }]);
  });

  it('creates the seven indexes on their columns, then the later ones', async () => {
    await start(':memory:');
    // Indexes SQLite makes itself for primary keys are named sqlite_autoindex_..., so the name
    // pattern leaves them out.
    const indexes = await query<{ name: string; tbl_name: string }>(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'index_%' ORDER BY rowid",
    );
    expect(indexes.map((i) => [i.name, i.tbl_name])).toEqual(INDEXES.map(([name, table]) => [name, table]));
    expect(indexes.slice(0, 7).map((i) => i.name)).toEqual([
      'index_idsale_venda',
      'index_idsale_ivenda',
      'index_idsale_zemb',
      'index_data_pedido_sql_venda',
      'index_cliente_venda',
      'index_produto_ivenda',
      'index_composite_sales',
    ]);
    // Column order is part of the check, because SQLite can seek in an index only from its leading
    // columns onwards.
    for (const [name, , columns] of INDEXES) {
      const info = await query<{ name: string }>(`PRAGMA index_info(${name})`);
      expect(info.map((c) => c.name), name).toEqual([...columns]);
    }
    // Written out by hand, not derived from INDEXES, so changing a declaration there fails here
    // until this list is changed too.
    expect(INDEXES.slice(7).map(([name, table, columns]) => `${name} ${table}(${columns.join(',')})`)).toEqual([
      'index_tabela_produto_preco produto_preco(codigo_tabelapreco,status)',
      'index_nome_produto produto(nome)',
      'index_codigo_produto_concorrente produto_concorrente(codigo)',
      'index_produto_territorio produto_territorio(codigo_produto)',
      'index_cliente_territorio cliente_territorio(codigo_cliente)',
      'index_tabela_categoria tabelapreco_categoria(codigo_tabelapreco)',
      'index_tabela_cliente tabelapreco_cliente(codigo_tabelapreco)',
      'index_tabela_condicao tabelapreco_condicao(codigo_tabelapreco)',
      'index_vendedor_cliente cliente_vendedor(codigo_vendedor,codigo_cliente)',
      'index_razao_social_cliente cliente(razao_social)',
      'index_tabela_cliente_cliente tabelapreco_cliente(codigo_tabelapreco,codigo_cliente)',
      'index_data_nota_sql_venda venda(data_nota_sql)',
      'index_dashboard_pedido_venda venda(data_pedido_sql,status,tipo_operacao,origem,valor_pedido,valor_nota,codigo_cliente,data_nota_sql,codigo_zembral)',
      'index_dashboard_nota_venda venda(data_nota_sql,status,tipo_operacao,origem,valor_pedido,valor_nota,codigo_cliente,data_pedido_sql,codigo_zembral)',
    ]);
    const composite = await query<{ name: string }>('PRAGMA index_info(index_composite_sales)');
    expect(composite.map((c) => c.name)).toEqual([
      'codigo_vendedor',
      'data_pedido_sql',
      'data_criacao_sql',
      'status',
      'codigo_zembral',
      'codigo_cliente',
      'tipo_operacao',
      'mobile',
    ]);
  });

  it('keeps the affinities the loaders rely on', async () => {
    await start(':memory:');
    // All values go in as strings. A NUMERIC column turns '12.50' into 12.5 but keeps '' as text
    // because it is no number, while the codes stay '0123' and '0456'.
    await database.insert('cliente', { codigo: '0123', razao_social: '0456', limite_credito: '12.50', desconto_maximo: '' });
    await database.insert('produto_preco', { codigo: '0099', codigo_tabelapreco: '1', preco: '12.50', status: '1' });
    const [row] = await query('SELECT * FROM cliente WHERE codigo = ?', ['0123']);
    expect(row).toMatchObject({ codigo: '0123', razao_social: '0456', limite_credito: 12.5, desconto_maximo: '' });
    expect(await query('SELECT codigo, preco, status FROM produto_preco')).toEqual([
      { codigo: '0099', preco: 12.5, status: 1 },
    ]);
    // Codes compare as text: '123' must not find '0123', as it would if both were turned into
    // numbers.
    expect(await query('SELECT codigo FROM cliente WHERE codigo = ?', ['123'])).toEqual([]);
  });

  it('changes nothing when started again on the same file', async () => {
    const file = join(dir, 'twice.db');
    await start(file);
    await database.insert('frete', [{ codigo: '1', nome: 'CIF' }]);
    await resetDatabase();
    // Reads the file through a connection of its own, after the reset and before the second start,
    // so the snapshot shows what the first start left behind.
    const before = new Database(file, { readonly: true });
    const schemaBefore = before.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all();
    before.close();

    // Drops the first start's messages; the counts below concern the second start alone.
    logs.length = 0;
    await start(file);
    expect(await query('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')).toEqual(schemaBefore);
    expect(await query('SELECT * FROM frete')).toEqual([{ codigo: '1', nome: 'CIF' }]);
    expect(logs.filter((l) => l.startsWith('DB already upgraded to version'))).toHaveLength(7);
    expect(logs.filter((l) => !l.startsWith('DB already upgraded to version'))).toEqual([]);
  });

  it('gives a database built before the later indexes those indexes', async () => {
    const file = join(dir, 'older.db');
    await start(file);
    await resetDatabase();
    const older = new Database(file);
    // The first seven indexes stay, which leaves a file holding the tables and only the earlier
    // indexes.
    for (const [name] of INDEXES.slice(7)) older.exec(`DROP INDEX ${name}`);
    older.close();
    await start(file);
    const names = await query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'index_%'");
    expect(names.map((n) => n.name).sort()).toEqual(INDEXES.map(([name]) => name).sort());
  });

  // The query is issued inside the engine opener and must not be awaited there: it cannot finish
  // until the opener returns an engine, so each would wait for the other.
  it('puts the schema first: what the app asks while the files are still opening finds its tables', async () => {
    let early: Promise<unknown> = Promise.resolve();
    const started = initDatabase(async () => {
      // The app asks before the files are this tab's (the lock is still being taken).
      early = query('SELECT COUNT(*) AS n FROM venda');
      await new Promise((resolve) => setTimeout(resolve, 20));
      return createNodeEngine(':memory:');
    });
    await expect(started).resolves.toBe(true);
    // A count of 0, not a missing table error, shows that the tables were created before the
    // waiting query ran.
    await expect(early).resolves.toEqual([{ n: 0 }]);
  });

  it('creates the search indexes after the tables, with triggers that keep them in step', async () => {
    await start(':memory:');
    const master = await query<{ type: string; name: string; tbl_name: string; sql: string }>(
      'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid',
    );
    const lastTable = master.findIndex((m) => m.name === TABLE_NAMES[TABLE_NAMES.length - 1]);
    for (const index of SEARCH_INDEXES) {
      const at = master.findIndex((m) => m.name === index.name);
      // A missing index also fails here, since findIndex then gives -1.
      expect(at, index.name).toBeGreaterThan(lastTable);
      expect(master[at]!.sql).toContain("tokenize='trigram'");
      // The spaces around the name matter: they match a statement using the index itself, not a
      // longer name such as cliente_fts_ai that merely begins with it.
      const triggers = master.filter((m) => m.type === 'trigger' && m.sql.includes(` ${index.name} `));
      expect(triggers.map((t) => `${t.name} ${t.tbl_name}`), index.name).toEqual(
        ['ai', 'ad', 'au'].map((kind) => `${index.name}_${kind} ${index.table}`),
      );
    }
    // Insert, update, replace and delete reach the index.
    await database.insert('cliente', { codigo: '1', razao_social: 'Padaria Aurora' });
    // The inner double quotes make the text one FTS5 phrase. Trigram search needs at least three
    // characters and ignores case by default, so "aur" finds Aurora.
    const hits = async (text: string) =>
      (await query<{ rowid: number }>('SELECT rowid FROM cliente_fts WHERE cliente_fts MATCH ?', [text])).length;
    expect(await hits('"aur"')).toBe(1);
    await database.executeSql("UPDATE cliente SET razao_social = 'Padaria Boreal' WHERE codigo = '1'");
    // Both halves count: the old text must be gone from the index, and the new text must be there.
    expect([await hits('"aur"'), await hits('"bor"')]).toEqual([0, 1]);
    // The third argument asks for REPLACE; codigo '1' already exists, so a plain insert would
    // break the key.
    await database.insert('cliente', { codigo: '1', razao_social: 'Padaria Cometa' }, true);
    expect(await hits('"com"')).toBe(1);
    await database.executeSql('DELETE FROM cliente');
    expect(await hits('"com"')).toBe(0);
  });

  it('fills the search indexes of an older database from the rows it holds', async () => {
    const file = join(dir, 'before-search.db');
    const older = new Database(file);
    // Only the tables are created, with no search index or trigger. The rows below are therefore
    // never seen by a trigger and can reach the indexes only through the fill at startup.
    for (const def of TABLES) older.exec(createTableSql(def));
    older.prepare("INSERT INTO cliente (codigo, razao_social) VALUES ('7', 'Mercearia Girassol')").run();
    older.prepare("INSERT INTO produto (codigo, nome) VALUES ('9', 'Fermento Biológico')").run();
    older.prepare("INSERT INTO produto_concorrente (codigo, nome_concorrente) VALUES ('9', 'Levedura Sul')").run();
    older.close();
    await start(file);
    expect(searchIndexesReady()).toBe(true);
    // Each text is a piece from inside a stored word: "ira" in Girassol, "ógi" in Biológico, "ved"
    // in Levedura.
    for (const [index, text] of [['cliente_fts', '"ira"'], ['produto_fts', '"ógi"'], ['produto_concorrente_fts', '"ved"']]) {
      expect(await query(`SELECT rowid FROM ${index} WHERE ${index} MATCH ?`, [text]), index).toHaveLength(1);
    }
    // A second start does not fill them twice.
    await resetDatabase();
    await start(file);
    expect(await query("SELECT rowid FROM cliente_fts WHERE cliente_fts MATCH '\"ira\"'")).toHaveLength(1);
  });

  it('reports false when the database cannot be opened', async () => {
    setDbLogger({ info: () => {}, error: () => {} });
    // SQLite creates a missing file but not missing directories, so this open fails. The failure
    // comes back as false, not as a rejection, and start is avoided because it expects true.
    expect(await initDatabase(createNodeEngine(join(dir, 'missing', 'dir', 'x.db')))).toBe(false);
    // After a failed start a query must reject; left waiting for an engine, it would hang its
    // caller.
    await expect(database.executeSql('SELECT 1')).rejects.toThrow();
  });
});

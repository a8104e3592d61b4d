// The product list's statements are prepared once and then only bound and run again, in
// the browser's SQLite too: a value SQLite plans with (a bare bound LIKE pattern, LIMIT,
// or a code a join carries into other conditions) would have it prepare the whole
// statement again on every run, which costs more than the page itself.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetProductListPages, listProducts } from '../../../src/data/orderQueries';
import type { UserRecord } from '../../../src/data/user';
import { openDatabase, resetDatabase } from '../../../src/db/database';
import type { BatchItem, ExecResult, SqlEngine } from '../../../src/db/engine';
import { CREATE_INDEX_STATEMENTS, CREATE_TABLE_STATEMENTS, SEARCH_INDEXES, searchIndexStatements } from '../../../src/db/schema';
import { setSearchIndexesReady } from '../../../src/db/searchIndex';
import { UPGRADES } from '../../../src/db/upgrades';

const SQLITE_STMTSTATUS_REPREPARE = 5;

type Wasm = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Prepared = ReturnType<InstanceType<Wasm['oo1']['DB']>['prepare']>;

let sqlite3: Wasm;
/** The statements run, each prepared once, as the worker's cache keeps them. */
const statements = new Map<string, Prepared>();

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of [...CREATE_TABLE_STATEMENTS, ...CREATE_INDEX_STATEMENTS, ...SEARCH_INDEXES.flatMap(searchIndexStatements)]) {
    db.exec(sql);
  }
  for (const sql of UPGRADES.flatMap((upgrade) => upgrade.statements)) {
    try {
      db.exec(sql);
    } catch {
      // a column that an earlier upgrade already added
    }
  }
  const names = ['Biscoito Recheado', 'Biscoito Maizena', 'biscoito Salgado', 'Água Tônica', 'Arroz Tipo 1', 'Zzz'];
  names.forEach((nome, i) => {
    const codigo = `00050${i}`;
    db.exec({
      sql: "INSERT INTO produto (codigo, nome, codigo_barras, status, venda_avulsa, promocao, data_cadastro) VALUES (?, ?, ?, 1, 1, 0, '2026-01-01')",
      bind: [codigo, nome, `789${codigo}`],
    });
    db.exec({ sql: "INSERT INTO produto_preco (codigo, codigo_tabelapreco, preco, status) VALUES (?, '001', 10, 1)", bind: [codigo] });
    db.exec({ sql: "INSERT INTO produto_estoque (codigo, codigo_empresa, estoque) VALUES (?, '1', 5)", bind: [codigo] });
  });
  db.exec("INSERT INTO tabelapreco (codigo, data_fim) VALUES ('001', '2099-01-01')");
  const run = (item: BatchItem): ExecResult => {
    if (!('sql' in item) || item.sql === 'BEGIN' || item.sql === 'COMMIT') return { rows: [], rowsAffected: 0, insertId: null };
    let statement = statements.get(item.sql);
    if (!statement) statements.set(item.sql, (statement = db.prepare(item.sql)));
    const rows: Record<string, unknown>[] = [];
    if (item.params?.length) statement.bind([...item.params]);
    while (statement.step()) rows.push(statement.get({}) as Record<string, unknown>);
    // As the worker hands a statement back: reset, its bindings cleared.
    statement.reset(true);
    return { rows, rowsAffected: 0, insertId: null };
  };
  const engine: SqlEngine = {
    open: async () => {},
    close: async () => {},
    exec: async (sql, params) => run({ sql, params }),
    batch: async (items) => items.map(run),
  };
  await openDatabase(engine);
});

afterAll(async () => {
  await resetDatabase();
});

const user = { opt_show_prices: true, opt_show_taxes: true, opt_show_commission: true, profile: { parameters: { qtde_dias_produto_novo: 30 } } } as unknown as UserRecord;

describe('the product list in the browser engine', () => {
  it.each([
    ['', {}], ['biscoito', {}], ['biscoito recheado', {}], ['00050', {}], ['zzzz', {}], ['%coito', {}], ['xq', {}],
    ['biscoito', { onlyNew: true, onlyPromotion: true }], ['biscoito', { onlyLastPurchases: true }],
  ] as const)('runs the pages of "%s" %j without preparing them again', async (text, f: { onlyLastPurchases?: boolean; onlyNew?: boolean; onlyPromotion?: boolean }) => {
    for (const ready of [true, false]) {
      setSearchIndexesReady(ready);
      forgetProductListPages();
      statements.clear();
      for (let round = 0; round < 3; round++) {
        for (const offset of [0, 1, 2].map((page) => page * 10)) {
          await listProducts('', user, '1', 'C1', '001', '1', '2', 'SP', 2.5, text, !!f.onlyLastPurchases, !!f.onlyNew, !!f.onlyPromotion, offset);
        }
      }
      expect(statements.size).toBeGreaterThan(0);
      for (const [sql, statement] of statements) {
        expect(sqlite3.capi.sqlite3_stmt_status(statement.pointer!, SQLITE_STMTSTATUS_REPREPARE, 0), sql.slice(0, 80)).toBe(0);
      }
    }
  });
});

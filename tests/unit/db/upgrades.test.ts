/*
 * Runs the database start-up against real SQLite files and checks what it leaves behind. Each test
 * either starts on a memory database or first builds a file with better-sqlite3 in the state
 * wanted, closes it, and hands its path to start(), which runs initDatabase on a Node engine.
 * Results are then read through the shared database object and from the info and errors arrays,
 * which collect the logger's messages. Because the connection, the logger and both arrays outlive
 * a test, they are reset after each one. The first group covers column upgrades, the second the
 * full-text search indexes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { CREATE_TABLE_STATEMENTS, SEARCH_INDEXES, TABLES, searchIndexStatements } from '../../../src/db/schema';
import { UPGRADES } from '../../../src/db/upgrades';

const dir = mkdtempSync(join(tmpdir(), 'zembral-upgrades-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files so that no test opens a database left in the shared directory by another.
 */
let files = 0;

const info: string[] = [];
const errors: string[] = [];
// The arrays are emptied in place because the logger's callbacks push into these same objects.
// Resetting the database lets the next start() open a different file.
afterEach(async () => {
  info.length = 0;
  errors.length = 0;
  setDbLogger(null);
  await resetDatabase();
});

/** A database file as an older version left it: the tables plus the upgrades it knew. */
function olderDatabase(applied: (version: string) => boolean, extra: string[] = []): string {
  const file = join(dir, `old${++files}.db`);
  const db = new Database(file);
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  // An upgrade the predicate turns down leaves its columns missing, so (v) => v !== '1.1.4' gives
  // a file with all upgrades but that one.
  for (const upgrade of UPGRADES) if (applied(upgrade.version)) upgrade.statements.forEach((s) => db.exec(s));
  // The extra statements come after the upgrades, so a test can add by hand one column of a
  // skipped upgrade and make that upgrade collide with it later.
  extra.forEach((s) => db.exec(s));
  // One row written before the start shows whether the upgrades keep existing data.
  db.prepare("INSERT INTO condicao (codigo, nome) VALUES ('7', 'A vista')").run();
  db.close();
  return file;
}

/**
 * The logger is set before initDatabase so that the messages of the start itself are caught. The
 * result must be true even in the tests where an upgrade fails: a failed upgrade does not fail the
 * start.
 */
async function start(file: string): Promise<void> {
  setDbLogger({ info: (m) => info.push(m), error: (m) => errors.push(m) });
  expect(await initDatabase(createNodeEngine(file))).toBe(true);
}

async function columns(table: string): Promise<string[]> {
  return (await database.executeSql<{ name: string }>(`PRAGMA table_info(${table})`)).rows._array.map((c) => c.name);
}

describe('column upgrades', () => {
  it('adds every upgrade column to a fresh database, version by version', async () => {
    await start(':memory:');
    expect(info).toEqual(UPGRADES.map((u) => `Database upgraded to version ${u.version}`));
    expect(errors).toEqual([]);
    // Every table ends with its upgrade columns, in the order the upgrades add them.
    for (const def of TABLES) {
      const names = await columns(def.name);
      // Dropping the first def.columns.length names leaves what the upgrades added. The table's
      // name is passed as the message, so a failure says which table differs.
      expect(names.slice(def.columns.length), def.name).toEqual(def.upgradeColumns.map(([n]) => n));
    }
    // Each upgrade statement adds one column, so the two totals must agree. A column declared
    // without a statement, or a statement without a declared column, breaks the equality.
    const added = TABLES.reduce((n, def) => n + def.upgradeColumns.length, 0);
    expect(added).toBe(UPGRADES.reduce((n, u) => n + u.statements.length, 0));
  });

  it('brings a database of version 1.2.6 up to date without touching its data', async () => {
    // The predicate is negated: every upgrade except the three listed is applied, which is why the
    // log below has four versions found in place and three added.
    await start(olderDatabase((v) => !['1.2.7', '1.3.10', '1.4.0'].includes(v)));
    expect(info).toEqual([
      'DB already upgraded to version 1.1.3b',
      'DB already upgraded to version 1.1.4',
      'DB already upgraded to version 1.1.6',
      'DB already upgraded to version 1.1.6f',
      'Database upgraded to version 1.2.7',
      'Database upgraded to version 1.3.10',
      'Database upgraded to version 1.4.0',
    ]);
    expect(await columns('condicao')).toContain('data_fixa');
    expect(await columns('tabelapreco')).toContain('data_inicio_juros');
    expect(await columns('ivenda_zemb')).toContain('perc_juros');
    // The row from before the upgrade reads null in the new column.
    expect((await database.executeSql('SELECT codigo, nome, data_fixa FROM condicao')).rows._array).toEqual([
      { codigo: '7', nome: 'A vista', data_fixa: null },
    ]);
  });

  it('logs a failing upgrade, undoes its earlier statements and carries on', async () => {
    // perc_juros already there: the first statement of 1.2.7 fails.
    await start(olderDatabase((v) => v !== '1.2.7', ['ALTER TABLE ivenda_zemb ADD COLUMN perc_juros NUMERIC']));
    expect(errors).toEqual(['Fail to upgrade database to version 1.2.7']);
    // Both columns belong to 1.2.7, so they must be absent once its first statement has failed.
    expect(await columns('tabelapreco')).not.toContain('data_inicio_juros');
    expect(await columns('condicao')).not.toContain('data_fixa');
    // Seven upgrades less the failed one: those after 1.2.7 are still checked.
    expect(info.filter((l) => l.startsWith('DB already upgraded'))).toHaveLength(6);
  });

  it('logs the failure of the last statement of an upgrade too', async () => {
    await start(olderDatabase((v) => v !== '1.1.4', ['ALTER TABLE receber ADD COLUMN nome_vendedor2 TEXT']));
    expect(errors).toEqual(['Fail to upgrade database to version 1.1.4']);
    // Here the collision comes at the end of the upgrade, so codigo_vendedor1 had already been
    // added and is missing only because it was rolled back.
    expect(await columns('receber')).not.toContain('codigo_vendedor1');
  });
});

/** Each search index's entries beside its table's rows: equal when one entry per row. */
async function indexEntries(): Promise<Record<string, { entries: number[]; rows: number[] }>> {
  const out: Record<string, { entries: number[]; rows: number[] }> = {};
  for (const { name, table } of SEARCH_INDEXES) {
    const ids = async (sql: string) => (await database.executeSql<{ rowid: number }>(sql)).rows._array.map((r) => r.rowid);
    // Both lists are sorted by rowid and compared whole. Counts alone would miss one stray entry
    // that makes up for one lost entry.
    out[name] = { entries: await ids(`SELECT rowid FROM ${name} ORDER BY rowid`), rows: await ids(`SELECT rowid FROM ${table} ORDER BY rowid`) };
  }
  return out;
}

function expectOneEntryPerRow(got: Record<string, { entries: number[]; rows: number[] }>): void {
  for (const [name, { entries, rows }] of Object.entries(got)) expect(entries, name).toEqual(rows);
}

/**
 * Builds a row's values from a number. The same number gives the same codigo, so in the tables
 * keyed by it a second write replaces the first.
 */
const SEARCHED_ROWS: readonly (readonly [string, (n: number) => Record<string, string>])[] = [
  ['cliente', (n: number) => ({ codigo: `C${n}`, razao_social: `Mercado ${n}`, nome_fantasia: `Loja ${n}`, cnpj_cpf: `${n}` })],
  ['produto', (n: number) => ({ codigo: `P${n}`, nome: `Biscoito ${n}`, nome_fabricante: 'Fábrica' })],
  ['produto_concorrente', (n: number) => ({ codigo: `P${n}`, nome_concorrente: `Rival ${n}` })],
];

describe('search indexes', () => {
  it('hold one entry per row after rows are written again, replaced, changed and deleted', async () => {
    await start(':memory:');
    for (let round = 0; round < 3; round++) {
      for (const [table, row] of SEARCHED_ROWS) {
        expect((await database.insert(table, [1, 2, 3, 4].map(row), true)).rowsAffected).toBeGreaterThan(0);
        // Replaces row 2 with one that has only a codigo, so its texts must leave the index along
        // with the old row.
        await database.executeSql(`INSERT OR REPLACE INTO ${table} (codigo) VALUES ('${row(2).codigo}')`);
      }
    }
    await database.executeSql("UPDATE cliente SET razao_social = 'Quitanda' WHERE codigo = 'C3'");
    await database.executeSql("DELETE FROM produto WHERE codigo = 'P4'");
    expectOneEntryPerRow(await indexEntries());
    // The entries are the rows' current texts: the replaced row is found by its new name only.
    const hits = await database.executeSql<{ codigo: string }>(
      "SELECT codigo FROM cliente WHERE rowid IN (SELECT rowid FROM cliente_fts WHERE cliente_fts MATCH '\"Mer\"') ORDER BY codigo",
    );
    // C2 lost its name in the replacement and C3 became Quitanda, which leaves C1 and C4 as the
    // rows still called Mercado.
    expect(hits.rows._array.map((r) => r.codigo)).toEqual(['C1', 'C4']);
  });

  it('are built again on a device whose indexes kept entries of replaced rows, and left alone when sound', async () => {
    const file = join(dir, `stale${++files}.db`);
    const old = new Database(file);
    for (const sql of CREATE_TABLE_STATEMENTS) old.exec(sql);
    // The indexes exist before any row does, so the writes below reach them. SQLite fires no
    // delete triggers for a REPLACE conflict unless recursive_triggers is on, so the old entries
    // remain.
    for (const index of SEARCH_INDEXES) searchIndexStatements(index).forEach((sql) => old.exec(sql));
    // As earlier versions wrote an update: the replaced rows' entries stayed.
    for (let round = 0; round < 3; round++) {
      for (const [table, row] of SEARCHED_ROWS) {
        for (const n of [1, 2]) {
          const r = row(n);
          old.prepare(`INSERT OR REPLACE INTO ${table} (${Object.keys(r).join(',')}) VALUES (${Object.keys(r).map(() => '?').join(',')})`).run(...Object.values(r));
        }
      }
    }
    const stale = old.prepare('SELECT count(*) AS n FROM cliente_fts').get() as { n: number };
    // Three rounds of two customers give 6 entries for 2 rows. This proves the file is stale
    // before the start is asked to mend it.
    expect(stale.n).toBe(6);
    old.close();

    await start(file);
    expectOneEntryPerRow(await indexEntries());
    expect((await database.executeSql('SELECT codigo FROM cliente ORDER BY codigo')).rows._array).toEqual([{ codigo: 'C1' }, { codigo: 'C2' }]);
    // The competitors' table has no key: its rows are never replaced, its index was sound.
    expect(info.filter((m) => m.startsWith('Search index')).sort()).toEqual(['Search index cliente_fts rebuilt', 'Search index produto_fts rebuilt']);
    expect(errors).toEqual([]);

    // The second start opens the mended file on a new connection. The messages are cleared first,
    // so a rebuild line found below could come from this start only.
    await resetDatabase();
    info.length = 0;
    await start(file);
    expect(info.filter((m) => m.startsWith('Search index'))).toEqual([]);
    expectOneEntryPerRow(await indexEntries());
  });
});

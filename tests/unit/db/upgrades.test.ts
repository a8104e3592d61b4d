import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { CREATE_TABLE_STATEMENTS, TABLES } from '../../../src/db/schema';
import { UPGRADES } from '../../../src/db/upgrades';

const dir = mkdtempSync(join(tmpdir(), 'zembral-upgrades-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

const info: string[] = [];
const errors: string[] = [];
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
  for (const upgrade of UPGRADES) if (applied(upgrade.version)) upgrade.statements.forEach((s) => db.exec(s));
  extra.forEach((s) => db.exec(s));
  db.prepare("INSERT INTO condicao (codigo, nome) VALUES ('7', 'A vista')").run();
  db.close();
  return file;
}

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
      expect(names.slice(def.columns.length), def.name).toEqual(def.upgradeColumns.map(([n]) => n));
    }
    const added = TABLES.reduce((n, def) => n + def.upgradeColumns.length, 0);
    expect(added).toBe(UPGRADES.reduce((n, u) => n + u.statements.length, 0));
  });

  it('brings a database of version 1.2.6 up to date without touching its data', async () => {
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
    expect((await database.executeSql('SELECT codigo, nome, data_fixa FROM condicao')).rows._array).toEqual([
      { codigo: '7', nome: 'A vista', data_fixa: null },
    ]);
  });

  it('logs a failing upgrade, undoes its earlier statements and carries on', async () => {
    // perc_juros already there: the first statement of 1.2.7 fails.
    await start(olderDatabase((v) => v !== '1.2.7', ['ALTER TABLE ivenda_zemb ADD COLUMN perc_juros NUMERIC']));
    expect(errors).toEqual(['Fail to upgrade database to version 1.2.7']);
    expect(await columns('tabelapreco')).not.toContain('data_inicio_juros');
    expect(await columns('condicao')).not.toContain('data_fixa');
    expect(info.filter((l) => l.startsWith('DB already upgraded'))).toHaveLength(6);
  });

  it('logs the failure of the last statement of an upgrade too', async () => {
    await start(olderDatabase((v) => v !== '1.1.4', ['ALTER TABLE receber ADD COLUMN nome_vendedor2 TEXT']));
    expect(errors).toEqual(['Fail to upgrade database to version 1.1.4']);
    expect(await columns('receber')).not.toContain('codigo_vendedor1');
  });
});

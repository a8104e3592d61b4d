// Column upgrades. No schema version is stored: each upgrade probes for its column and,
// when the probe fails, adds what that version brought, so a database made by any
// older version (or a fresh one) ends up with the same columns.
import { database } from './database';
import { dbLog, errorMessage } from './log';
import { SEARCH_INDEXES, searchIndexExactSql, searchIndexFillSql, searchIndexStatements, type SearchIndex } from './schema';
import { setSearchIndexesReady } from './searchIndex';

export interface Upgrade {
  version: string;
  /** Probed with "SELECT <column> FROM <table> LIMIT 1". */
  table: string;
  column: string;
  statements: readonly string[];
}

export const UPGRADES: readonly Upgrade[] = [
  { version: '1.1.3b', table: 'venda', column: 'enviado', statements: ['ALTER TABLE venda ADD COLUMN enviado INTEGER'] },
  {
    version: '1.1.4',
    table: 'receber',
    column: 'codigo_vendedor1',
    statements: [
      'ALTER TABLE receber ADD COLUMN codigo_vendedor1 TEXT',
      'ALTER TABLE receber ADD COLUMN nome_vendedor1 TEXT',
      'ALTER TABLE receber ADD COLUMN codigo_vendedor2 TEXT',
      'ALTER TABLE receber ADD COLUMN nome_vendedor2 TEXT',
    ],
  },
  { version: '1.1.6', table: 'venda', column: 'last_update', statements: ['ALTER TABLE venda ADD COLUMN last_update TEXT'] },
  {
    version: '1.1.6f',
    table: 'produto',
    column: 'venda_avulsa',
    statements: ['ALTER TABLE produto ADD COLUMN venda_avulsa INTEGER'],
  },
  {
    version: '1.2.7',
    table: 'condicao',
    column: 'data_fixa',
    statements: [
      'ALTER TABLE ivenda_zemb ADD COLUMN perc_juros NUMERIC',
      'ALTER TABLE tabelapreco ADD COLUMN data_inicio_juros TEXT',
      'ALTER TABLE condicao ADD COLUMN data_fixa TEXT',
    ],
  },
  {
    version: '1.3.10',
    table: 'venda',
    column: 'faturado_parcial',
    statements: ['ALTER TABLE venda ADD COLUMN faturado_parcial INTEGER'],
  },
  {
    version: '1.4.0',
    table: 'crm_cliente',
    column: 'valueName',
    statements: ['ALTER TABLE crm_cliente ADD COLUMN valueName TEXT'],
  },
];

async function applyUpgrade(upgrade: Upgrade): Promise<boolean> {
  try {
    await database.transaction(async (tx) => {
      for (const sql of upgrade.statements) await tx.executeSql(sql);
    });
    dbLog.info(`Database upgraded to version ${upgrade.version}`);
    return true;
  } catch (error) {
    // Any failing statement rolls the whole version back; the next start tries again.
    dbLog.error(`Fail to upgrade database to version ${upgrade.version}`, errorMessage(error));
    return false;
  }
}

/**
 * Requests the seven probes together, each in a transaction of its own; an upgrade is
 * requested when its probe fails, so every upgrade runs after all the probes. Resolves
 * once everything has run; failures are only logged.
 */
export async function runUpgrades(upgrades: readonly Upgrade[] = UPGRADES): Promise<void> {
  await Promise.all(
    upgrades.map((upgrade) =>
      database.executeSql(`SELECT ${upgrade.column} FROM ${upgrade.table} LIMIT 1`).then(
        () => dbLog.info(`DB already upgraded to version ${upgrade.version}`),
        () => applyUpgrade(upgrade),
      ),
    ),
  );
}

/**
 * The database's `user_version` from which its search indexes are known to hold one
 * entry per row: the check of older ones reads every entry, so it runs once, not at
 * every start.
 */
const SEARCH_INDEXES_EXACT_VERSION = 1;

async function createSearchIndex(index: SearchIndex, check: boolean): Promise<boolean> {
  try {
    await database.transaction(async (tx) => {
      const found = await tx.executeSql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [index.name]);
      for (const sql of searchIndexStatements(index)) await tx.executeSql(sql);
      // An index new to this database starts with the rows that are already there.
      if (found.rows.length === 0) {
        await tx.executeSql(searchIndexFillSql(index));
        return;
      }
      // Earlier versions left an entry behind for each row replaced by an update: such
      // an index is built again from the rows.
      if (!check) return;
      const exact = await tx.executeSql<{ exact: number }>(searchIndexExactSql(index));
      if (exact.rows.item(0)?.exact === 1) return;
      await tx.executeSql(`INSERT INTO ${index.name} (${index.name}) VALUES ('delete-all')`);
      await tx.executeSql(searchIndexFillSql(index));
      dbLog.info(`Search index ${index.name} rebuilt`);
    });
    return true;
  } catch (error) {
    // The searches then read without narrowing; the next start tries again.
    dbLog.error(`Fail to create search index ${index.name}`, errorMessage(error));
    return false;
  }
}

async function searchIndexesVersion(): Promise<number> {
  try {
    const r = await database.executeSql<{ user_version: number }>('PRAGMA user_version');
    return Number(r.rows.item(0)?.user_version ?? 0);
  } catch {
    // Unknown: check the indexes, which costs time but never a result.
    return 0;
  }
}

/**
 * Creates the search indexes after the tables, each with its triggers in one
 * transaction (filled from the existing rows when new). The searches use them only
 * when all were made.
 */
export async function createSearchIndexes(): Promise<void> {
  setSearchIndexesReady(false);
  const check = (await searchIndexesVersion()) < SEARCH_INDEXES_EXACT_VERSION;
  const made = await Promise.all(SEARCH_INDEXES.map((index) => createSearchIndex(index, check)));
  if (check && made.every(Boolean)) {
    await database.executeSql(`PRAGMA user_version = ${SEARCH_INDEXES_EXACT_VERSION}`).catch((error: unknown) => {
      dbLog.error('Fail to mark the search indexes checked', errorMessage(error));
    });
  }
  setSearchIndexesReady(made.every(Boolean));
}

/** The search indexes of the products' searches. */
export const PRODUCT_SEARCH_INDEXES: readonly SearchIndex[] = SEARCH_INDEXES.filter(
  (index) => index.table === 'produto' || index.table === 'produto_concorrente',
);

/** The search index of the customers' searches. */
export const CUSTOMER_SEARCH_INDEXES: readonly SearchIndex[] = SEARCH_INDEXES.filter((index) => index.table === 'cliente');

/**
 * Merges each index's segments into one. A load writes one segment per transaction and
 * every lookup reads each segment, so after the first download the lists of a text are
 * read in a fraction of the time. False (logged) on failure: the index still serves.
 */
export async function optimizeSearchIndexes(indexes: readonly SearchIndex[] = PRODUCT_SEARCH_INDEXES): Promise<boolean> {
  try {
    for (const { name } of indexes) await database.executeSql(`INSERT INTO ${name} (${name}) VALUES ('optimize')`);
    return true;
  } catch (error) {
    dbLog.error('Fail to optimize search indexes', errorMessage(error));
    return false;
  }
}

// The customer questionnaire's store: field definitions, answers and the cells of the
// "list" fields, over the five CRM tables. Stateless: every operation is called on the
// class. Rows changed on the device carry `synced` 0 until the server has them.
import { database, type ResultSet } from '../db/database';
import type { SqlValue, Statement } from '../db/engine';
import { errorMessage } from '../db/log';
import type {
  CrmCamposListaRow,
  CrmCamposRow,
  CrmCamposSeletorRow,
  CrmClienteListaRow,
  CrmClienteRow,
} from '../db/schema';
import { addDays, convertDateToYYYYMMDD } from '../lib/dates';
import { groupBy } from '../lib/numbers';

/** A record as it comes from a screen or the server: absent keys are stored as NULL. */
export type CRMRecord = Record<string, unknown>;

export interface CRMFieldAndValue {
  _id: string;
  nome: string | null;
  nome_abreviado: string | null;
  descricao: string | null;
  tipo: string | null;
  obrigatorio: number | null;
  value: string | null;
  valueName: string | null;
  codigo_cliente: string;
}

export type CRMFieldListColumn = Pick<
  CrmCamposListaRow,
  '_id' | 'nome_abreviado' | 'item_id' | 'item_nome' | 'item_nome_abreviado' | 'item_tipo_campo'
>;
export type CRMFieldSelectorOption = Pick<
  CrmCamposSeletorRow,
  'nome_abreviado' | 'item_id' | 'item_nome' | 'item_nome_abreviado'
>;
export type CRMListCell = Omit<CrmClienteListaRow, 'synced'>;

export interface CRMListColumnWithCell {
  nome_abreviado: string | null;
  item_id: number | string | null;
  item_nome: string | null;
  item_nome_abreviado: string | null;
  item_tipo_campo: string | null;
  item_row: number | string | null;
  item_value: string | null;
  codigo_cliente: string;
}

/** An answer as the answers upload sends it. */
export type CRMValueToSync = Pick<
  CrmClienteRow,
  'nome_abreviado' | 'last_update' | 'codigo_cliente' | 'tipo' | 'value' | 'valueName'
>;

/** A cell as the cells upload sends it, with the labels of its definitions. */
export interface CRMListValueToSync extends Omit<CrmClienteListaRow, 'synced'> {
  nome: string | null;
  descricao: string | null;
  item_nome: string | null;
}

export interface CRMListKeys {
  nome_abreviado: unknown;
  codigo_cliente: unknown;
}

// The columns each write takes from its record, and whether a column holds a number.
const FIELD_COLUMNS = ['_id', 'nome', 'nome_abreviado', 'descricao', 'tipo', 'obrigatorio', 'createdAt', 'last_update', 'del'];
const LIST_COLUMNS = ['_id', 'nome_abreviado', 'item_id', 'item_nome', 'item_nome_abreviado', 'item_tipo_campo'];
const SELECTOR_COLUMNS = ['_id', 'nome_abreviado', 'item_id', 'item_nome', 'item_nome_abreviado'];
const VALUE_COLUMNS = ['nome_abreviado', 'last_update', 'tipo', 'value', 'valueName', 'codigo_cliente', 'synced'];
const CELL_COLUMNS = [
  'nome_abreviado',
  'last_update',
  'codigo_cliente',
  'item_row',
  'item_id',
  'item_nome_abreviado',
  'item_tipo_campo',
  'item_value',
  'synced',
];
const INTEGER_COLUMNS = new Set(['obrigatorio', 'del', 'item_id', 'item_row', 'synced']);

function sqlValue(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return INTEGER_COLUMNS.has(column) ? (value ? 1 : 0) : String(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}

function valuesOf(record: CRMRecord, columns: readonly string[]): SqlValue[] {
  const r = record && typeof record === 'object' ? record : {};
  return columns.map((c) => sqlValue(c, (r as CRMRecord)[c]));
}

function insertStatement(verb: string, table: string, columns: readonly string[], record: CRMRecord): Statement {
  return {
    sql: `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: valuesOf(record, columns),
  };
}

// A server's answer replaces the device's one only when the device has nothing unsent for it.
function serverValueStatement(answer: CRMRecord): Statement {
  const values = valuesOf(answer, VALUE_COLUMNS);
  return {
    sql:
      `INSERT OR REPLACE INTO crm_cliente (${VALUE_COLUMNS.join(', ')}) ` +
      `SELECT ${VALUE_COLUMNS.map(() => '?').join(', ')} WHERE NOT EXISTS ` +
      '(SELECT 1 FROM crm_cliente WHERE nome_abreviado = ? AND codigo_cliente = ? AND synced = 0)',
    params: [...values, sqlValue('nome_abreviado', answer.nome_abreviado), sqlValue('codigo_cliente', answer.codigo_cliente)],
  };
}

// A server's list replaces the device's list of that field and customer only when none of
// its cells is unsent.
const NO_UNSENT_CELL =
  'NOT EXISTS (SELECT 1 FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ? AND synced = 0)';

function serverCellStatement(cell: CRMRecord): Statement {
  return {
    sql:
      `INSERT OR REPLACE INTO crm_cliente_lista (${CELL_COLUMNS.join(', ')}) ` +
      `SELECT ${CELL_COLUMNS.map(() => '?').join(', ')} WHERE ${NO_UNSENT_CELL}`,
    params: [
      ...valuesOf(cell, CELL_COLUMNS),
      sqlValue('nome_abreviado', cell.nome_abreviado),
      sqlValue('codigo_cliente', cell.codigo_cliente),
    ],
  };
}

function deleteListStatement(keys: CRMListKeys, keepUnsent: boolean): Statement {
  const a = sqlValue('nome_abreviado', keys?.nome_abreviado);
  const b = sqlValue('codigo_cliente', keys?.codigo_cliente);
  return keepUnsent
    ? { sql: `DELETE FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ? AND ${NO_UNSENT_CELL}`, params: [a, b, a, b] }
    : { sql: 'DELETE FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ?', params: [a, b] };
}

async function write(statement: Statement, logText: string): Promise<boolean> {
  try {
    await database.executeSql(statement.sql, statement.params);
    return true;
  } catch (err) {
    console.error(logText + errorMessage(err));
    return false;
  }
}

/** Many statements in one transaction: all stored, or none (logged). */
async function writeAll(statements: readonly Statement[], logText: string): Promise<boolean> {
  if (statements.length === 0) return true;
  try {
    await database.transaction((tx) => tx.executeBatch(statements));
    return true;
  } catch (err) {
    console.error(logText + errorMessage(err));
    return false;
  }
}

async function read<T>(sql: string, params: SqlValue[], who: string): Promise<T[]> {
  try {
    const rs: ResultSet<T> = await database.executeSql<T>(sql, params);
    return rs.rows._array;
  } catch (err) {
    console.error(`ERROR ON ${who}: ${errorMessage(err)}`);
    return [];
  }
}

/** The file name of a picture value: the text after its last slash. */
export function crmFileName(value: string): string {
  const i = value.lastIndexOf('/');
  return i < 0 ? value : value.slice(i + 1);
}

/** Local calendar days as YYYY-MM-DD: `days` before today, and today. */
function dayWindow(days: number, today: Date): [string, string] {
  return [convertDateToYYYYMMDD(addDays(today, -days)), convertDateToYYYYMMDD(today)];
}

export const CRM_LOG = {
  insertCRMField: 'ERROR ON INSERT CRM FIELDS: ',
  insertCRMFieldListType: 'ERROR ON INSERT CRM FIELDS LIST TYPE: ',
  insertCRMFieldSelectorType: 'ERROR ON INSERT CRM FIELDS SELECTOR TYPE: ',
  insertCRMValues: 'ERROR ON INSERT CRM VALUES: ',
  updateCRMValues: 'ERROR ON UPDATE CRM VALUES: ',
  insertCRMValuesList: 'ERROR ON INSERT CRM VALUES LIST: ',
  upsertCRMValuesList: 'ERROR ON UPSERT CRM VALUES LIST: ',
  deleteCRMValueList: 'ERROR ON DELETE CRM VALUES LIST: ',
  deleteCRMRowItemValueList: 'ERROR ON DELETE CRM ITEM ROW VALUE LIST: ',
  updateSyncedCRMValues: 'ERROR ON UPDATE CRM SYNCED VALUES: ',
  updateSyncedCRMListValues: 'ERROR ON UPDATE CRM SYNCED LIST VALUES: ',
} as const;

export class CRM {
  private constructor() {}

  // ------------------------------------------------------------ single writes

  static insertCRMField(field: CRMRecord): Promise<boolean> {
    return write(insertStatement('INSERT', 'crm_campos', FIELD_COLUMNS, field), CRM_LOG.insertCRMField);
  }

  static insertCRMFieldListType(column: CRMRecord): Promise<boolean> {
    return write(insertStatement('INSERT', 'crm_campos_lista', LIST_COLUMNS, column), CRM_LOG.insertCRMFieldListType);
  }

  static insertCRMFieldSelectorType(option: CRMRecord): Promise<boolean> {
    return write(insertStatement('INSERT', 'crm_campos_seletor', SELECTOR_COLUMNS, option), CRM_LOG.insertCRMFieldSelectorType);
  }

  /** Fails when the customer already has an answer to that field. */
  static insertCRMValues(answer: CRMRecord): Promise<boolean> {
    return write(insertStatement('INSERT', 'crm_cliente', VALUE_COLUMNS, answer), CRM_LOG.insertCRMValues);
  }

  /** The form's save: replaces the answer of that field and customer whole. */
  static updateCRMValues(answer: CRMRecord): Promise<boolean> {
    return write(insertStatement('INSERT OR REPLACE', 'crm_cliente', VALUE_COLUMNS, answer), CRM_LOG.updateCRMValues);
  }

  static insertCRMValuesList(cell: CRMRecord): Promise<boolean> {
    return write(insertStatement('INSERT', 'crm_cliente_lista', CELL_COLUMNS, cell), CRM_LOG.insertCRMValuesList);
  }

  static upsertCRMValuesList(cell: CRMRecord): Promise<boolean> {
    return write(insertStatement('INSERT OR REPLACE', 'crm_cliente_lista', CELL_COLUMNS, cell), CRM_LOG.upsertCRMValuesList);
  }

  /**
   * Deletes every cell of one list field of one customer. With `keepUnsent` (the
   * server's lists) a list holding an unsent cell is left whole.
   */
  static deleteCRMValueList(keys: CRMListKeys, options: { keepUnsent?: boolean } = {}): Promise<boolean> {
    return write(deleteListStatement(keys, options.keepUnsent === true), CRM_LOG.deleteCRMValueList);
  }

  static deleteCRMRowItemValueList(keys: CRMListKeys & { item_row: unknown }): Promise<boolean> {
    return write(
      {
        sql: 'DELETE FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ? AND item_row = ?',
        params: [
          sqlValue('nome_abreviado', keys?.nome_abreviado),
          sqlValue('codigo_cliente', keys?.codigo_cliente),
          sqlValue('item_row', keys?.item_row),
        ],
      },
      CRM_LOG.deleteCRMRowItemValueList,
    );
  }

  /**
   * Renumbers the rows of one list field of one customer 1, 2, 3 ... in ascending order
   * (so no row takes the number of one not yet renumbered), in one transaction.
   */
  static async updateItemRowTableValues(keys: CRMListKeys): Promise<boolean> {
    const a = sqlValue('nome_abreviado', keys?.nome_abreviado);
    const b = sqlValue('codigo_cliente', keys?.codigo_cliente);
    let rows: { item_row: number }[];
    try {
      rows = (
        await database.executeSql<{ item_row: number }>(
          'SELECT DISTINCT item_row FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ? ORDER BY item_row',
          [a, b],
        )
      ).rows._array;
    } catch (err) {
      console.error(`ERROR ON LIST CRM ITEM ROWS: ${errorMessage(err)}`);
      return false;
    }
    const statements: Statement[] = [];
    rows.forEach((r, k) => {
      if (Number(r.item_row) !== k + 1) {
        statements.push({
          sql: 'UPDATE crm_cliente_lista SET item_row = ? WHERE nome_abreviado = ? AND codigo_cliente = ? AND item_row = ?',
          params: [k + 1, a, b, r.item_row],
        });
      }
    });
    return writeAll(statements, 'ERROR ON UPDATE CRM ITEM ROWS: ');
  }

  /**
   * Deletes one row of a list field of one customer and renumbers the rows after it, in
   * one transaction; the field's remaining cells of that customer become unsent, so the
   * next update sends the new numbering and a download of changed cells cannot bring the
   * deleted row back. False (logged) when it fails: then nothing changed.
   */
  static async deleteCRMRowAndRenumber(keys: CRMListKeys & { item_row: unknown }): Promise<boolean> {
    const a = sqlValue('nome_abreviado', keys?.nome_abreviado);
    const b = sqlValue('codigo_cliente', keys?.codigo_cliente);
    const row = sqlValue('item_row', keys?.item_row);
    try {
      await database.transaction(async (tx) => {
        await tx.executeSql('DELETE FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ? AND item_row = ?', [a, b, row]);
        const rows = (
          await tx.executeSql<{ item_row: number }>(
            'SELECT DISTINCT item_row FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ? ORDER BY item_row',
            [a, b],
          )
        ).rows._array;
        // Ascending, so no row ever takes the number of one not renumbered yet.
        for (const [k, r] of rows.entries()) {
          if (Number(r.item_row) === k + 1) continue;
          await tx.executeSql(
            'UPDATE crm_cliente_lista SET item_row = ? WHERE nome_abreviado = ? AND codigo_cliente = ? AND item_row = ?',
            [k + 1, a, b, r.item_row],
          );
        }
        await tx.executeSql('UPDATE crm_cliente_lista SET synced = 0 WHERE nome_abreviado = ? AND codigo_cliente = ?', [a, b]);
      });
      return true;
    } catch (err) {
      console.error(CRM_LOG.deleteCRMRowItemValueList + errorMessage(err));
      return false;
    }
  }

  /** Stores the cells of one row together: all or none (logged). */
  static upsertCRMValuesListRow(cells: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(
      cells.map((c) => insertStatement('INSERT OR REPLACE', 'crm_cliente_lista', CELL_COLUMNS, c)),
      CRM_LOG.upsertCRMValuesList,
    );
  }

  /**
   * Marks as sent the answers that were posted and are unchanged since: an answer
   * saved again while the post was under way stays unsent.
   */
  static updateSyncedCRMValues(posted: readonly CRMValueToSync[]): Promise<boolean> {
    const cols = ['nome_abreviado', 'codigo_cliente', 'last_update', 'tipo', 'value', 'valueName'] as const;
    return writeAll(
      (posted ?? []).map((r) => ({
        sql: `UPDATE crm_cliente SET synced = 1 WHERE synced = 0 AND ${cols.map((c) => `${c} IS ?`).join(' AND ')}`,
        params: cols.map((c) => sqlValue(c, r[c])),
      })),
      CRM_LOG.updateSyncedCRMValues,
    );
  }

  static updateSyncedCRMListValues(posted: readonly CRMListValueToSync[]): Promise<boolean> {
    const cols = [
      'nome_abreviado',
      'codigo_cliente',
      'item_row',
      'item_id',
      'last_update',
      'item_nome_abreviado',
      'item_tipo_campo',
      'item_value',
    ] as const;
    return writeAll(
      (posted ?? []).map((r) => ({
        sql: `UPDATE crm_cliente_lista SET synced = 1 WHERE synced = 0 AND ${cols.map((c) => `${c} IS ?`).join(' AND ')}`,
        params: cols.map((c) => sqlValue(c, r[c])),
      })),
      CRM_LOG.updateSyncedCRMListValues,
    );
  }

  // ------------------------------------------------------- writes of a page

  /** Definitions of a download, in one transaction; false (logged) when any fails. */
  static insertCRMFields(fields: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(fields.map((f) => insertStatement('INSERT', 'crm_campos', FIELD_COLUMNS, f)), CRM_LOG.insertCRMField);
  }

  static insertCRMFieldsListType(columns: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(
      columns.map((c) => insertStatement('INSERT', 'crm_campos_lista', LIST_COLUMNS, c)),
      CRM_LOG.insertCRMFieldListType,
    );
  }

  static insertCRMFieldsSelectorType(options: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(
      options.map((o) => insertStatement('INSERT', 'crm_campos_seletor', SELECTOR_COLUMNS, o)),
      CRM_LOG.insertCRMFieldSelectorType,
    );
  }

  /**
   * The update's definitions replace the stored ones in one transaction, so a failed or
   * interrupted update never leaves the questionnaire empty; an empty list empties it.
   */
  static replaceCRMFields(fields: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(
      [{ sql: 'DELETE FROM crm_campos' }, ...fields.map((f) => insertStatement('INSERT', 'crm_campos', FIELD_COLUMNS, f))],
      CRM_LOG.insertCRMField,
    );
  }

  static replaceCRMFieldsListType(columns: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(
      [
        { sql: 'DELETE FROM crm_campos_lista' },
        ...columns.map((c) => insertStatement('INSERT', 'crm_campos_lista', LIST_COLUMNS, c)),
      ],
      CRM_LOG.insertCRMFieldListType,
    );
  }

  static replaceCRMFieldsSelectorType(options: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(
      [
        { sql: 'DELETE FROM crm_campos_seletor' },
        ...options.map((o) => insertStatement('INSERT', 'crm_campos_seletor', SELECTOR_COLUMNS, o)),
      ],
      CRM_LOG.insertCRMFieldSelectorType,
    );
  }

  /** A page of answers into the emptied table (first download). */
  static insertManyCRMValues(answers: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(answers.map((a) => insertStatement('INSERT', 'crm_cliente', VALUE_COLUMNS, a)), CRM_LOG.insertCRMValues);
  }

  static insertManyCRMValuesList(cells: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(
      cells.map((c) => insertStatement('INSERT', 'crm_cliente_lista', CELL_COLUMNS, c)),
      CRM_LOG.insertCRMValuesList,
    );
  }

  /** The server's changed answers; an answer with unsent device changes keeps them. */
  static replaceCRMValuesFromServer(answers: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(answers.map(serverValueStatement), CRM_LOG.updateCRMValues);
  }

  /** The server's changed cells, cell by cell; a list with unsent device cells keeps them. */
  static upsertCRMValuesListFromServer(cells: readonly CRMRecord[]): Promise<boolean> {
    return writeAll(cells.map(serverCellStatement), CRM_LOG.upsertCRMValuesList);
  }

  /**
   * The server's lists replace the device's lists of the same field and customer whole,
   * in one transaction; a list holding an unsent cell stays as the device has it.
   */
  static replaceCRMValuesListFromServer(cells: readonly CRMRecord[]): Promise<boolean> {
    const groups = groupBy(cells, (c) => [c.codigo_cliente ?? null, c.nome_abreviado ?? null]);
    const statements: Statement[] = [];
    for (const group of groups) {
      const first = group[0] as CRMRecord;
      statements.push(deleteListStatement({ nome_abreviado: first.nome_abreviado, codigo_cliente: first.codigo_cliente }, true));
      for (const cell of group) statements.push(serverCellStatement(cell));
    }
    return writeAll(statements, CRM_LOG.upsertCRMValuesList);
  }

  // -------------------------------------------------------------------- reads

  /** Every stored picture value (answers, then cells); duplicates kept. */
  static async listImagesInit(): Promise<string[]> {
    const a = await read<{ value: string }>(
      "SELECT value FROM crm_cliente WHERE tipo = 'file' AND value IS NOT NULL AND value <> ''",
      [],
      'LIST CRM IMAGES',
    );
    const b = await read<{ item_value: string }>(
      "SELECT item_value FROM crm_cliente_lista WHERE item_tipo_campo = 'file' AND item_value IS NOT NULL AND item_value <> ''",
      [],
      'LIST CRM IMAGES',
    );
    return [...a.map((r) => String(r.value)), ...b.map((r) => String(r.item_value))];
  }

  /** The picture values changed in the last `days` local days, today included. */
  static async listImagesUpdate(days: number, today: Date = new Date()): Promise<string[]> {
    if (!Number.isInteger(days) || days < 0) {
      console.error(`ERROR ON LIST CRM IMAGES UPDATE: not a whole number of days: ${String(days)}`);
      return [];
    }
    // The date part only: a stamp with a time of day still counts on its day.
    const window = dayWindow(days, today);
    const a = await read<{ value: string }>(
      "SELECT value FROM crm_cliente WHERE tipo = 'file' AND value IS NOT NULL AND value <> '' " +
        'AND substr(last_update, 1, 10) BETWEEN ? AND ?',
      window,
      'LIST CRM IMAGES',
    );
    const b = await read<{ item_value: string }>(
      "SELECT item_value FROM crm_cliente_lista WHERE item_tipo_campo = 'file' AND item_value IS NOT NULL AND item_value <> '' " +
        'AND substr(last_update, 1, 10) BETWEEN ? AND ?',
      window,
      'LIST CRM IMAGES',
    );
    return [...a.map((r) => String(r.value)), ...b.map((r) => String(r.item_value))];
  }

  /** Every active field in creation order, with the customer's answer (NULL when none). */
  static listCRMFieldsAndValues(customerCode: string): Promise<CRMFieldAndValue[]> {
    return read<CRMFieldAndValue>(
      'SELECT f._id, f.nome, f.nome_abreviado, f.descricao, f.tipo, f.obrigatorio, v.value, v.valueName, ? AS codigo_cliente ' +
        'FROM crm_campos f LEFT JOIN crm_cliente v ON v.nome_abreviado = f.nome_abreviado AND v.codigo_cliente = ? ' +
        'WHERE f.del = 0 ORDER BY f.createdAt',
      [customerCode, customerCode],
      'LIST CRM FIELDS AND VALUES',
    );
  }

  static listCRMFieldsListType(fieldShortName: string): Promise<CRMFieldListColumn[]> {
    return read<CRMFieldListColumn>(
      'SELECT _id, nome_abreviado, item_id, item_nome, item_nome_abreviado, item_tipo_campo FROM crm_campos_lista ' +
        'WHERE nome_abreviado = ? ORDER BY item_id',
      [fieldShortName],
      'LIST CRM FIELDS LIST TYPE',
    );
  }

  static listCRMFieldsSelectorType(fieldShortName: string): Promise<CRMFieldSelectorOption[]> {
    return read<CRMFieldSelectorOption>(
      'SELECT nome_abreviado, item_id, item_nome, item_nome_abreviado FROM crm_campos_seletor ' +
        'WHERE nome_abreviado = ? ORDER BY item_id',
      [fieldShortName],
      'LIST CRM FIELDS SELECTOR TYPE',
    );
  }

  static listCRMValuesListType(fieldShortName: string, customerCode: string): Promise<CRMListCell[]> {
    return read<CRMListCell>(
      'SELECT nome_abreviado, last_update, codigo_cliente, item_row, item_id, item_nome_abreviado, item_tipo_campo, item_value ' +
        'FROM crm_cliente_lista WHERE nome_abreviado = ? AND codigo_cliente = ? ORDER BY item_row, item_id',
      [fieldShortName, customerCode],
      'LIST CRM VALUES LIST TYPE',
    );
  }

  /** One entry per column of the list field, with the customer's cell of that row (NULL when none). */
  static listCRMFieldsAndValuesListType(
    fieldShortName: string,
    customerCode: string,
    rowNumber: number,
  ): Promise<CRMListColumnWithCell[]> {
    return read<CRMListColumnWithCell>(
      'SELECT l.nome_abreviado, l.item_id, l.item_nome, l.item_nome_abreviado, l.item_tipo_campo, c.item_row, c.item_value, ' +
        '? AS codigo_cliente FROM crm_campos_lista l LEFT JOIN crm_cliente_lista c ON c.nome_abreviado = l.nome_abreviado ' +
        'AND c.codigo_cliente = ? AND c.item_row = ? AND c.item_id = l.item_id AND c.item_nome_abreviado = l.item_nome_abreviado ' +
        'WHERE l.nome_abreviado = ? ORDER BY l.item_id',
      [customerCode, customerCode, rowNumber, fieldShortName],
      'LIST CRM FIELDS AND VALUES LIST TYPE',
    );
  }

  /** File names of the unsent picture answers and cells. */
  static async listCRMImagesToSync(): Promise<string[]> {
    const a = await read<{ value: string }>(
      "SELECT value FROM crm_cliente WHERE tipo = 'file' AND synced = 0 AND value IS NOT NULL AND value <> ''",
      [],
      'LIST CRM IMAGES TO SYNC',
    );
    const b = await read<{ item_value: string }>(
      "SELECT item_value FROM crm_cliente_lista WHERE item_tipo_campo = 'file' AND synced = 0 " +
        "AND item_value IS NOT NULL AND item_value <> ''",
      [],
      'LIST CRM IMAGES TO SYNC',
    );
    return [...a.map((r) => crmFileName(String(r.value))), ...b.map((r) => crmFileName(String(r.item_value)))];
  }

  static listCRMValuesToSync(): Promise<CRMValueToSync[]> {
    return read<CRMValueToSync>(
      'SELECT nome_abreviado, last_update, codigo_cliente, tipo, value, valueName FROM crm_cliente WHERE synced = 0',
      [],
      'LIST CRM VALUES TO SYNC',
    );
  }

  static listCRMListValuesToSync(): Promise<CRMListValueToSync[]> {
    return read<CRMListValueToSync>(
      'SELECT c.nome_abreviado, c.last_update, c.codigo_cliente, c.item_row, c.item_id, c.item_nome_abreviado, ' +
        'c.item_tipo_campo, c.item_value, f.nome, f.descricao, l.item_nome FROM crm_cliente_lista c ' +
        'LEFT JOIN crm_campos f ON f.nome_abreviado = c.nome_abreviado ' +
        'LEFT JOIN crm_campos_lista l ON l.nome_abreviado = c.nome_abreviado AND l.item_id = c.item_id ' +
        'AND l.item_nome_abreviado = c.item_nome_abreviado ' +
        'WHERE c.synced = 0 ORDER BY c.codigo_cliente, c.nome_abreviado, c.item_row, c.item_id',
      [],
      'LIST CRM LIST VALUES TO SYNC',
    );
  }
}

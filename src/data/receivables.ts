// Read queries over the receivables (`receber`): the receivables screen, the customer
// sheet's finance tab and the order editor's overdue check, plus the current value of
// an overdue bill. Only active rows (status 1) count. "Today" is the device's local day,
// bound as a value: SQLite's date('now') is UTC and would turn a bill due today
// overdue from 21:00 on in Brazil.
import type { SqlValue } from '../db/engine';
import { LIMIT_ROWS_CUSTOMER_BILLS } from '../lib/constants';
import { convertDateToYYYYMMDD, differenceInDaysBetweenDates, stringToDate } from '../lib/dates';
import { containsPattern, rowOffset } from './customers';
import { read } from './read';

/** Document state: 0 paid, 1 to fall due, 2 overdue. */
export type BillState = 0 | 1 | 2;

export interface BillsGroupRow {
  pagos: number;
  total_pago: number | null;
  a_vencer: number;
  total_a_vencer: number | null;
  vencidos: number;
  total_vencidos: number | null;
}

export interface BillsPeriodGroupRow extends BillsGroupRow {
  total_geral: number | null;
}

export interface BillDocumentRow {
  codigo: string;
  codigo_parcela: string;
  num_parcela: string;
  codigo_cliente: string;
  nome_tipodocumento: string | null;
  /** dd/mm/yyyy */
  data_emissao: string | null;
  /** dd/mm/yyyy */
  data_vencimento: string | null;
  valor: number | string | null;
  valor_pago: number | string | null;
  /** dd/mm/yyyy, null when empty */
  data_pagamento: string | null;
  juros_dia: number | string | null;
  total: number | string | null;
  status: BillState;
  nome_vendedor1: string | null;
  nome_vendedor2: string | null;
}

/** A row of the period's document list, with the customer (null when not in `cliente`). */
export interface BillDocumentWithCustomerRow extends BillDocumentRow {
  razao_social: string | null;
  nome_cidade: string | null;
  uf: string | null;
}

function today(): string {
  return convertDateToYYYYMMDD(new Date());
}

// Each group expression binds today once.
const GROUP_COLUMNS = `COUNT(CASE WHEN r.valor_pago <> 0 THEN 1 END) AS pagos,
  SUM(CASE WHEN r.valor_pago <> 0 THEN r.valor_pago END) AS total_pago,
  COUNT(CASE WHEN r.valor_pago = 0 AND r.data_vencimento >= ? THEN 1 END) AS a_vencer,
  SUM(CASE WHEN r.valor_pago = 0 AND r.data_vencimento >= ? THEN r.valor END) AS total_a_vencer,
  COUNT(CASE WHEN r.valor_pago = 0 AND r.data_vencimento < ? THEN 1 END) AS vencidos,
  SUM(CASE WHEN r.valor_pago = 0 AND r.data_vencimento < ? THEN r.valor END) AS total_vencidos`;

// Binds today twice; rows of any other kind (negative or null paid value) have no state.
const STATE_SQL = `CASE WHEN r.valor_pago > 0 THEN 0
  WHEN r.valor_pago = 0 AND r.data_vencimento >= ? THEN 1
  WHEN r.valor_pago = 0 AND r.data_vencimento < ? THEN 2 END`;

const DOCUMENT_HEAD = 'r.codigo, r.codigo_parcela, r.num_parcela, r.codigo_cliente';
const DOCUMENT_TAIL = `r.nome_tipodocumento, strftime('%d/%m/%Y', r.data_emissao) AS data_emissao,
  strftime('%d/%m/%Y', r.data_vencimento) AS data_vencimento, r.valor, r.valor_pago,
  strftime('%d/%m/%Y', r.data_pagamento) AS data_pagamento, r.juros_dia, r.total, ${STATE_SQL} AS status,
  r.nome_vendedor1, r.nome_vendedor2`;

interface Filter {
  sql: string;
  params: SqlValue[];
}

function sellerFilter(allSellers: boolean, codeSeller: string | null): Filter {
  if (allSellers) return { sql: '', params: [] };
  return { sql: ' AND (r.codigo_vendedor1 = ? OR r.codigo_vendedor2 = ?)', params: [codeSeller, codeSeller] };
}

function periodFilter(dateFrom: string, dateTo: string, byPaymentDate: boolean): Filter {
  const column = byPaymentDate ? 'r.data_pagamento' : 'r.data_emissao';
  return { sql: ` AND ${column} BETWEEN ? AND ?`, params: [dateFrom, dateTo] };
}

function chosenStates(paid: boolean, toFall: boolean, overdue: boolean): BillState[] {
  const states: BillState[] = [];
  if (paid) states.push(0);
  if (toFall) states.push(1);
  if (overdue) states.push(2);
  return states;
}

function stateFilter(states: readonly BillState[], day: string): Filter {
  return {
    sql: ` AND (${STATE_SQL}) IN (${states.map(() => '?').join(', ')})`,
    params: [day, day, ...states],
  };
}

/** Totals by state over the active bills issued (or paid) in the period; null on error. */
export async function listBillsGroupStatus(
  dateFrom: string,
  dateTo: string,
  byPaymentDate: boolean,
  allSellers: boolean,
  codeSeller: string | null,
): Promise<BillsPeriodGroupRow | null> {
  const day = today();
  const period = periodFilter(dateFrom, dateTo, byPaymentDate);
  const sellers = sellerFilter(allSellers, codeSeller);
  const rows = await read<BillsPeriodGroupRow>(
    'listBillsGroupStatus',
    `SELECT ${GROUP_COLUMNS}, SUM(r.valor) AS total_geral FROM receber r
     WHERE r.status = 1${period.sql}${sellers.sql}`,
    [day, day, day, day, ...period.params, ...sellers.params],
  );
  return rows?.[0] ?? null;
}

/** Totals by state over the customer's active bills, as one JSON text; null on error. */
export async function listCustomerBillsGroupStatus(
  customerCode: string,
  allSellers: boolean,
  codeSeller: string | null,
): Promise<string | null> {
  const day = today();
  const sellers = sellerFilter(allSellers, codeSeller);
  const rows = await read<{ row: string }>(
    'listCustomerBillsGroupStatus',
    `SELECT json_object('pagos', pagos, 'total_pago', total_pago, 'a_vencer', a_vencer,
       'total_a_vencer', total_a_vencer, 'vencidos', vencidos, 'total_vencidos', total_vencidos) AS row
     FROM (SELECT ${GROUP_COLUMNS} FROM receber r WHERE r.status = 1 AND r.codigo_cliente = ?${sellers.sql})`,
    [day, day, day, day, customerCode, ...sellers.params],
  );
  return rows?.[0]?.row ?? null;
}

/**
 * A page of the period's documents in the chosen states whose document or customer
 * code equals the search or whose customer's name contains it, latest due first;
 * [] with no state chosen or on error.
 */
export async function listBillsDocuments(
  dateFrom: string,
  dateTo: string,
  byPaymentDate: boolean,
  paid: boolean,
  toFall: boolean,
  overdue: boolean,
  search: string,
  allSellers: boolean,
  offset: number,
  codeSeller: string | null,
): Promise<BillDocumentWithCustomerRow[]> {
  const states = chosenStates(paid, toFall, overdue);
  if (states.length === 0) return [];
  const day = today();
  const period = periodFilter(dateFrom, dateTo, byPaymentDate);
  const sellers = sellerFilter(allSellers, codeSeller);
  const state = stateFilter(states, day);
  const text = search ?? '';
  const rows = await read<BillDocumentWithCustomerRow>(
    'listBillsDocuments',
    `SELECT ${DOCUMENT_HEAD}, c.razao_social, c.nome_cidade, c.uf, ${DOCUMENT_TAIL}
     FROM receber r LEFT JOIN cliente c ON c.codigo = r.codigo_cliente
     WHERE r.status = 1${period.sql}
       AND (r.codigo = ? OR c.codigo = ? OR c.razao_social LIKE ?)${sellers.sql}${state.sql}
     ORDER BY r.data_vencimento DESC, r.codigo, r.num_parcela LIMIT ? OFFSET ?`,
    [
      day,
      day,
      ...period.params,
      text,
      text,
      containsPattern(text),
      ...sellers.params,
      ...state.params,
      LIMIT_ROWS_CUSTOMER_BILLS,
      rowOffset(offset),
    ],
  );
  return rows ?? [];
}

/**
 * A page of the customer's documents in the chosen states (only one document when
 * `documentCode` is given), latest due first, each as one JSON text; [] with no state
 * chosen or on error.
 */
export async function listCustomerBillsDocuments(
  customerCode: string,
  paid: boolean,
  toFall: boolean,
  overdue: boolean,
  documentCode: string,
  allSellers: boolean,
  offset: number,
  codeSeller: string | null,
): Promise<string[]> {
  const states = chosenStates(paid, toFall, overdue);
  if (states.length === 0) return [];
  const day = today();
  const sellers = sellerFilter(allSellers, codeSeller);
  const state = stateFilter(states, day);
  const document: Filter = documentCode ? { sql: ' AND r.codigo = ?', params: [documentCode] } : { sql: '', params: [] };
  const rows = await read<{ row: string }>(
    'listCustomerBillsDocuments',
    `SELECT json_object('codigo', r.codigo, 'codigo_parcela', r.codigo_parcela, 'num_parcela', r.num_parcela,
       'codigo_cliente', r.codigo_cliente, 'nome_tipodocumento', r.nome_tipodocumento,
       'data_emissao', strftime('%d/%m/%Y', r.data_emissao), 'data_vencimento', strftime('%d/%m/%Y', r.data_vencimento),
       'valor', r.valor, 'valor_pago', r.valor_pago, 'data_pagamento', strftime('%d/%m/%Y', r.data_pagamento),
       'juros_dia', r.juros_dia, 'total', r.total, 'status', ${STATE_SQL},
       'nome_vendedor1', r.nome_vendedor1, 'nome_vendedor2', r.nome_vendedor2) AS row
     FROM receber r
     WHERE r.status = 1 AND r.codigo_cliente = ?${document.sql}${sellers.sql}${state.sql}
     ORDER BY r.data_vencimento DESC, r.codigo, r.num_parcela DESC LIMIT ? OFFSET ?`,
    [
      day,
      day,
      customerCode,
      ...document.params,
      ...sellers.params,
      ...state.params,
      LIMIT_ROWS_CUSTOMER_BILLS,
      rowOffset(offset),
    ],
  );
  return rows ? rows.map((r) => r.row) : [];
}

/** Whether the customer has an active unpaid bill due before today, whoever its sellers; false on error. */
export async function existsExpiredDocumentsOnCustomer(customerCode: string): Promise<boolean> {
  const rows = await read<{ found: number }>(
    'existsExpiredDocumentsOnCustomer',
    `SELECT 1 AS found FROM receber
     WHERE codigo_cliente = ? AND status = 1 AND valor_pago = 0 AND data_vencimento < ? LIMIT 1`,
    [customerCode, today()],
  );
  return (rows?.length ?? 0) > 0;
}

/**
 * The current value of a bill due on `dueDate` (dd/mm/yyyy): the open amount with the
 * daily interest (`rate` divided by 30 as well as by 100) for each calendar day since
 * it fell due, unrounded; NaN without a readable due date.
 */
export function getFutureValue(
  dueDate: string | null | undefined,
  value: number,
  paid: number,
  rate: number,
  today: Date = new Date(),
): number {
  const due = stringToDate(dueDate);
  if (!due) return NaN;
  const days = differenceInDaysBetweenDates(due, today) as number;
  const base = paid > 0 ? value - paid : value;
  const interestPerDay = (base * rate) / 100 / 30;
  return interestPerDay * days + base;
}

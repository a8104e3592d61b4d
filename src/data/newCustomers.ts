// The register of customers typed on the device (cliente_novo, keyed by `cnpj_cpf`) and
// their photos (cliente_novo_anexo), kept until the update uploads them and the office's
// customer list holds them. `synced`: 0 waiting to be sent, 1 sent, 2 registered by the
// office. Every operation settles with its value; failures are logged, never thrown.
import { database, type Transaction } from '../db/database';
import type { SqlValue } from '../db/engine';
import type { ClienteNovoAnexoRow, ClienteNovoRow } from '../db/schema';
import { containsPattern } from './customers';
import { errorText, sqlValue } from './orders';
import { read } from './read';

const LOG = '[newCustomers]';

function logError(operation: string, error: unknown): void {
  console.error(`${LOG} ERROR ON ${operation}: ${errorText(error)}`);
}

/** The columns the form writes, in their order. */
export const NEW_CUSTOMER_COLUMNS = [
  'cnpj_cpf', 'razao_social', 'juridico', 'endereco', 'numero', 'bairro', 'complemento', 'codigo_cidade', 'cep',
  'fone', 'email', 'obs', 'data_cadastro', 'synced',
] as const;

/** What an edit may change; `juridico` and `data_cadastro` stay as registered. */
export const NEW_CUSTOMER_EDITABLE = [
  'razao_social', 'endereco', 'numero', 'bairro', 'complemento', 'codigo_cidade', 'cep', 'fone', 'email', 'obs',
] as const;

export type NewCustomerRecord = { [K in (typeof NEW_CUSTOMER_COLUMNS)[number]]?: unknown };

/** A registration with the state code of its city (null when the city is unknown). */
export interface NewCustomerData extends ClienteNovoRow {
  uf: string | null;
}

/** A row of the customer list's register. */
export interface NewCustomerListRow {
  razao_social: string | null;
  cnpj_cpf: string;
  fone: string | null;
  synced: number | null;
  codigo_cidade: string | null;
  nome_cidade: string | null;
  uf: string | null;
}

/** A waiting registration with one of its photos (both null when it has none). */
export interface NewCustomerToSync extends ClienteNovoRow {
  nome_arquivo: string | null;
  local: string | null;
}

export type NewCustomerAttachment = Pick<ClienteNovoAnexoRow, 'cnpj_cpf' | 'nome_arquivo' | 'local'>;

function key(value: unknown): SqlValue {
  return sqlValue(value === undefined || value === null ? null : String(value));
}

async function write(operation: string, body: (tx: Transaction) => Promise<unknown>): Promise<boolean> {
  try {
    await database.transaction(body);
    return true;
  } catch (error) {
    logError(operation, error);
    return false;
  }
}

/** A plain insert: a number already registered fails (false) and leaves the first one. */
export function addNewCustomer(customer: NewCustomerRecord): Promise<boolean> {
  return write('addNewCustomer', (tx) =>
    tx.executeSql(
      `INSERT INTO cliente_novo (${NEW_CUSTOMER_COLUMNS.join(', ')}) VALUES (${NEW_CUSTOMER_COLUMNS.map(() => '?').join(', ')})`,
      NEW_CUSTOMER_COLUMNS.map((c) => sqlValue(customer?.[c])),
    ),
  );
}

/** Writes the edit and makes the registration wait to be sent again; true also when none matched. */
export function updateNewCustomer(customer: NewCustomerRecord): Promise<boolean> {
  return write('updateNewCustomer', (tx) =>
    tx.executeSql(
      `UPDATE cliente_novo SET ${NEW_CUSTOMER_EDITABLE.map((c) => `${c} = ?`).join(', ')}, synced = 0 WHERE cnpj_cpf = ?`,
      [...NEW_CUSTOMER_EDITABLE.map((c) => sqlValue(customer?.[c])), key(customer?.cnpj_cpf)],
    ),
  );
}

/** The registration and its photo rows, in one transaction: both or neither. */
export function deleteNewCustomer(cnpjCpf: string): Promise<boolean> {
  return write('deleteNewCustomer', async (tx) => {
    await tx.executeSql('DELETE FROM cliente_novo WHERE cnpj_cpf = ?', [key(cnpjCpf)]);
    await tx.executeSql('DELETE FROM cliente_novo_anexo WHERE cnpj_cpf = ?', [key(cnpjCpf)]);
  });
}

export function updateNewCustomerSync(cnpjCpf: string, state: number): Promise<boolean> {
  return write('updateNewCustomerSync', (tx) =>
    tx.executeSql('UPDATE cliente_novo SET synced = ? WHERE cnpj_cpf = ?', [sqlValue(state), key(cnpjCpf)]),
  );
}

/**
 * Marks as sent a registration the server accepted, only when it is still what was
 * posted (waiting, the same fields, the same photos): one edited while its upload was
 * under way waits for the next update. True when it was marked.
 */
export async function markNewCustomerSent(posted: readonly NewCustomerToSync[]): Promise<boolean> {
  const first = posted[0];
  if (!first) return false;
  const cnpj = key(first.cnpj_cpf);
  try {
    return await database.transaction(async (tx) => {
      const [current] = (await tx.executeSql<ClienteNovoRow>('SELECT * FROM cliente_novo WHERE cnpj_cpf = ?', [cnpj])).rows._array;
      if (!current || Number(current.synced) !== 0) return false;
      const rec = current as unknown as Record<string, unknown>;
      const sent = first as unknown as Record<string, unknown>;
      if (NEW_CUSTOMER_COLUMNS.some((c) => c !== 'synced' && !sameValue(rec[c], sent[c]))) return false;
      const files = (await tx.executeSql<{ nome_arquivo: string | null }>(
        'SELECT nome_arquivo FROM cliente_novo_anexo WHERE cnpj_cpf = ?',
        [cnpj],
      )).rows._array.map((r) => r.nome_arquivo ?? '');
      const postedFiles = posted.filter((r) => r.nome_arquivo !== null && r.nome_arquivo !== undefined).map((r) => r.nome_arquivo ?? '');
      if (files.sort().join('\n') !== postedFiles.sort().join('\n')) return false;
      await tx.executeSql('UPDATE cliente_novo SET synced = 1 WHERE cnpj_cpf = ? AND synced = 0', [cnpj]);
      return true;
    });
  } catch (error) {
    logError('markNewCustomerSent', error);
    return false;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** Every registration, whatever its state, whose number is now a customer of the office becomes 2. */
export async function updateRegisteredNewCustomers(): Promise<boolean> {
  const ok = await write('updateRegisteredNewCustomers', (tx) =>
    tx.executeSql('UPDATE cliente_novo SET synced = 2 WHERE cnpj_cpf IN (SELECT cnpj_cpf FROM cliente WHERE cnpj_cpf IS NOT NULL)'),
  );
  if (ok) console.log('Updated new customers');
  return ok;
}

/** The registration with the state code of its city; null when there is none or on an error. */
export async function loadDataNewCustomer(cnpjCpf: string): Promise<NewCustomerData | null> {
  const rows = await read<NewCustomerData>(
    'loadDataNewCustomer',
    'SELECT n.*, ci.uf AS uf FROM cliente_novo n LEFT JOIN cidade ci ON ci.codigo = n.codigo_cidade WHERE n.cnpj_cpf = ?',
    [key(cnpjCpf)],
  );
  return rows?.[0] ?? null;
}

/**
 * Whether a CNPJ/CPF is taken, by a registration of any state or by a customer of the
 * office. Null when it could not be read: a failed read is never taken for "free".
 */
export async function newCustomerNumberTaken(cnpjCpf: string): Promise<boolean | null> {
  const rows = await read<{ taken: number }>(
    'newCustomerNumberTaken',
    'SELECT EXISTS (SELECT 1 FROM cliente_novo WHERE cnpj_cpf = ?) OR EXISTS (SELECT 1 FROM cliente WHERE cnpj_cpf = ?) AS taken',
    [key(cnpjCpf), key(cnpjCpf)],
  );
  return rows ? rows[0]?.taken === 1 : null;
}

/** Registrations waiting or sent whose name, number or city contains the search, newest first. */
export async function listNewCustomers(search: string): Promise<NewCustomerListRow[]> {
  const pattern = containsPattern(search);
  return (
    (await read<NewCustomerListRow>(
      'listNewCustomers',
      `SELECT n.razao_social, n.cnpj_cpf, n.fone, n.synced, n.codigo_cidade, ci.nome AS nome_cidade, ci.uf AS uf
       FROM cliente_novo n LEFT JOIN cidade ci ON ci.codigo = n.codigo_cidade
       WHERE n.synced IN (0, 1) AND (n.razao_social LIKE ? OR n.cnpj_cpf LIKE ? OR ci.nome LIKE ?)
       ORDER BY n.data_cadastro DESC`,
      [pattern, pattern, pattern],
    )) ?? []
  );
}

/** The waiting registrations, one row per photo (or one with null photo), each registration's rows together. */
export async function listNewCustomersToSync(): Promise<NewCustomerToSync[]> {
  return (
    (await read<NewCustomerToSync>(
      'listNewCustomersToSync',
      `SELECT n.*, a.nome_arquivo AS nome_arquivo, a.local AS local
       FROM cliente_novo n LEFT JOIN cliente_novo_anexo a ON a.cnpj_cpf = n.cnpj_cpf
       WHERE n.synced = 0 ORDER BY n.cnpj_cpf, a.rowid`,
      [],
    )) ?? []
  );
}

/** Adds a photo row; false (logged) when the insert failed. */
export function addAttachmentNewCustomer(photo: NewCustomerAttachment): Promise<boolean> {
  return write('addAttachmentNewCustomer', (tx) =>
    tx.executeSql('INSERT INTO cliente_novo_anexo (cnpj_cpf, nome_arquivo, local) VALUES (?, ?, ?)', [
      key(photo?.cnpj_cpf),
      sqlValue(photo?.nome_arquivo),
      sqlValue(photo?.local),
    ]),
  );
}

export async function listAttachmentsNewCustomers(cnpjCpf: string): Promise<NewCustomerAttachment[]> {
  return (
    (await read<NewCustomerAttachment>(
      'listAttachmentsNewCustomers',
      'SELECT cnpj_cpf, nome_arquivo, local FROM cliente_novo_anexo WHERE cnpj_cpf = ? ORDER BY rowid',
      [key(cnpjCpf)],
    )) ?? []
  );
}

/** Every photo row of the registration (the picture files stay). */
export function deleteAttachmentsNewCustomer(cnpjCpf: string): Promise<boolean> {
  return write('deleteAttachmentsNewCustomer', (tx) =>
    tx.executeSql('DELETE FROM cliente_novo_anexo WHERE cnpj_cpf = ?', [key(cnpjCpf)]),
  );
}

export function deleteAttachmentNewCustomer(cnpjCpf: string, fileName: string): Promise<boolean> {
  return write('deleteAttachmentNewCustomer', (tx) =>
    tx.executeSql('DELETE FROM cliente_novo_anexo WHERE cnpj_cpf = ? AND nome_arquivo = ?', [key(cnpjCpf), sqlValue(fileName)]),
  );
}

/**
 * The form's save: the registration (inserted when `isNew`, else its edit) and its photo
 * rows replaced by `attachments`, in one transaction, so nothing is half stored. False
 * (logged) when it failed: then nothing changed.
 */
export function saveNewCustomerWithAttachments(
  customer: NewCustomerRecord,
  attachments: readonly Pick<NewCustomerAttachment, 'nome_arquivo' | 'local'>[],
  isNew: boolean,
): Promise<boolean> {
  const cnpj = key(customer?.cnpj_cpf);
  return write('saveNewCustomerWithAttachments', async (tx) => {
    if (isNew) {
      await tx.executeSql(
        `INSERT INTO cliente_novo (${NEW_CUSTOMER_COLUMNS.join(', ')}) VALUES (${NEW_CUSTOMER_COLUMNS.map(() => '?').join(', ')})`,
        NEW_CUSTOMER_COLUMNS.map((c) => sqlValue(customer?.[c])),
      );
    } else {
      await tx.executeSql(
        `UPDATE cliente_novo SET ${NEW_CUSTOMER_EDITABLE.map((c) => `${c} = ?`).join(', ')}, synced = 0 WHERE cnpj_cpf = ?`,
        [...NEW_CUSTOMER_EDITABLE.map((c) => sqlValue(customer?.[c])), cnpj],
      );
    }
    await tx.executeSql('DELETE FROM cliente_novo_anexo WHERE cnpj_cpf = ?', [cnpj]);
    for (const a of attachments) {
      await tx.executeSql('INSERT INTO cliente_novo_anexo (cnpj_cpf, nome_arquivo, local) VALUES (?, ?, ?)', [
        cnpj,
        sqlValue(a.nome_arquivo),
        sqlValue(a.local),
      ]);
    }
  });
}

/** The names among `fileNames` that no photo row uses; null when the read failed. */
export async function unusedAttachmentFiles(fileNames: readonly string[]): Promise<string[] | null> {
  if (fileNames.length === 0) return [];
  const rows = await read<{ nome_arquivo: string }>(
    'unusedAttachmentFiles',
    `SELECT DISTINCT nome_arquivo FROM cliente_novo_anexo WHERE nome_arquivo IN (${fileNames.map(() => '?').join(', ')})`,
    fileNames.map((n) => sqlValue(n)),
  );
  if (rows === null) return null;
  const used = new Set(rows.map((r) => r.nome_arquivo));
  return [...new Set(fileNames)].filter((n) => !used.has(n));
}

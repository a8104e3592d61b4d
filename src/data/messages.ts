// The office's messages to the representative (table mensagem). Whether a message was
// read or deleted belongs to the device once it is stored: the update's writes keep
// both marks of the stored row.
import { database } from '../db/database';
import type { SqlValue, Statement } from '../db/engine';
import type { MensagemRow } from '../db/schema';
import { LIMIT_ROWS_MESSAGES } from '../lib/constants';

const LOG = '[messages]';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the office sends of a message; the read and deleted marks are the device's. */
export interface MessageFromOffice {
  id: string;
  mensagem: string | null;
  nome_remetente: string | null;
  foto_remetente: string | null;
  data: string | null;
  hora: string | null;
}

/**
 * One INSERT OR REPLACE of the six office columns, with `lida` and `del` taken from the
 * stored row of the same id (0 for a message new to the device).
 */
export function upsertMessageStatement(message: MessageFromOffice): Statement {
  const params: SqlValue[] = [
    message.id,
    message.mensagem,
    message.nome_remetente,
    message.foto_remetente,
    message.data,
    message.hora,
    message.id,
    message.id,
  ];
  return {
    sql:
      'INSERT OR REPLACE INTO mensagem (id, mensagem, nome_remetente, foto_remetente, data, hora, lida, del) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ' +
      'COALESCE((SELECT lida FROM mensagem WHERE id = ?), 0), ' +
      'COALESCE((SELECT del FROM mensagem WHERE id = ?), 0))',
    params,
  };
}

/** Writes one message keeping the device's marks; false (logged) on failure. */
export async function upsertMessageDatabase(message: MessageFromOffice): Promise<boolean> {
  const { sql, params } = upsertMessageStatement(message);
  try {
    await database.executeSql(sql, params);
    return true;
  } catch (error) {
    console.error(`${LOG} upsertMessageDatabase: ${errorText(error)}`);
    return false;
  }
}

/**
 * A page of the messages screen: not deleted, sender containing `search` (LIKE, so "%"
 * and "_" act as wildcards; a message without a sender never matches), newest first.
 */
export async function listMessages(search: string, offset: number): Promise<MensagemRow[]> {
  try {
    const rs = await database.executeSql<MensagemRow>(
      'SELECT * FROM mensagem WHERE del = 0 AND nome_remetente LIKE ? ORDER BY data DESC, hora DESC LIMIT ? OFFSET ?',
      [`%${search ?? ''}%`, LIMIT_ROWS_MESSAGES, Math.max(0, Math.trunc(Number(offset) || 0))],
    );
    return rs.rows._array;
  } catch (error) {
    console.error(`${LOG} listMessages: ${errorText(error)}`);
    return [];
  }
}

/** Number of messages neither read nor deleted; 0 on error. */
export async function countNotReadMessages(): Promise<number> {
  try {
    const rs = await database.executeSql<{ n: number }>('SELECT COUNT(*) AS n FROM mensagem WHERE lida = 0 AND del = 0');
    return rs.rows.length > 0 ? Number(rs.rows.item(0).n) || 0 : 0;
  } catch (error) {
    console.error(`${LOG} countNotReadMessages: ${errorText(error)}`);
    return 0;
  }
}

/** Marks every unread message read, deleted ones included; false (logged) on failure. */
export async function readMessages(): Promise<boolean> {
  try {
    await database.executeSql('UPDATE mensagem SET lida = 1 WHERE lida = 0');
    return true;
  } catch (error) {
    console.error(`${LOG} readMessages: ${errorText(error)}`);
    return false;
  }
}

/** Marks one message deleted; false (logged) on failure. */
export async function deleteMessage(id: string): Promise<boolean> {
  try {
    await database.executeSql('UPDATE mensagem SET del = 1 WHERE id = ?', [id]);
    return true;
  } catch (error) {
    console.error(`${LOG} deleteMessage: ${errorText(error)}`);
    return false;
  }
}

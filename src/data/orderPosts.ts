// What an order post carried, read from the store, so that an accepted post marks the
// order sent only while the order still holds it: a change stored during the post (a
// quantity typed in the editor) leaves the order waiting, to be posted again.
import { errorText, localToday } from './orders';
import { database } from '../db/database';

const LOG = '[orderPosts]';

const COVER_COLUMNS = [
  'codigo_empresa', 'codigo_zembral', 'origem', 'mobile', 'codigo_operacao', 'codigo_cliente', 'codigo_condicao',
  'codigo_vendedor', 'data_criacao_sql', 'hora_criacao', 'codigo_frete', 'nome_frete', 'valor_liq_pedido', 'valor_pedido',
  'valor_desconto', 'perc_desconto', 'perc_desconto_capa', 'perc_desconto_condicao', 'perc_comissao', 'obs_comercial',
  'pedido_reserva', 'email_cliente', 'envia_email_cliente',
] as const;

const ITEM_COLUMNS = [
  'i.codigo_produto', 'i.codigo_tabelapreco', 'i.sequencia', 'i.qtde_pedido', 'i.valor_un_original', 'i.valor_un_liq_pedido',
  'i.valor_un_pedido', 'i.valor_desc_un', 'i.perc_desc_un', 'i.peso_un_liq', 'i.peso_un_bruto', 'z.perc_comissao',
  'i.cx_master_aplicada',
] as const;

/** The posted fields of the cover `table` and of its items (bound: the idsale) as one JSON text. */
function contentOf(table: string): string {
  const items =
    `SELECT json_array(${ITEM_COLUMNS.join(', ')}) AS item FROM ivenda i ` +
    'LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto ' +
    'AND z.codigo_tabelapreco = i.codigo_tabelapreco WHERE i.idsale = ? ' +
    'ORDER BY i.sequencia, i.codigo_produto, i.codigo_tabelapreco';
  return `json_array(${COVER_COLUMNS.map((c) => `${table}.${c}`).join(', ')}, (SELECT json_group_array(item) FROM (${items})))`;
}

/** The content of a waiting order as a post carries it; null when it is not waiting or on an error (logged). */
export async function getWaitingOrderContent(idsale: string): Promise<string | null> {
  try {
    const rs = await database.executeSql<{ content: string }>(
      `SELECT ${contentOf('venda')} AS content FROM venda WHERE idsale = ? AND status = 0`,
      [idsale, idsale],
    );
    return rs.rows._array[0]?.content ?? null;
  } catch (error) {
    console.error(`${LOG} ERROR ON getWaitingOrderContent: ${errorText(error)}`);
    return null;
  }
}

/**
 * An accepted post: status 11, the sent flag and the local day as `data_pedido_sql`, in
 * one statement and only while the order is still waiting with the content posted (the
 * flag written apart could fail unseen, leaving a sent order's customer removable).
 * False when it changed meanwhile (it stays waiting) or on an error (logged).
 */
export async function updateOrderCoverSentIfUnchanged(idsale: string, posted: string): Promise<boolean> {
  try {
    const rs = await database.executeSql(
      `UPDATE venda SET status = 11, enviado = 1, data_pedido_sql = ? WHERE idsale = ? AND status = 0 AND ${contentOf('venda')} = ?`,
      [localToday(), idsale, idsale, posted],
    );
    return rs.rowsAffected > 0;
  } catch (error) {
    console.error(`${LOG} ERROR ON updateOrderCoverSentIfUnchanged: ${errorText(error)}`);
    return false;
  }
}

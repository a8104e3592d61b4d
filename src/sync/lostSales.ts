// The upload of the lost sales: one multipart post per unsent row, all at once. The
// server answers each post with the rowid it received; a row is marked sent only when
// its own reply names it, so an accepted row is never posted again, whatever the
// other posts did.
import { listLostSalesToSync, updateLostSaleSync, type LostSaleRow } from '../data/lostSales';
import type { UserRecord } from '../data/user';
import { messages } from '../lib/messages';
import { httpPostForm, isHttpError } from '../platform';
import { uploadLanes } from './uploadLane';

const LOG = '[lostSales]';
const TIMEOUT_MS = 30000;

/** The form fields, in their order, after `rowid`. */
const FORM_FIELDS = [
  'codigo_cliente', 'codigo_produto', 'codigo_tabelapreco', 'preco_concorrente', 'idmotivo', 'idconcorrente',
  'outro_concorrente', 'quantidade', 'valor_perda', 'data', 'hora',
] as const;

function fieldText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** The form of one row: `rowid` and the row's columns but `synced`, each as text ("null" for nothing). */
export function lostSaleForm(row: LostSaleRow): FormData {
  const form = new FormData();
  form.append('rowid', fieldText(row.rowid));
  for (const field of FORM_FIELDS) form.append(field, fieldText(row[field]));
  return form;
}

type PostOutcome = { accepted: true; rowid: string } | { accepted: false; reason: string };

async function postRow(url: string, row: LostSaleRow): Promise<PostOutcome> {
  const rowid = String(row.rowid);
  const res = await httpPostForm(url, lostSaleForm(row), { timeoutMs: TIMEOUT_MS });
  if (isHttpError(res)) return { accepted: false, reason: res.error };
  if (!res.ok) return { accepted: false, reason: `status ${res.status}` };
  const reply = res.text.trim();
  if (reply !== rowid) return { accepted: false, reason: `reply ${JSON.stringify(reply.slice(0, 80))} for row ${rowid}` };
  // Marked at once: the row is the server's now.
  await updateLostSaleSync(rowid, 1);
  return { accepted: true, rowid };
}

/**
 * Posts every unsent lost sale to `<base>/api/ruvo/post/lost_sale/add/<_idhold>/<_id>`
 * and marks each row whose reply is its rowid as sent. Gives the rowids, in row
 * order, when every row was accepted; null when there was nothing to send, the list
 * failed or any post was not accepted (logged; those rows stay unsent).
 */
export function processSendLostSales(baseUrl: string, user: UserRecord | null | undefined): Promise<string[] | null> {
  // Listed only once an earlier upload's replies are in: a row under way is never posted twice.
  return uploadLanes.lostSales.run(() => sendLostSales(baseUrl, user));
}

async function sendLostSales(baseUrl: string, user: UserRecord | null | undefined): Promise<string[] | null> {
  const list = await listLostSalesToSync();
  if (!list || list.length === 0) return null;
  if (!user?._id) {
    console.error(`${LOG} processSendLostSales: no user record`);
    return null;
  }
  const idhold = encodeURIComponent(String(user.profile?._idhold ?? ''));
  const url = `${baseUrl}/api/ruvo/post/lost_sale/add/${idhold}/${encodeURIComponent(user._id)}`;
  const outcomes = await Promise.all(
    list.map((row) => postRow(url, row).catch((error: unknown): PostOutcome => ({ accepted: false, reason: String(error) }))),
  );
  const failures = outcomes.filter((o): o is { accepted: false; reason: string } => !o.accepted);
  if (failures.length > 0) {
    console.error(`${LOG} ${messages.error.failSendLostSales}`, failures.map((f) => f.reason).join('; '));
    return null;
  }
  return outcomes.map((o) => (o.accepted ? o.rowid : ''));
}

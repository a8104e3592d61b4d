// The upload of the customers registered on the device: one multipart post per waiting
// registration, with its photos from the "attachments" folder, all at once. The server
// answers each post with the `cnpj_cpf` it took; a registration is marked sent only
// when its own reply names it and it is still what was posted, whatever the other
// posts did, so an accepted one is never sent again and an edited one always is.
import { listNewCustomersToSync, markNewCustomerSent, type NewCustomerToSync } from '../data/newCustomers';
import type { UserRecord } from '../data/user';
import { messages } from '../lib/messages';
import { getBlobFile, httpPostForm, isHttpError, resolveDataDirectory, toast } from '../platform';
import { uploadLanes } from './uploadLane';

const LOG = '[newCustomers]';
export const NEW_CUSTOMER_TIMEOUT_MS = 30_000;

/** The text fields of a registration's form, in their order. */
export const NEW_CUSTOMER_FORM_FIELDS = [
  'cnpj_cpf', 'razao_social', 'juridico', 'endereco', 'numero', 'bairro', 'complemento', 'codigo_cidade', 'cep',
  'fone', 'email', 'obs', 'data_cadastro',
] as const;

function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The rows of one registration each, in the order listed, with each row's position in the whole list. */
export function groupRegistrations(rows: readonly NewCustomerToSync[]): { rows: NewCustomerToSync[]; positions: number[] }[] {
  const groups: { rows: NewCustomerToSync[]; positions: number[] }[] = [];
  rows.forEach((row, position) => {
    const last = groups[groups.length - 1];
    if (last && last.rows[0]!.cnpj_cpf === row.cnpj_cpf) {
      last.rows.push(row);
      last.positions.push(position);
    } else {
      groups.push({ rows: [row], positions: [position] });
    }
  });
  return groups;
}

/**
 * The form of one registration: the 13 fields of its first row, then one file part per
 * photo named "image" and the photo's position in the whole list of rows.
 */
export function newCustomerForm(rows: readonly NewCustomerToSync[], positions: readonly number[], files: readonly (Blob | null)[]): FormData {
  const form = new FormData();
  const first = rows[0] as unknown as Record<string, unknown>;
  for (const field of NEW_CUSTOMER_FORM_FIELDS) form.append(field, fieldText(first[field]));
  rows.forEach((row, k) => {
    const file = files[k];
    if (!row.nome_arquivo) return;
    if (file) form.append(`image${positions[k]}`, file, row.nome_arquivo);
    else console.error(`${LOG} the photo ${row.nome_arquivo} of ${row.cnpj_cpf} could not be read; sent without it`);
  });
  return form;
}

type PostOutcome = { accepted: true; cnpj: string; marked: boolean } | { accepted: false; reason: string };

async function postRegistration(url: string, group: { rows: NewCustomerToSync[]; positions: number[] }, files: (Blob | null)[]): Promise<PostOutcome> {
  const cnpj = String(group.rows[0]!.cnpj_cpf);
  const res = await httpPostForm(url, newCustomerForm(group.rows, group.positions, files), { timeoutMs: NEW_CUSTOMER_TIMEOUT_MS });
  if (isHttpError(res)) return { accepted: false, reason: res.error };
  if (!res.ok) return { accepted: false, reason: `status ${res.status}` };
  const reply = res.text.trim();
  if (reply !== cnpj) return { accepted: false, reason: `reply ${JSON.stringify(reply.slice(0, 80))} for ${cnpj}` };
  const marked = await markNewCustomerSent(group.rows);
  if (marked) console.log(`New customer ${reply} sent..`);
  else console.log(`${LOG} ${reply} was accepted but changed meanwhile; it is sent again next time`);
  return { accepted: true, cnpj: reply, marked };
}

/**
 * Posts every waiting registration to `<base>/api/ruvo/post/new_customer/<_idhold>/<_id>`
 * and marks each accepted one as it answers. Gives the accepted numbers, in the order of
 * the rows, when every post succeeded; null when there was nothing to send or any post
 * failed (then the red toast "Falha ao enviar cliente novo").
 */
export function processSendNewCustomers(baseUrl: string, user: UserRecord | null | undefined): Promise<string[] | null> {
  // Listed only once an earlier upload's replies are in: a registration under way is never posted twice.
  return uploadLanes.newCustomers.run(() => sendNewCustomers(baseUrl, user));
}

async function sendNewCustomers(baseUrl: string, user: UserRecord | null | undefined): Promise<string[] | null> {
  const rows = await listNewCustomersToSync();
  if (rows.length === 0) return null;
  if (!user?._id) {
    console.error(`${LOG} processSendNewCustomers: no user record`);
    return null;
  }
  let dir = '';
  try {
    dir = await resolveDataDirectory();
  } catch (error) {
    console.error(`${LOG} the data directory could not be resolved: ${String(error)}`);
  }
  const files = await Promise.all(rows.map((r) => (r.nome_arquivo && dir ? getBlobFile(dir, r.nome_arquivo) : Promise.resolve(null))));
  const idhold = encodeURIComponent(String(user.profile?._idhold ?? ''));
  const url = `${baseUrl}/api/ruvo/post/new_customer/${idhold}/${encodeURIComponent(user._id)}`;
  const groups = groupRegistrations(rows);
  const outcomes = await Promise.all(
    groups.map((g) =>
      postRegistration(url, g, g.positions.map((p) => files[p] ?? null)).catch(
        (error: unknown): PostOutcome => ({ accepted: false, reason: String(error) }),
      ),
    ),
  );
  const failures = outcomes.filter((o): o is { accepted: false; reason: string } => !o.accepted);
  if (failures.length > 0) {
    toast(messages.error.failSendNewCustomer, { color: 'red', timeout: 5000 });
    console.error(`${LOG} ${messages.error.failSendNewCustomer}:`, failures.map((f) => f.reason).join('; '));
    return null;
  }
  return outcomes.map((o) => (o.accepted ? o.cnpj : ''));
}

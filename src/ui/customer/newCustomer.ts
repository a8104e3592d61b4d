// The new-customer form's logic: the checks of a save in their order, the record it
// stores, and the photos copied into the data directory's "attachments" folder under
// names of their own, removed again once no stored photo row uses them.
import {
  newCustomerNumberTaken,
  saveNewCustomerWithAttachments,
  unusedAttachmentFiles,
  type NewCustomerRecord,
} from '../../data/newCustomers';
import { dateToStringDB } from '../../lib/dates';
import { messages } from '../../lib/messages';
import { isTrueBool } from '../../lib/numbers';
import { CNPJValidate, CPFValidate, formRules, required, validate, type Rule } from '../../lib/validators';
import { getPicture, joinPath, localFileUrlPrefix, platform, resolveDataDirectory, withoutFileScheme } from '../../platform';

export const ATTACHMENTS_FOLDER = 'attachments';
const LOG = '[new customer]';

export interface NewCustomerAttachmentEntry {
  nome_arquivo: string;
  local: string;
}

/** What the form's fields hold; numbers are digits only. */
export interface NewCustomerFields {
  razao_social: string;
  /** "J" company, "F" person. */
  tipo_juridico: 'J' | 'F';
  cnpj_cpf: string;
  endereco: string;
  numero: string;
  bairro: string;
  complemento: string;
  uf: string;
  codigo_cidade: string;
  cep: string;
  fone: string;
  email: string;
  obs: string;
}

export function emptyNewCustomerFields(): NewCustomerFields {
  return {
    razao_social: '',
    tipo_juridico: 'J',
    cnpj_cpf: '',
    endereco: '',
    numero: '',
    bairro: '',
    complemento: '',
    uf: '',
    codigo_cidade: '',
    cep: '',
    fone: '',
    email: '',
    obs: '',
  };
}

export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/** The rules of each checked field: required ones and the e-mail. */
export const NEW_CUSTOMER_RULES: Record<'razao_social' | 'cnpj_cpf' | 'endereco' | 'fone' | 'email', Rule[]> = {
  razao_social: formRules.razao_social,
  cnpj_cpf: formRules.cnpj_cpf,
  endereco: [required()],
  fone: [required()],
  email: formRules.email_new_customer,
};

export type NewCustomerCheck =
  | { ok: true }
  | { ok: false; kind: 'fields'; errors: Partial<Record<keyof typeof NEW_CUSTOMER_RULES, string>> }
  | { ok: false; kind: 'number'; message: string }
  | { ok: false; kind: 'duplicate'; message: string }
  | { ok: false; kind: 'store'; message: string };

/**
 * The checks of a save, in order: the required fields and the e-mail, then the CNPJ or
 * CPF by person type, then (for a registration) the number among the stored
 * registrations of any state and among the office's customers.
 */
export async function checkNewCustomer(fields: NewCustomerFields, isNew: boolean): Promise<NewCustomerCheck> {
  const errors: Partial<Record<keyof typeof NEW_CUSTOMER_RULES, string>> = {};
  for (const [name, rules] of Object.entries(NEW_CUSTOMER_RULES) as [keyof typeof NEW_CUSTOMER_RULES, Rule[]][]) {
    const result = validate(fields[name], rules);
    if (result !== true) errors[name] = result;
  }
  if (Object.keys(errors).length > 0) return { ok: false, kind: 'fields', errors };
  const number = digitsOnly(fields.cnpj_cpf);
  if (fields.tipo_juridico === 'J' ? !CNPJValidate(number) : !CPFValidate(number)) {
    return { ok: false, kind: 'number', message: fields.tipo_juridico === 'J' ? messages.error.CNPJInvalid : messages.error.CPFInvalid };
  }
  if (isNew) {
    const taken = await newCustomerNumberTaken(number);
    // Unread, the number may be taken: nothing is stored.
    if (taken === null) return { ok: false, kind: 'store', message: messages.error.failSaveNewCustomer };
    if (taken) return { ok: false, kind: 'duplicate', message: messages.error.newCustomerAlreadyExists };
  }
  return { ok: true };
}

/** The record a save stores; `data_cadastro` is the local day. */
export function newCustomerRecord(fields: NewCustomerFields, now: Date = new Date()): NewCustomerRecord {
  return {
    cnpj_cpf: digitsOnly(fields.cnpj_cpf),
    razao_social: fields.razao_social,
    juridico: isTrueBool(fields.tipo_juridico === 'J'),
    endereco: fields.endereco,
    numero: fields.numero,
    bairro: fields.bairro,
    complemento: fields.complemento,
    codigo_cidade: fields.uf ? fields.codigo_cidade : '',
    cep: digitsOnly(fields.cep),
    fone: digitsOnly(fields.fone),
    email: fields.email,
    obs: fields.obs,
    data_cadastro: dateToStringDB(now),
    synced: 0,
  };
}

export type NewCustomerSaveResult = NewCustomerCheck;

/** Checks and stores the registration or its edit with its photo rows, all or nothing. */
export async function saveNewCustomer(
  fields: NewCustomerFields,
  attachments: readonly NewCustomerAttachmentEntry[],
  isNew: boolean,
): Promise<NewCustomerSaveResult> {
  const check = await checkNewCustomer(fields, isNew);
  if (!check.ok) return check;
  const stored = await saveNewCustomerWithAttachments(newCustomerRecord(fields), attachments, isNew);
  return stored ? { ok: true } : { ok: false, kind: 'store', message: messages.error.failSaveNewCustomer };
}

async function attachmentsFolder(): Promise<{ dir: string; folder: string }> {
  const dir = withoutFileScheme(await resolveDataDirectory());
  return { dir, folder: joinPath(dir, ATTACHMENTS_FOLDER) };
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** A name of the app's own, so two photos never share a file. */
export function attachmentFileName(type: string, now = Date.now()): string {
  const random = Math.floor(Math.random() * 0x1000000)
    .toString(16)
    .padStart(6, '0');
  return `${now}_${random}.${EXTENSIONS[type] ?? 'jpg'}`;
}

/** The address the form shows a photo from. */
export function attachmentUrl(dir: string, name: string): string {
  return localFileUrlPrefix() + joinPath(dir.startsWith('/') ? dir : `/${dir}`, ATTACHMENTS_FOLDER, name);
}

/**
 * A photo from the camera copied into "attachments"; null when none was taken or it
 * could not be written (the toast text then in `error`).
 */
export async function takeNewCustomerPhoto(): Promise<{ entry: NewCustomerAttachmentEntry | null; error?: string }> {
  const picture = await getPicture('camera');
  if (!picture) {
    console.error('Unable to obtain picture: no picture was taken');
    return { entry: null };
  }
  try {
    const { dir, folder } = await attachmentsFolder();
    const name = attachmentFileName(picture.type);
    await platform.files.writeFile(joinPath(folder, name), picture.bytes);
    return { entry: { nome_arquivo: name, local: attachmentUrl(dir, name) } };
  } catch (err) {
    console.error(`${LOG} photo not copied: ${err instanceof Error ? err.message : String(err)}`);
    return { entry: null, error: 'Arquivo não encontrado (1)!' };
  }
}

/** Removes the photo files among `names` that no stored photo row uses. */
export async function removeUnusedPhotos(names: readonly string[]): Promise<void> {
  const unused = await unusedAttachmentFiles(names);
  if (!unused || unused.length === 0) return;
  try {
    const { folder } = await attachmentsFolder();
    for (const name of unused) {
      await platform.files.remove(joinPath(folder, name)).catch((err: unknown) => {
        console.error(`${LOG} photo not removed: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
  } catch (err) {
    console.error(`${LOG} photos not removed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

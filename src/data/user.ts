// The user record: the one persisted document of the representative who uses the
// device. Its `password` is the SHA-256 digest the offline login and the update
// need; it is never logged, shown or sent anywhere but to user_auth.
import { getCollection } from '../docs';
import { differenceInDaysBetweenDates } from '../lib/dates';
import { isAcceptedReply } from '../lib/replies';
import { getSettings, httpGet, httpPost, isHttpError } from '../platform';

export interface Empresa {
  codigo: string;
  principal: boolean;
  razao_social: string;
  [field: string]: unknown;
}

export interface Operacao {
  codigo: string;
  nome: string;
  /** "V" sale, "D" return. */
  tipo: string;
  pedido_reserva?: unknown;
  obs_comercial?: unknown;
  [field: string]: unknown;
}

/** Server parameters; any may be absent, and absent or empty means off. */
export interface ServerParameters {
  qtde_max_dias_ruvo_desatualizado?: unknown;
  time_auto_send_order?: unknown;
  reserve_order?: unknown;
  reserve_order_forecast?: unknown;
  altera_comissao_desc_condicao?: unknown;
  qtde_produtos_venda?: unknown;
  qtde_dias_produto_novo?: unknown;
  qtde_dias_historico_ruvo?: unknown;
  perc_aviso_cx_master?: unknown;
  enableReopenOrder?: unknown;
  [key: string]: unknown;
}

export interface Profile {
  nome: string;
  status: boolean;
  empresas: Empresa[];
  vendedor: { codigo: string; nome?: string; [field: string]: unknown };
  operacoes: Operacao[];
  parameters?: ServerParameters;
  perfil?: unknown;
  email_retaguarda?: string;
  _idhold?: string;
  serial?: string;
  /** JPEG data URL, 120 by 120 pixels. */
  picture?: string;
  [field: string]: unknown;
}

/** The user as the data API server's user_auth returns it. */
export interface ServerUser {
  _id: string;
  emails?: Array<{ address: string; verified?: boolean }>;
  profile: Profile;
  [field: string]: unknown;
}

export type ExtraProductField =
  | 'codigo_barras'
  | 'nome_divisao'
  | 'nome_grupo'
  | 'nome_subgrupo'
  | 'nome_marca'
  | 'nome_fabricante';

export interface UserRecord {
  _id: string;
  username: string;
  /** SHA-256 digest of the password, 64 lowercase hex characters. */
  password: string;
  email: string;
  profile: Profile;
  logged: boolean;
  opt_show_commission: boolean;
  opt_show_taxes: boolean;
  opt_show_prices: boolean;
  /** Absent in records written before version 1.2.11. */
  opt_price_with_tax?: boolean;
  field1?: ExtraProductField;
  field2?: ExtraProductField;
  default_operation?: string;
  last_sync?: Date;
  last_sync_images?: Date;
  last_order_code?: number;
  firstSyncSuccess?: boolean;
  perfilChanged?: boolean;
}

export interface Credentials {
  email: string;
  /** The SHA-256 digest of the password. */
  password: string;
}

/** 1: the first access; 2: the update. */
export type AuthMode = 1 | 2;

export const Users = getCollection<UserRecord>('users');

const LOG = '[user]';

/** The user's first e-mail address, which the record keeps; null when the server user has none. */
export function firstEmail(serverUser: ServerUser): string | null {
  const address = serverUser.emails?.[0]?.address;
  return typeof address === 'string' && address !== '' ? address : null;
}

/** Creates the record from the server user; the server user, or false on failure. */
export async function insertUser(serverUser: ServerUser, digest: string): Promise<ServerUser | false> {
  const email = serverUser ? firstEmail(serverUser) : null;
  if (!serverUser || typeof serverUser._id !== 'string' || serverUser._id === '' || !email || !serverUser.profile) {
    // A reply without these is no user: an authentication failure.
    console.error(`${LOG} insertUser: the server user lacks its id, e-mail or profile`);
    return false;
  }
  const ok = await Users.insert({
    _id: serverUser._id,
    username: serverUser.profile.nome,
    password: digest,
    email,
    profile: serverUser.profile,
    logged: false,
    opt_show_commission: true,
    opt_show_taxes: true,
    opt_show_prices: true,
    opt_price_with_tax: true,
  });
  return ok ? serverUser : false;
}

/** Refreshes the server-owned fields; `_idhold`, `serial` and `picture` keep their values. */
export async function updateUser(serverUser: ServerUser | null | undefined): Promise<boolean> {
  if (!serverUser) return false;
  if (typeof serverUser._id !== 'string' || !serverUser.profile) {
    // Such a reply would wipe the profile: keep the record as it is.
    console.error(`${LOG} updateUser: the server user lacks its id or profile`);
    return false;
  }
  const p = serverUser.profile;
  const set: Record<string, unknown> = {
    username: p.nome,
    'profile.email_retaguarda': p.email_retaguarda,
    'profile.empresas': p.empresas,
    'profile.nome': p.nome,
    'profile.operacoes': p.operacoes,
    'profile.parameters': p.parameters,
    'profile.perfil': p.perfil,
    'profile.status': p.status,
    'profile.vendedor': p.vendedor,
  };
  // A reply without e-mails keeps the stored address rather than losing it.
  const email = firstEmail(serverUser);
  if (email) set.email = email;
  const n = await Users.update({ _id: serverUser._id }, { $set: set });
  return typeof n === 'number' && n > 0;
}

/** Removes the record when there is one; true once done (or at once when none). */
export async function removeUser(): Promise<boolean> {
  const user = Users.findOne({});
  if (!user) return true;
  const n = await Users.remove({ _id: user._id });
  return n !== false;
}

// Sets fields on the one record; false when there is none or the store failed.
async function setOnUser(fields: Record<string, unknown>): Promise<boolean> {
  const user = Users.findOne({});
  if (!user) return false;
  const n = await Users.update({ _id: user._id }, { $set: fields });
  return typeof n === 'number' && n > 0;
}

export const updateLogged = (logged: boolean) => setOnUser({ logged });
export const updateLastSync = (date: Date) => setOnUser({ last_sync: date });
export const updateLastSyncImages = (date: Date) => setOnUser({ last_sync_images: date });
export const updateLastOrderCode = (code: number) => setOnUser({ last_order_code: code });
export const updatePreferenceOptShowCommission = (flag: boolean) => setOnUser({ opt_show_commission: flag });
export const updatePreferenceOptShowPrices = (flag: boolean) => setOnUser({ opt_show_prices: flag });
export const updatePreferenceOptShowTaxes = (flag: boolean) => setOnUser({ opt_show_taxes: flag });
export const updatePreferenceOptPriceWithTax = (flag: boolean) => setOnUser({ opt_price_with_tax: flag });
export const updateExtraFieldProducts1 = (column: ExtraProductField) => setOnUser({ field1: column });
export const updateExtraFieldProducts2 = (column: ExtraProductField) => setOnUser({ field2: column });
export const updateUserPerfilChanges = (flag: boolean) => setOnUser({ perfilChanged: flag });
export const updateUserFirstSync = (flag: boolean) => setOnUser({ firstSyncSuccess: flag });

export function updateInitPreferences(): Promise<boolean> {
  return setOnUser({
    opt_show_commission: true,
    opt_show_taxes: true,
    opt_show_prices: true,
    opt_price_with_tax: true,
    field1: 'codigo_barras',
    field2: 'nome_divisao',
  });
}

export function updateUserPicture(dataUrl: string): Promise<boolean> {
  return setOnUser({ 'profile.picture': dataUrl, perfilChanged: true });
}

/** Sets the default sale operation on the record of that id; nothing without both. */
export async function updateUserOperation(code: string | null | undefined, userId: string | null | undefined): Promise<boolean> {
  if (!code || !userId) return false;
  const n = await Users.update({ _id: userId }, { $set: { default_operation: code } });
  return typeof n === 'number' && n > 0;
}

/**
 * Records written before version 1.2.11 lack `opt_price_with_tax`: set it to true.
 * A stored false stays. True when the record was upgraded.
 */
export async function upgradeUserRecord(): Promise<boolean> {
  const user = Users.findOne({});
  if (!user || 'opt_price_with_tax' in user) return false;
  const ok = await updatePreferenceOptPriceWithTax(true);
  if (ok) console.log('Local collection upgraded to v1.2.11');
  return ok;
}

/** The record at once, or null. */
export function loadUser(): UserRecord | null {
  return Users.findOne({});
}

export async function getUser(): Promise<UserRecord | null> {
  return Users.findOne({});
}

/** The record whose e-mail and digest both equal the given ones exactly, or null. */
export function loadUserData(credentials: Credentials): UserRecord | null {
  if (typeof credentials?.email !== 'string' || typeof credentials?.password !== 'string') return null;
  return Users.findOne({ email: credentials.email, password: credentials.password });
}

// Letters, digits, "@", ".", "-" and "_" stay as typed; the rest is percent-encoded.
function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/** Hides the secrets of a request in a log line. */
function scrub(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

/**
 * Authenticates at the data API server (mode 1 first access, 2 update). The reply's
 * text, or null when there is no reply. No time-out of its own.
 */
/** How long the authentication may take before it counts as no reply. */
export const USER_AUTH_TIMEOUT_MS = 30_000;

export async function userAuth(
  credentials: Credentials,
  mode: AuthMode,
  timeoutMs: number = USER_AUTH_TIMEOUT_MS,
): Promise<string | null> {
  const email = String(credentials?.email ?? '');
  const digest = String(credentials?.password ?? '');
  const url =
    `${getSettings().serverZembral}/api/ruvo/user_auth/${mode}/` + `${pathSegment(email)}/${pathSegment(digest)}`;
  const res = await httpGet(url, { timeoutMs });
  if (isHttpError(res)) {
    // Never the address: it carries the digest.
    console.error(`${LOG} userAuth failed: ${scrub(res.error, [url, digest, pathSegment(digest)])}`);
    return null;
  }
  return res.text;
}

/** The uploads' time-out: an unanswered picture upload must not hold the update. */
export const USER_PICTURE_TIMEOUT_MS = 30_000;

/**
 * Uploads the profile picture. True when the server took it: a reply that is not empty,
 * not the refusal "0" and not an error page. `perfilChanged` is cleared only while the
 * stored picture is still the one posted: a picture chosen during the upload waits for
 * the next update.
 */
export async function syncUserPicture(): Promise<boolean> {
  const user = Users.findOne({});
  if (!user) return false;
  const picture = user.profile?.picture;
  const idhold = String(user.profile?._idhold ?? '');
  const url =
    `${getSettings().serverZembralTolvek}/api/ruvo/post/user/image/` +
    `${encodeURIComponent(idhold)}/${encodeURIComponent(user._id)}`;
  const res = await httpPost(url, JSON.stringify({ picture }), {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    timeoutMs: USER_PICTURE_TIMEOUT_MS,
  });
  if (isHttpError(res)) {
    console.error(`${LOG} syncUserPicture failed: ${res.error}`);
    return false;
  }
  if (!res.ok) {
    // An error page is not an acceptance: the picture waits for the next update.
    console.error(`${LOG} syncUserPicture failed: status ${res.status}`);
    return false;
  }
  if (!isAcceptedReply(res.text)) {
    console.error(`${LOG} syncUserPicture: not accepted`);
    return false;
  }
  const n = await Users.update({ _id: user._id, 'profile.picture': picture }, { $set: { perfilChanged: false } });
  if (!(typeof n === 'number' && n > 0)) console.log(`${LOG} the picture changed during its upload; it is sent again next time`);
  return true;
}

/** The parameter `qtde_max_dias_ruvo_desatualizado` as a whole number of days; null when the rule is off. */
export function maxOutdatedDays(parameter: unknown): number | null {
  let n: number;
  if (typeof parameter === 'number') n = Math.trunc(parameter);
  else if (typeof parameter === 'string') n = parseInt(parameter.trim(), 10);
  else return null;
  // No number, 0 or less: the rule is off.
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The outdated rule of start-up and login: the days since `last_sync` when they
 * reach the parameter, else null (no parameter, rule off, no `last_sync`).
 */
export function outdatedDays(
  user: Pick<UserRecord, 'last_sync' | 'profile'> | null | undefined,
  today: Date = new Date(),
): number | null {
  const max = maxOutdatedDays(user?.profile?.parameters?.qtde_max_dias_ruvo_desatualizado);
  if (max === null || !user?.last_sync) return null;
  const days = differenceInDaysBetweenDates(user.last_sync, today);
  if (days === undefined || !Number.isFinite(days)) return null;
  return days >= max ? days : null;
}

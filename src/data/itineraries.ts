// The representative's visit itineraries: two persisted document collections whose
// documents are both the stored and the wire form. Every change made on the device
// sets `synced` false in the same write; removal is a mark (`deleted`, `del`), and only
// the first access removes documents.
import { getCollection } from '../docs';
import { deepEqual } from '../docs/selector';
import type { Collection } from '../docs';
import { convertDateToYYYYMMDD, convertYYYYMMDDToDate, getDayOfWeekNumber, getWeekNumber } from '../lib/dates';

export interface ItineraryDoc {
  _id: string;
  nome: string;
  /** Weekday texts "1" (Sunday) to "7" (Saturday). */
  dias_semana: string[];
  qtde_clientes: number;
  isShowingNeeds: boolean;
  principal: boolean;
  deleted: boolean;
  /** false: to send; true: sent; absent: received from the server and unchanged since. */
  synced?: boolean;
  [field: string]: unknown;
}

export interface ItineraryCustomerInfo {
  codigo: string;
  razao_social: string;
  nome_fantasia: string;
  cnpj_cpf: string;
  fone1: string;
  nome_cidade: string;
  uf: string;
  [field: string]: unknown;
}

export interface LastOrder {
  idsale?: string;
  codigo_zembral?: string;
  /** A number, or the feed's text when refreshed from the sales-cover feed. */
  valor_pedido?: number | string;
  hora_emissao_pedido: string | null;
  data_pedido_sql: string | null;
  semanaAno?: number;
  /** 1 (Sunday) to 7 (Saturday). */
  diaSemana?: number;
  status?: number;
  [field: string]: unknown;
}

export interface ItineraryCustomerDoc {
  _id: string;
  _idroteiro: string;
  cliente: ItineraryCustomerInfo;
  diaSemana: string;
  diasDaSemana: string[];
  periodoAtuacao: string;
  periodoCustom: boolean;
  posicao: number;
  dataUltimoAtendimento: string | null;
  horaUltimoAtendimento: string | null;
  semanaAno: number;
  naoVisitado: boolean;
  /** The day of the "not attended" mark, YYYY-MM-DD: its week number alone would match other years. */
  dataNaoVisitado?: string;
  ultimoPedido: LastOrder;
  del: boolean;
  synced?: boolean;
  [field: string]: unknown;
}

export const Itineraries = getCollection<ItineraryDoc>('ruvo_itineraries');
export const ItineraryCustomers = getCollection<ItineraryCustomerDoc>('ruvo_itinerary_customers');

const LOG = '[itineraries]';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function written(n: number | false): boolean {
  return n !== false;
}

/**
 * Runs `fn` after every change of either collection (screens recompute their lists;
 * the order sender's footer refresh listens here). Returns the unsubscribe function.
 */
export function onItinerariesChanged(fn: () => void): () => void {
  const offA = Itineraries.onChanged(fn);
  const offB = ItineraryCustomers.onChanged(fn);
  return () => {
    offA();
    offB();
  };
}

/**
 * Resolves once both collections have loaded from the device (true), or failed to (false):
 * a screen opened straight on its address at start-up reads them only then.
 */
export async function whenItinerariesLoaded(): Promise<boolean> {
  const [a, b] = await Promise.all([Itineraries.whenLoaded(), ItineraryCustomers.whenLoaded()]);
  return a && b;
}

// ---------------------------------------------------------------- itineraries

/** Stores a new itinerary as created on the device; false when the store failed. */
export function insertItinerary(itinerary: Pick<ItineraryDoc, '_id' | 'nome' | 'dias_semana' | 'qtde_clientes'>): Promise<boolean> {
  return Itineraries.insert({
    _id: itinerary._id,
    nome: itinerary.nome,
    dias_semana: itinerary.dias_semana,
    qtde_clientes: itinerary.qtde_clientes,
    isShowingNeeds: true,
    principal: false,
    deleted: false,
    synced: false,
  });
}

/** Sets name and weekdays; false on a store failure; nothing at all without an argument. */
export async function updateItinerary(
  itinerary: Pick<ItineraryDoc, '_id' | 'nome' | 'dias_semana'> | null | undefined,
): Promise<boolean | undefined> {
  if (!itinerary) return undefined;
  const n = await Itineraries.update(
    { _id: itinerary._id },
    { $set: { nome: itinerary.nome, dias_semana: itinerary.dias_semana, synced: false } },
  );
  return written(n);
}

/** Makes the itinerary the principal one: every other (removed ones too) loses the mark. */
export async function updateItineraryToPrincipal(id: string): Promise<boolean> {
  const a = await Itineraries.update({}, { $set: { principal: false, synced: false } }, { multi: true });
  const b = await Itineraries.update({ _id: id }, { $set: { principal: true, synced: false } });
  return written(a) && written(b);
}

export async function updateItineraryToDelete(id: string): Promise<boolean | undefined> {
  if (!id) return undefined;
  return written(await Itineraries.update({ _id: id }, { $set: { deleted: true, synced: false } }));
}

export async function updateQttyCustomersItinerary(id: string): Promise<boolean> {
  const count = ItineraryCustomers.count({ _idroteiro: id, del: false });
  return written(await Itineraries.update({ _id: id }, { $set: { qtde_clientes: count, synced: false } }));
}

export async function updateItineraryNeeds(itineraryId: string, flag: boolean): Promise<boolean> {
  return written(await Itineraries.update({ _id: itineraryId }, { $set: { isShowingNeeds: flag, synced: false } }));
}

/** The itineraries not removed, in store order (follow changes with `onItinerariesChanged`). */
export function listItineraries(): ItineraryDoc[] {
  return Itineraries.find({ deleted: false });
}

export function countItineraries(): number {
  return Itineraries.count({ deleted: false });
}

/** The itinerary of that id, removed or not; null when there is none. */
export async function getItinerary(id: string): Promise<ItineraryDoc | null> {
  return Itineraries.findOne({ _id: id });
}

export async function getItineraryPrincipal(): Promise<ItineraryDoc | null> {
  return Itineraries.findOne({ deleted: false, principal: true });
}

/** Itineraries changed on the device (removed ones included: the server must learn it). */
export async function listUnsyncedItineraries(): Promise<ItineraryDoc[]> {
  return Itineraries.find({ synced: false });
}

export async function listUnsyncedItineraryCustomers(): Promise<ItineraryCustomerDoc[]> {
  return ItineraryCustomers.find({ synced: false });
}

/**
 * Counts the itineraries whose changes the wipe of a first access would lose: those
 * changed on the device themselves or through one of their itinerary customers.
 */
export function countUnsyncedItineraries(): number {
  const ids = new Set<string>();
  for (const d of Itineraries.find({ synced: false })) ids.add(d._id);
  for (const d of ItineraryCustomers.find({ synced: false })) ids.add(String(d._idroteiro));
  return ids.size;
}

// Marks as sent only the documents that still are exactly what was posted: a change
// made while the upload was in flight stays unsynced for the next update.
async function markPostedSynced<T extends { _id: string }>(
  collection: Collection<T>,
  posted: readonly unknown[] | null | undefined,
): Promise<boolean> {
  if (!Array.isArray(posted)) return false;
  const ids: string[] = [];
  for (const doc of posted) {
    if (!isRecord(doc) || typeof doc._id !== 'string') continue;
    const current = collection.findOne({ _id: doc._id });
    if (current && deepEqual(current, doc)) ids.push(doc._id);
  }
  if (ids.length === 0) return true;
  const n = await collection.update({ $or: ids.map((_id) => ({ _id })) }, { $set: { synced: true } }, { multi: true });
  return written(n);
}

/** After the server answered "1" to the upload of `posted`. */
export function updateItineraryStatusSynced(posted: readonly unknown[]): Promise<boolean> {
  return markPostedSynced(Itineraries, posted);
}

export function updateItineraryCustomersStatusSynced(posted: readonly unknown[]): Promise<boolean> {
  return markPostedSynced(ItineraryCustomers, posted);
}

const ITINERARY_FIELDS = ['nome', 'dias_semana', 'qtde_clientes', 'isShowingNeeds', 'principal', 'deleted'] as const;
const ITINERARY_CUSTOMER_FIELDS = [
  '_idroteiro',
  'cliente',
  'dataUltimoAtendimento',
  'del',
  'diaSemana',
  'diasDaSemana',
  'horaUltimoAtendimento',
  'naoVisitado',
  'dataNaoVisitado',
  'periodoAtuacao',
  'periodoCustom',
  'posicao',
  'semanaAno',
  'ultimoPedido',
] as const;

async function upsertFromServer<T extends { _id: string; synced?: boolean }>(
  collection: Collection<T>,
  list: readonly unknown[],
  fields: readonly string[],
  what: string,
): Promise<boolean> {
  const writes: Promise<number | false>[] = [];
  let ok = true;
  for (const doc of list) {
    if (!isRecord(doc) || typeof doc._id !== 'string' || doc._id === '') {
      console.error(`${LOG} ${what}: a document without _id was skipped`);
      ok = false;
      continue;
    }
    const stored = collection.findOne({ _id: doc._id });
    if (stored && stored.synced === false) {
      // Unsent changes of the device win; the upload will carry them to the server.
      console.log(`${LOG} ${what}: ${doc._id} keeps its unsent local changes`);
      continue;
    }
    const set: Record<string, unknown> = {};
    for (const f of fields) set[f] = doc[f];
    writes.push(collection.upsert({ _id: doc._id }, { $set: set }));
  }
  const results = await Promise.all(writes);
  return ok && results.every(written);
}

/**
 * Stores the server's itineraries by `_id`; `synced` keeps its stored value. Documents
 * with unsent local changes are left as they are. False when any write failed.
 */
export async function upsertItinerariesFromTolvek(list: unknown[]): Promise<boolean> {
  if (!Array.isArray(list)) return false;
  return upsertFromServer(Itineraries, list, ITINERARY_FIELDS, 'upsertItinerariesFromTolvek');
}

/**
 * The same for itinerary customers. `synced` keeps its stored value too: the office's copy
 * carries whatever the device posted (false), and a document just received is not sent back.
 */
export async function upsertItineraryCustomersFromTolvek(list: unknown[]): Promise<boolean> {
  if (!Array.isArray(list)) return false;
  return upsertFromServer(ItineraryCustomers, list, ITINERARY_CUSTOMER_FIELDS, 'upsertItineraryCustomersFromTolvek');
}

/** Removes every document of both collections (the first access); false when the store failed. */
export async function removeAllItineraries(): Promise<boolean> {
  const a = await Itineraries.remove({});
  const b = await ItineraryCustomers.remove({});
  return written(a) && written(b);
}

// ------------------------------------------------------- itinerary customers

/** Stores the itinerary customer with exactly the fields given; false on a store failure. */
export function insertCustomerItinerary(entry: ItineraryCustomerDoc): Promise<boolean> {
  return ItineraryCustomers.insert(entry);
}

export async function updateCustomerItinerary(
  entry: Pick<ItineraryCustomerDoc, '_id' | 'diaSemana' | 'periodoAtuacao' | 'periodoCustom' | 'posicao'>,
): Promise<boolean> {
  const n = await ItineraryCustomers.update(
    { _id: entry._id },
    {
      $set: {
        diaSemana: entry.diaSemana,
        periodoAtuacao: entry.periodoAtuacao,
        periodoCustom: entry.periodoCustom,
        posicao: entry.posicao,
        synced: false,
      },
    },
  );
  return written(n);
}

export async function setTimeAttendance(
  record: Pick<ItineraryCustomerDoc, '_id' | 'dataUltimoAtendimento' | 'horaUltimoAtendimento' | 'semanaAno' | 'naoVisitado'>,
): Promise<boolean> {
  const n = await ItineraryCustomers.update(
    { _id: record._id },
    {
      $set: {
        dataUltimoAtendimento: record.dataUltimoAtendimento,
        horaUltimoAtendimento: record.horaUltimoAtendimento,
        semanaAno: record.semanaAno,
        naoVisitado: record.naoVisitado,
        synced: false,
      },
    },
  );
  return written(n);
}

export async function updateToUnattendedCustomer(entry: Pick<ItineraryCustomerDoc, '_id' | 'diaSemana'>): Promise<boolean> {
  const now = new Date();
  const n = await ItineraryCustomers.update(
    { _id: entry._id },
    { $set: { naoVisitado: true, dataNaoVisitado: convertDateToYYYYMMDD(now), diaSemana: entry.diaSemana, semanaAno: getWeekNumber(now), synced: false } },
  );
  return written(n);
}

export async function updateDeleteCustomer(id: string): Promise<boolean> {
  return written(await ItineraryCustomers.update({ _id: id }, { $set: { del: true, synced: false } }));
}

export async function updatePositionCustomerItinerary(id: string, position: number): Promise<boolean> {
  return written(await ItineraryCustomers.update({ _id: id }, { $set: { posicao: position, synced: false } }));
}

export interface OrderOnItinerary {
  codigo_cliente: string;
  dataUltimoAtendimento: string | null;
  horaUltimoAtendimento: string | null;
  semanaAno: number;
  ultimoPedido: LastOrder;
}

/** Records an order as the customer's last one on every live itinerary customer of it. */
export async function updateOrderCustomerItinerary(data: OrderOnItinerary): Promise<boolean> {
  const n = await ItineraryCustomers.update(
    { 'cliente.codigo': data.codigo_cliente, del: false },
    {
      $set: {
        dataUltimoAtendimento: data.dataUltimoAtendimento,
        horaUltimoAtendimento: data.horaUltimoAtendimento,
        semanaAno: data.semanaAno,
        ultimoPedido: data.ultimoPedido,
        synced: false,
      },
    },
    { multi: true },
  );
  return written(n);
}

export async function updateStatusLastOrderCustomerItinerary(idsale: string, status: number): Promise<boolean> {
  if (!idsale) return true;
  const n = await ItineraryCustomers.update(
    { 'ultimoPedido.idsale': idsale },
    { $set: { 'ultimoPedido.status': status, synced: false } },
    { multi: true },
  );
  return written(n);
}

/** Rewrites `diasDaSemana` of the customer's itinerary customers from the live ones. */
export async function updateDaysOfWeekOnCustomer(itineraryId: string, customerCode: string): Promise<boolean> {
  const live = ItineraryCustomers.find({ _idroteiro: itineraryId, 'cliente.codigo': customerCode, del: false });
  if (live.length === 0) return true;
  const n = await ItineraryCustomers.update(
    { _idroteiro: itineraryId, 'cliente.codigo': customerCode },
    { $set: { diasDaSemana: live.map((d) => d.diaSemana), synced: false } },
    { multi: true },
  );
  return written(n);
}

function containsText(value: unknown, search: string): boolean {
  return typeof value === 'string' && value.toLowerCase().includes(search.toLowerCase());
}

function matchesSearch(doc: ItineraryCustomerDoc, search: string, fields: readonly string[]): boolean {
  if (search === '') return true;
  const c = isRecord(doc.cliente) ? doc.cliente : ({} as Record<string, unknown>);
  return c.codigo === search || fields.some((f) => containsText(c[f], search));
}

function dayCustomers(itineraryId: string, weekday: string): ItineraryCustomerDoc[] {
  return ItineraryCustomers.find({ _idroteiro: itineraryId, diaSemana: String(weekday), del: false });
}

/** The day's live itinerary customers matching the search (literal, any case), by `posicao`. */
export function listCustomersItinerary(itineraryId: string, weekday: string, search: string): ItineraryCustomerDoc[] {
  const text = search ?? '';
  return dayCustomers(itineraryId, weekday)
    .filter((d) => matchesSearch(d, text, ['razao_social', 'nome_fantasia', 'nome_cidade']))
    .sort((a, b) => Number(a.posicao) - Number(b.posicao));
}

export function listCustomersItineraryArrayInputFilters(
  search: string,
  itineraryId: string,
  weekday: string,
): ItineraryCustomerDoc[] {
  const text = search ?? '';
  return dayCustomers(itineraryId, weekday).filter((d) =>
    matchesSearch(d, text, ['razao_social', 'nome_fantasia', 'cnpj_cpf', 'nome_cidade']),
  );
}

/**
 * Customers of the itinerary attended on `date` (by their last order or last attendance)
 * though not planned for that weekday; a last order cancelled (status 9) keeps them out.
 */
export function listOtherCustomersAttended(
  itineraryId: string,
  weekday: string | number,
  date: string,
): ItineraryCustomerDoc[] {
  const day = String(weekday);
  return ItineraryCustomers.find({ _idroteiro: itineraryId, del: false })
    .filter((d) => !(Array.isArray(d.diasDaSemana) && d.diasDaSemana.map(String).includes(day)))
    .filter((d) => {
      const order: Record<string, unknown> = isRecord(d.ultimoPedido) ? d.ultimoPedido : {};
      return order.data_pedido_sql === date || d.dataUltimoAtendimento === date;
    })
    .filter((d) => !(isRecord(d.ultimoPedido) && Number(d.ultimoPedido.status) === 9))
    .sort((a, b) => String(a.horaUltimoAtendimento ?? '').localeCompare(String(b.horaUltimoAtendimento ?? '')));
}

export async function listCustomerOnDaysOfWeek(itineraryId: string, customerCode: string): Promise<ItineraryCustomerDoc[]> {
  return ItineraryCustomers.find({ _idroteiro: itineraryId, 'cliente.codigo': customerCode, del: false });
}

export async function getQttyCustomersItineraryOnDayofweek(itineraryId: string, weekday: string): Promise<number> {
  return dayCustomers(itineraryId, weekday).length;
}

export async function getCustomerItinerary(
  itineraryId: string,
  customerCode: string,
  weekday: string,
): Promise<ItineraryCustomerDoc | null> {
  return ItineraryCustomers.findOne({
    _idroteiro: itineraryId,
    'cliente.codigo': customerCode,
    diaSemana: String(weekday),
    del: false,
  });
}

export async function getCustomerEntity(customerCode: string): Promise<ItineraryCustomerDoc | null> {
  return ItineraryCustomers.findOne({ 'cliente.codigo': customerCode, del: false });
}

export async function existsAnotherCustomerOnPosition(itineraryId: string, position: number, weekday: string): Promise<number> {
  return dayCustomers(itineraryId, weekday).filter((d) => d.posicao === position).length;
}

export function listCustomersItineraryGTPosition(
  itineraryId: string,
  position: number,
  weekday: string,
  exceptCustomerCode: string,
): ItineraryCustomerDoc[] {
  return dayCustomers(itineraryId, weekday)
    .filter((d) => Number(d.posicao) >= position && d.cliente?.codigo !== exceptCustomerCode)
    .sort((a, b) => Number(a.posicao) - Number(b.posicao));
}

/** The first live itinerary customer, or null: callers use it as a yes/no. */
export function existsItineraryCustomer(): ItineraryCustomerDoc | null {
  return ItineraryCustomers.findOne({ del: false });
}

const DAY_NAMES = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];

/** 0 (Sunday) to 6 (Saturday) to the day's name; undefined for anything else. */
export function dayOfWeekName(index: number): string | undefined {
  return Number.isInteger(index) && index >= 0 && index <= 6 ? DAY_NAMES[index] : undefined;
}

// ------------------------------------------------- refreshes from the feeds

function feedRecords(pageText: string): string[][] {
  if (typeof pageText !== 'string' || pageText === '') return [];
  return pageText
    .split('&&')
    .filter((r) => r !== '')
    .map((r) => r.split('^'));
}

/** Refreshes the customer copy of every itinerary customer of that customer; `synced` is left alone. */
export async function updateCustomerItineraryRegister(customer: Partial<ItineraryCustomerInfo> & { codigo: string }): Promise<boolean> {
  if (!customer.codigo) return true;
  const n = await ItineraryCustomers.update(
    { 'cliente.codigo': customer.codigo },
    {
      $set: {
        'cliente.razao_social': customer.razao_social,
        'cliente.nome_fantasia': customer.nome_fantasia,
        'cliente.cnpj_cpf': customer.cnpj_cpf,
        'cliente.nome_cidade': customer.nome_cidade,
        'cliente.uf': customer.uf,
        'cliente.fone1': customer.fone1,
      },
    },
    { multi: true },
  );
  return written(n);
}

/** Refreshes the customer copies from one page of the customers feed. */
export async function updateCustomersListFromAPI(pageText: string): Promise<boolean> {
  const writes: Promise<boolean>[] = [];
  for (const f of feedRecords(pageText)) {
    const codigo = f[0] ?? '';
    // Only customers that some itinerary holds change: skip the write for the others.
    if (codigo === '' || !ItineraryCustomers.findOne({ 'cliente.codigo': codigo })) continue;
    writes.push(
      updateCustomerItineraryRegister({
        codigo,
        razao_social: f[1] ?? '',
        nome_fantasia: f[2] ?? '',
        cnpj_cpf: f[5] ?? '',
        nome_cidade: f[15] ?? '',
        uf: f[16] ?? '',
        fone1: f[18] ?? '',
      }),
    );
  }
  return (await Promise.all(writes)).every(Boolean);
}

export interface OrderFromFeed {
  idsale: string;
  status: number;
  codigo_cliente: string;
  data_pedido_sql: string;
  diaSemana: number;
  semanaAno: number;
  hora_emissao_pedido: string;
  valor_pedido: string;
}

/**
 * Refreshes the last order of the itinerary customers that hold exactly this order. Only
 * an entry whose last order the feed changes becomes unsent: the same sale read again
 * by every update is no change to send back.
 */
export async function updateLastOrderFromSyncCustomerItinerary(order: OrderFromFeed): Promise<boolean> {
  if (!order.idsale || !order.codigo_cliente) return true;
  const fields: Partial<LastOrder> = {
    data_pedido_sql: order.data_pedido_sql,
    hora_emissao_pedido: order.hora_emissao_pedido,
    diaSemana: order.diaSemana,
    semanaAno: order.semanaAno,
    status: order.status,
    valor_pedido: order.valor_pedido,
  };
  const changed = ItineraryCustomers.find({ 'cliente.codigo': order.codigo_cliente, 'ultimoPedido.idsale': order.idsale }).filter(
    (doc) => Object.entries(fields).some(([k, v]) => !deepEqual(doc.ultimoPedido?.[k], v)),
  );
  if (changed.length === 0) return true;
  const set: Record<string, unknown> = { synced: false };
  for (const [k, v] of Object.entries(fields)) set[`ultimoPedido.${k}`] = v;
  const n = await ItineraryCustomers.update({ $or: changed.map((d) => ({ _id: d._id })) }, { $set: set }, { multi: true });
  return written(n);
}

/** Refreshes last orders from one page of the sales-cover feed; true once the page is done. */
export async function updateLastOrderSalesListFromAPI(pageText: string): Promise<boolean> {
  const writes: Promise<boolean>[] = [];
  for (const f of feedRecords(pageText)) {
    const idsale = f[0] ?? '';
    const codigo_cliente = f[12] ?? '';
    if (idsale === '' || codigo_cliente === '') continue;
    if (!ItineraryCustomers.findOne({ 'cliente.codigo': codigo_cliente, 'ultimoPedido.idsale': idsale })) continue;
    const data_pedido_sql = f[18] ?? '';
    const day = convertYYYYMMDDToDate(data_pedido_sql);
    writes.push(
      updateLastOrderFromSyncCustomerItinerary({
        idsale,
        status: parseInt(f[8] ?? '', 10),
        codigo_cliente,
        data_pedido_sql,
        diaSemana: getDayOfWeekNumber(day),
        semanaAno: getWeekNumber(day),
        hora_emissao_pedido: f[19] ?? '',
        valor_pedido: f[28] ?? '',
      }),
    );
  }
  await Promise.all(writes);
  return true;
}

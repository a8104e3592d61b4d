// The customer-on-a-weekday editor's logic: the frequency options, the number fields'
// reading, building and saving a new entry, saving a changed one and moving the
// positions that a save takes. The screen holds the state; these functions store.
import { listCustomersForItinerary, type ItineraryCustomerRow } from '../../data/customers';
import {
  ItineraryCustomers,
  existsAnotherCustomerOnPosition,
  getCustomerItinerary,
  insertCustomerItinerary,
  listCustomersItineraryGTPosition,
  updateCustomerItinerary,
  updateDaysOfWeekOnCustomer,
  updatePositionCustomerItinerary,
  updateQttyCustomersItinerary,
  type ItineraryCustomerDoc,
  type ItineraryCustomerInfo,
  type LastOrder,
} from '../../data/itineraries';
import { getLastSaleOfCustomer, type LastSaleRow } from '../../data/sales';
import type { UserRecord } from '../../data/user';
import { convertYYYYMMDDToDate, getWeekNumber } from '../../lib/dates';

export const FREQUENCY_OPTIONS: readonly { label: string; value: string }[] = [
  ...['1', '2', '3', '4', '5', '6', '7'].map((v) => ({ label: v === '1' ? '1 dia' : `${v} dias`, value: v })),
  ...[2, 3, 4, 5, 6, 7, 8, 9].map((w) => ({ label: `${w * 7} dias (${w} semanas)`, value: String(w * 7) })),
  { label: 'Customizado', value: '0' },
];

/** The field's leading integer when present and not zero; null otherwise. */
export function leadingInteger(text: string | number | null | undefined): number | null {
  const n = parseInt(String(text ?? '').trim(), 10);
  return Number.isNaN(n) || n === 0 ? null : n;
}

/** A customer as the search lists it (an entry's `cliente` is one too). */
export type CustomerChoice = ItineraryCustomerRow | ItineraryCustomerInfo;

/** A last-sale read, tagged with the customer it was read for. */
export interface LastSaleRead {
  codigo: string;
  sale: LastSaleRow | null;
}

/** The seller's customers for the search text (trimmed); [] for an empty text. */
export async function searchCustomers(text: string, codeSeller: string | null): Promise<CustomerChoice[]> {
  const search = text.trim();
  if (search === '') return [];
  return listCustomersForItinerary(search, codeSeller);
}

export async function readLastSale(codigo: string, sellerCode: string | null): Promise<LastSaleRead> {
  return { codigo, sale: await getLastSaleOfCustomer(codigo, sellerCode) };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function sellerOf(user: UserRecord | null): string {
  return String(user?.profile?.vendedor?.codigo ?? '');
}

function idholdOf(user: UserRecord | null): string {
  return String(user?.profile?._idhold ?? '');
}

export interface NewEntryInput {
  itineraryId: string;
  weekday: string;
  customer: CustomerChoice;
  frequency: string;
  customFrequency: boolean;
  position: number;
  /** The last sale read for this very customer. */
  lastSale: LastSaleRow | null;
}

/**
 * The new itinerary customer. Its last attendance is the customer's last sale typed on
 * the device; both week stamps are the week of that sale's date by the app's one week
 * rule (the sales query's own week number is another numbering), of today without one.
 */
export function buildNewEntry(input: NewEntryInput, user: UserRecord | null, now: Date): ItineraryCustomerDoc {
  const c = input.customer;
  const sale = input.lastSale;
  const saleDate = sale?.data_pedido_sql ? String(sale.data_pedido_sql) : null;
  const week = getWeekNumber(saleDate ? convertYYYYMMDDToDate(saleDate) : now);
  const ultimoPedido: LastOrder = sale
    ? {
        idsale: sale.idsale ?? undefined,
        codigo_zembral: sale.codigo_zembral ?? undefined,
        valor_pedido: sale.valor_pedido ?? undefined,
        hora_emissao_pedido: sale.hora_emissao_pedido ?? null,
        data_pedido_sql: saleDate,
        semanaAno: saleDate ? week : undefined,
        diaSemana: sale.diaSemana ?? undefined,
        status: sale.status ?? undefined,
      }
    : { data_pedido_sql: null, hora_emissao_pedido: null };
  return {
    _id: `${idholdOf(user)}_${sellerOf(user)}_${text(c.codigo)}_${now.getTime()}`,
    _idroteiro: input.itineraryId,
    cliente: {
      codigo: text(c.codigo),
      razao_social: text(c.razao_social),
      nome_fantasia: text(c.nome_fantasia),
      cnpj_cpf: text(c.cnpj_cpf),
      fone1: text(c.fone1),
      nome_cidade: text(c.nome_cidade),
      uf: text(c.uf),
    },
    diaSemana: String(input.weekday),
    diasDaSemana: [],
    periodoAtuacao: String(input.frequency),
    periodoCustom: input.customFrequency,
    posicao: input.position,
    dataUltimoAtendimento: saleDate,
    horaUltimoAtendimento: sale ? (sale.hora_emissao_pedido ?? null) : null,
    semanaAno: week,
    naoVisitado: false,
    ultimoPedido,
    del: false,
    synced: false,
  };
}

/**
 * After entry E was saved at position p on its day: when another live entry holds p,
 * the entries at p or later (E's customer left out) take p + 1, p + 2, ... in order.
 */
export async function shiftPositions(itineraryId: string, weekday: string, position: number, customerCode: string): Promise<void> {
  if ((await existsAnotherCustomerOnPosition(itineraryId, position, weekday)) <= 1) return;
  const later = listCustomersItineraryGTPosition(itineraryId, position, weekday, customerCode);
  let next = position;
  for (const entry of later) {
    next += 1;
    await updatePositionCustomerItinerary(entry._id, next);
  }
}

export type SaveResult = 'saved' | 'duplicate' | 'failed';

/** Stores a new entry unless its customer is already on that day; recounts and shifts after. */
export async function saveNewEntry(entry: ItineraryCustomerDoc): Promise<SaveResult> {
  const { _idroteiro: itinerary, diaSemana: day, posicao: position } = entry;
  const code = entry.cliente.codigo;
  if (await getCustomerItinerary(itinerary, code, day)) return 'duplicate';
  if (!(await insertCustomerItinerary(entry))) return 'failed';
  await updateDaysOfWeekOnCustomer(itinerary, code);
  await updateQttyCustomersItinerary(itinerary);
  await shiftPositions(itinerary, day, position, code);
  return 'saved';
}

export interface ChangedEntryInput {
  _id: string;
  itineraryId: string;
  customerCode: string;
  weekday: string;
  frequency: string;
  customFrequency: boolean;
  position: number;
}

/**
 * Stores the changed entry; a move to a weekday on which the customer already has
 * another live entry of the itinerary is refused and stores nothing. The input is the
 * caller's snapshot, so a later change of the screen cannot alter what is stored.
 */
export async function saveChangedEntry(input: Readonly<ChangedEntryInput>): Promise<SaveResult> {
  // An entry removed meanwhile is not stored again as changed.
  if (!ItineraryCustomers.findOne({ _id: input._id, del: false })) return 'failed';
  const other = await getCustomerItinerary(input.itineraryId, input.customerCode, input.weekday);
  if (other && other._id !== input._id) return 'duplicate';
  const ok = await updateCustomerItinerary({
    _id: input._id,
    diaSemana: input.weekday,
    periodoAtuacao: input.frequency,
    periodoCustom: input.customFrequency,
    posicao: input.position,
  });
  if (!ok) return 'failed';
  await shiftPositions(input.itineraryId, input.weekday, input.position, input.customerCode);
  await updateDaysOfWeekOnCustomer(input.itineraryId, input.customerCode);
  return 'saved';
}

// Which price tables and payment conditions an order may use, and the order of the
// conditions in the editor's select.
import type { CondicaoRow, TabelaprecoRow } from '../db/schema';
import { convertDateToYYYYMMDD } from '../lib/dates';
import { toNumber, toText } from './values';

/** Today's local day as YYYY-MM-DD, the bound value that stands for "today" in the queries. */
export function localToday(now: Date = new Date()): string {
  return convertDateToYYYYMMDD(now);
}

/**
 * A table is valid through its `data_fim`, the last day included, on the device's
 * calendar; a table without one is not.
 */
export function isPriceTableValid(table: Pick<TabelaprecoRow, 'data_fim'>, today: string = localToday()): boolean {
  const last = toText(table.data_fim).trim();
  return last !== '' && last >= today;
}

/** A price table's links to customer categories and to customers. */
export interface PriceTableLinks {
  categories: readonly unknown[];
  customers: readonly unknown[];
}

/**
 * A table is open to a customer when it has no link at all, or a link to the
 * customer's category, or one to the customer. Without a customer (empty codes) only
 * open tables qualify.
 */
export function isPriceTableOpenTo(links: PriceTableLinks, codigo_categoria: unknown, codigo_cliente: unknown): boolean {
  if (links.categories.length === 0 && links.customers.length === 0) return true;
  const category = toText(codigo_categoria);
  const customer = toText(codigo_cliente);
  return (
    (category !== '' && links.categories.some((code) => toText(code) === category)) ||
    (customer !== '' && links.customers.some((code) => toText(code) === customer))
  );
}

/** A price table whose prices an item may take: active, valid today and open to the customer. */
export function isPriceTableUsable(
  table: Pick<TabelaprecoRow, 'data_fim' | 'status'>,
  links: PriceTableLinks,
  codigo_categoria: unknown,
  codigo_cliente: unknown,
  today: string = localToday(),
): boolean {
  return toNumber(table.status) === 1 && isPriceTableValid(table, today) && isPriceTableOpenTo(links, codigo_categoria, codigo_cliente);
}

/** A condition is active with `status` 1. */
export function isConditionActive(condition: Pick<CondicaoRow, 'status'>): boolean {
  return toNumber(condition.status) === 1;
}

/**
 * The sort key of a condition: the whole leading number of its terms (30 60 90 give
 * 30, 120 gives 120); 0 for terms that start with no number; null without terms,
 * which sorts first.
 */
export function prazosOrder(prazos: unknown): number | null {
  if (prazos === null || prazos === undefined) return null;
  const match = /^\s*(\d+)/.exec(toText(prazos));
  return match ? Number(match[1]) : 0;
}

type SortableCondition = Pick<CondicaoRow, 'prazos' | 'nome'>;

/** Orders conditions by `prazos_order` ascending (none first), then by `nome`. */
export function compareConditions(a: SortableCondition, b: SortableCondition): number {
  const ka = prazosOrder(a.prazos);
  const kb = prazosOrder(b.prazos);
  if (ka !== kb) {
    if (ka === null) return -1;
    if (kb === null) return 1;
    return ka - kb;
  }
  const na = toText(a.nome);
  const nb = toText(b.nome);
  return na < nb ? -1 : na > nb ? 1 : 0;
}

/** A link of a price table to a payment condition. */
export interface ConditionLink {
  codigo_tabelapreco: unknown;
  codigo_condicao: unknown;
}

/**
 * The conditions of the tables given: the active ones linked to any of them, each
 * once; every active condition when none of the tables has a condition link. Sorted
 * with `compareConditions`.
 */
export function conditionsForTables<C extends Pick<CondicaoRow, 'codigo' | 'status' | 'prazos' | 'nome'>>(
  conditions: readonly C[],
  links: readonly ConditionLink[],
  tableCodes: readonly unknown[],
): C[] {
  const tables = new Set(tableCodes.map(toText));
  const linked = new Set(links.filter((link) => tables.has(toText(link.codigo_tabelapreco))).map((link) => toText(link.codigo_condicao)));
  const chosen = conditions.filter(
    (condition) => isConditionActive(condition) && (linked.size === 0 || linked.has(toText(condition.codigo))),
  );
  return chosen.sort(compareConditions);
}

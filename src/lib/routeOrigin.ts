// Return addresses travel inside one route segment: the calling screen's path with
// every "/" (and the other specials) turned into "^"; the opened screen turns them back.
import { replaceSpecials } from './numbers';

/** A path packed into one route segment. */
export function encodeRouteOrigin(path: string): string {
  return replaceSpecials(path, '^');
}

/**
 * A packed segment back into an in-app path. A bare word ("customer") is the route of
 * that name, whose path is the word after "/"; repeated leading slashes collapse so the
 * result never reads as another host's address.
 */
export function decodeRouteOrigin(segment: string): string {
  const path = replaceSpecials(segment, '/');
  return `/${path.replace(/^\/+/, '')}`;
}

/** Where the customer sheet's back action goes. */
export function customerInfoBackPath(pageOrigin: string, idsale: string): string {
  if (pageOrigin === 'order') return `/order/${idsale}/0`;
  return decodeRouteOrigin(pageOrigin);
}

/**
 * Where the sale detail's back action goes: the calling screen when it passed its path,
 * otherwise the sales tab of the selected customer's sheet, from the order or the list.
 */
export function saleInfoBackPath(pageOrigin: string, idsaleOrigin: string, selectedCustomerInfo: string | null): string {
  if (pageOrigin.includes('^')) return decodeRouteOrigin(pageOrigin);
  // A customer code is the office's text: "/", "?" or "#" in it must not end its segment.
  const customer = encodeURIComponent(selectedCustomerInfo ?? '');
  if (pageOrigin === 'order') return `/customer/${customer}/sales/order/${encodeURIComponent(idsaleOrigin)}`;
  return `/customer/${customer}/sales/customer/0`;
}

/** The customer sheet's path; `pageOrigin` is "customer", "order" or a path to pack. */
export function customerInfoPath(codigo: string, tabIndex: 'general' | 'sales', pageOrigin: string, idsale = '0'): string {
  const origin = pageOrigin.startsWith('/') ? encodeRouteOrigin(pageOrigin) : pageOrigin;
  return `/customer/${encodeURIComponent(codigo)}/${tabIndex}/${encodeURIComponent(origin)}/${encodeURIComponent(idsale)}`;
}

/** The sale detail's path; `pageOrigin` is "order" or the calling screen's path, packed here. */
export function saleInfoPath(idsale: string, pageOrigin: string, idsaleOrigin = '0'): string {
  const origin = pageOrigin.startsWith('/') ? encodeRouteOrigin(pageOrigin) : pageOrigin;
  return `/sale/info/${encodeURIComponent(idsale)}/${encodeURIComponent(origin)}/${encodeURIComponent(idsaleOrigin)}`;
}

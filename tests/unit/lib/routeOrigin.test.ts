/*
 * Checks how a screen's path travels inside another path, so that a back button can return to it.
 * The origin is packed into one segment by replacing slashes, carried in the built path, and
 * unpacked when the back target is worked out. Plain words such as 'order' and 'customer' are
 * origins too and lead to fixed targets.
 */
import { describe, expect, it } from 'vitest';
import {
  customerInfoBackPath,
  customerInfoPath,
  decodeRouteOrigin,
  encodeRouteOrigin,
  saleInfoBackPath,
  saleInfoPath,
} from '../../../src/lib/routeOrigin';

describe('route origin codec', () => {
  it.each(['/orders', '/customer/123/sales/customer/0', '/itinerary_customers/abc/2'])(
    'packs %s into one segment and back',
    (path) => {
      const segment = encodeRouteOrigin(path);
      // A slash left in the segment would split it and shift every later route parameter.
      expect(segment).not.toContain('/');
      expect(decodeRouteOrigin(segment)).toBe(path);
    },
  );

  it('unpacks every special character to "/"', () => {
    // Decoding turns several characters into '/', so a path that itself contains '*' or '#' does
    // not survive the round trip.
    expect(decodeRouteOrigin('^a*b#c')).toBe('/a/b/c');
  });

  it('always gives an in-app path', () => {
    expect(decodeRouteOrigin('customer')).toBe('/customer');
    // Leading slashes are reduced to one. Browsers read a path starting with '//' as an address on
    // another host, so '//evil.example/x' would leave the app.
    expect(decodeRouteOrigin('^^evil.example^x')).toBe('/evil.example/x');
  });
});

describe('back targets', () => {
  it.each([
    ['order', '42', '/order/42/0'],
    ['customer', '0', '/customer'],
    ['^orders', '0', '/orders'],
    ['^itinerary_customer^r1^3^C9', '0', '/itinerary_customer/r1/3/C9'],
  ])('the customer sheet from %s (order %s) goes to %s', (origin, idsale, path) => {
    expect(customerInfoBackPath(origin, idsale)).toBe(path);
  });

  it.each([
    ['^dashboard', '0', '/dashboard'],
    ['order', '42', '/customer/C7/sales/order/42'],
    ['customer', '0', '/customer/C7/sales/customer/0'],
    ['anything', '0', '/customer/C7/sales/customer/0'],
  ])('the sale detail from %s (order %s) goes to %s', (origin, idsaleOrigin, path) => {
    // A packed path wins and ignores the customer code. Otherwise the target is the customer's
    // sales screen, and unknown words are treated like 'customer'.
    expect(saleInfoBackPath(origin, idsaleOrigin, 'C7')).toBe(path);
  });

  it.each([
    ['order', '42', '/customer/A%2FB%3F%20%231/sales/order/42'],
    ['customer', '0', '/customer/A%2FB%3F%20%231/sales/customer/0'],
  ])('the sale detail from %s keeps a customer code with "/", "?", " " and "#" in its one segment', (origin, idsaleOrigin, path) => {
    expect(saleInfoBackPath(origin, idsaleOrigin, 'A/B? #1')).toBe(path);
  });

  it('builds the paths that carry an origin', () => {
    expect(customerInfoPath('123', 'general', 'customer')).toBe('/customer/123/general/customer/0');
    expect(customerInfoPath('123', 'sales', 'order', '42')).toBe('/customer/123/sales/order/42');
    const fromDashboard = saleInfoPath('77', '/dashboard');
    expect(fromDashboard).toBe('/sale/info/77/%5Edashboard/0');
    // Splitting gives an empty first part, so index 4 is the origin. The '^' was percent-encoded
    // as %5E and must be decoded before the back function can recognise a packed path.
    const origin = decodeURIComponent(fromDashboard.split('/')[4] as string);
    expect(saleInfoBackPath(origin, '0', 'C7')).toBe('/dashboard');
  });
});

// The map address of a customer location: the maps app on iOS, a web map page
// elsewhere, built only from a numeric latitude and longitude.

const COORDINATE = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

function coordinate(value: unknown, limit: number): number | null {
  if (value === null || value === undefined || !COORDINATE.test(String(value))) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The address that opens the place on a map; null unless both coordinates are numbers in range. */
export function mapAddress(platformId: string, latitude: unknown, longitude: unknown, webMapUrl: string): string | null {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  if (lat === null || lng === null) return null;
  const q = `${lat},${lng}`;
  if (platformId === 'ios') return `maps://?q=${q}`;
  const url = new URL(webMapUrl);
  url.searchParams.set('q', q);
  return url.toString();
}

// The customer locations' exchange: the upload of locations made on the device and the
// loader of the locations feed (`customers/properties`), which the paged-feed driver
// reaches through the name "insertCustomerPropertiesList".
import { CustomersData, PROPERTY_COLUMNS, type CustomerProperty } from '../data/locations';
import type { ClientePropriedadeRow } from '../db/schema';
import { convertDateToYYYYMMDD } from '../lib/dates';
import { getSettings, httpPost, isHttpError, sha256Hex } from '../platform';
import { registerLoader } from './loaders';

const LOG = '[locations]';
export const LOCATIONS_TIMEOUT_MS = 30_000;
/** Records per INSERT: 100 rows of seven columns bind 700 values, under SQLite's 999. */
export const LOCATIONS_CHUNK = 100;

/** SHA-256 of the local date YYYY-MM-DD followed by the user's `_id`. Never logged. */
export function locationsDailyToken(userId: string, now: Date = new Date()): Promise<string> {
  return sha256Hex(`${convertDateToYYYYMMDD(now)}${userId}`);
}

function rowOf(record: string, position: number): ClientePropriedadeRow | null {
  const f = record.split('^');
  // Fields are read by position: extra fields at the end are ignored, a missing one cannot be stored.
  if (f.length < PROPERTY_COLUMNS.length) {
    console.error(`${LOG} record ${position} of the page has ${f.length} fields instead of ${PROPERTY_COLUMNS.length}`);
    return null;
  }
  return {
    codigo_cliente: f[0] ?? '',
    idPropriedade: f[1] ?? '',
    nome: f[2] ?? '',
    latitude: f[3] ?? '',
    longitude: f[4] ?? '',
    endereco: f[5] ?? '',
    synced: 1,
  };
}

export class CustomersControl {
  private constructor() {}

  /**
   * Posts the unsent locations with the daily token to the data API server. The reply
   * body when it is not empty; false for an empty reply, an error status or no reply.
   */
  static async postCustomerProperties(
    locations: readonly CustomerProperty[],
    idhold: string,
    userId: string,
  ): Promise<string | false> {
    const token = await locationsDailyToken(userId);
    const properties = [...locations]
      .map((l) => Object.fromEntries(PROPERTY_COLUMNS.map((c) => [c, l[c] ?? null])))
      // By customer as the store lists them (binary order, like SQLite's), whatever the caller passed.
      .sort((a, b) => {
        const x = String(a.codigo_cliente ?? '');
        const y = String(b.codigo_cliente ?? '');
        return x < y ? -1 : x > y ? 1 : 0;
      });
    const url =
      `${getSettings().serverZembral}/api/ruvo/post/customers/properties/` +
      `${encodeURIComponent(idhold)}/${encodeURIComponent(userId)}`;
    const res = await httpPost(url, JSON.stringify({ token, properties }), {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      timeoutMs: LOCATIONS_TIMEOUT_MS,
    });
    if (isHttpError(res)) {
      console.error(`${LOG} postCustomerProperties failed: ${res.error}`);
      return false;
    }
    if (!res.ok) {
      console.error(`${LOG} postCustomerProperties failed: status ${res.status}`);
      return false;
    }
    return res.text !== '' ? res.text : false;
  }

  /**
   * Stores one page of the locations feed as sent (`synced` 1): 100 records per plain
   * INSERT, the page's chunks in one transaction, so the page settles once, true only
   * when all of it was stored. A record short of a field fails the page before anything
   * is written; fields beyond the six are ignored.
   */
  static async insertCustomerPropertiesList(body: string): Promise<boolean> {
    const rows = CustomersControl.customerPropertiesRows(body);
    if (!rows) return false;
    return CustomersData.insertCustomerPropertiesRows(rows, LOCATIONS_CHUNK);
  }

  /** The rows of one page of the locations feed, as sent; null when a record is malformed. */
  static customerPropertiesRows(body: string): ClientePropriedadeRow[] | null {
    const texts = typeof body === 'string' ? body.split('&&') : [];
    const rows: ClientePropriedadeRow[] = [];
    let position = 0;
    for (const t of texts) {
      if (t === '') continue;
      const row = rowOf(t, position++);
      if (!row) return null;
      rows.push(row);
    }
    return rows;
  }
}

registerLoader('insertCustomerPropertiesList', (body) => CustomersControl.insertCustomerPropertiesList(body));

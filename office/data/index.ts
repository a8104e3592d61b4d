// The office simulator's generated company and the GET routes that serve its data.
import { GeneratedCompany, type ChangeKind, type ServerUserJson, type Size } from './company';
import { CompanyCRM } from './crm';
import { dayOf, localToday as companyToday } from './dates';
import { changedIndexes, writePage } from './feed';
import { FEED_FIELDS, INCREMENTAL, type Resource } from './fields';
import { productImagesZip, pictureFor } from './images';
import { CompanyItineraries } from './itineraries';

export { dataRoutes } from './routes';
export { FEED_FIELDS, INCREMENTAL, PAGE_SIZE, RESOURCES, type Resource } from './fields';
export type { ChangeKind, ServerUserJson, Size } from './company';
export type { ItineraryKind, ItineraryDoc, ItineraryCustomerDoc } from './itineraries';

export interface Company {
  seed: number;
  size: Size;
  /** The local day (YYYY-MM-DD) the company's dates are counted from. */
  today: string;
  /** Plain password of the sample representative. */
  sampleLogin: { email: string; password: string };
  /** What user_auth returns: { _id, emails: [{address}], profile: {...} }. */
  serverUser: ServerUserJson;
  /** The same object as serverUser.profile.parameters. */
  parameters: Record<string, unknown>;
  userId: string;
  idhold: string;
  sellerCode: string;
  /** A posted order (JSON of the order post) becomes a sale with an office status, changed now. Throws on a body without idsale. */
  addSaleFromOrder(order: unknown): void;
  /** Locations posted by the device join the locations feed. */
  addLocations(records: unknown[]): void;
  /** Marks `count` records of that kind changed today; gives how many changed. */
  changeRecords(what: ChangeKind, count: number): number;
  /** The sale stored for a posted order, with its current office status and feed record. */
  postedSale(idsale: string): { status: number; record: string[] } | null;
  /** A page of a text feed; with `days`, of its records changed in the last `days` days. Null for an unknown resource. */
  feedPage(resource: string, offset: number, days?: number): string | null;
  /** Number of records of a feed (all, or changed in the last `days` days). */
  feedCount(resource: Resource, days?: number): number;
  crm: CompanyCRM;
  itineraries: CompanyItineraries;
  /** The product-picture archive, all pictures or those changed in the last `days` days; null when empty. */
  imagesZip(days?: number): Uint8Array | null;
  /** Pictures stored under "/cdn/..." paths (the uploads may add to it); keyed by the full path. */
  cdnFiles: Map<string, Uint8Array>;
  /** The bytes behind a "/cdn/..." path, or null. */
  cdnFile(path: string): Uint8Array | null;
}

export function generateCompany(opts: {
  size: Size;
  seed: number;
  parameters?: Record<string, unknown>;
  today?: string;
  /** The company's time zone, in which its clock reads its day. */
  timeZone?: string;
}): Company {
  if (!['small', 'medium', 'large'].includes(opts.size)) throw new TypeError(`unknown size: ${String(opts.size)}`);
  const localToday = () => companyToday(new Date(), opts.timeZone);
  const today = opts.today ?? localToday();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today)) throw new TypeError(`today must be YYYY-MM-DD: ${today}`);
  // An injected day stays fixed (tests); otherwise the clock moves on with the simulator.
  const clock = opts.today === undefined ? () => dayOf(localToday()) : () => dayOf(today);
  const g = new GeneratedCompany(Math.floor(Number(opts.seed)) >>> 0, opts.size, today, opts.parameters ?? {}, clock);
  const crm = new CompanyCRM(g);
  const itineraries = new CompanyItineraries(g);

  // Filtered index lists for the `updates` pages, dropped whenever the data changes.
  let cachedVersion = g.version;
  const changedCache = new Map<string, number[]>();
  const changed = (resource: Resource, days: number): number[] => {
    if (cachedVersion !== g.version) {
      changedCache.clear();
      cachedVersion = g.version;
    }
    const key = `${resource}/${days}/${g.currentDay()}`;
    let list = changedCache.get(key);
    if (!list) {
      list = changedIndexes(g.feeds.get(resource)!, g.currentDay() - days);
      changedCache.set(key, list);
    }
    return list;
  };
  const zips = new Map<string, Uint8Array | null>();
  const cdnFiles = new Map<string, Uint8Array>();

  return {
    seed: g.seed,
    size: g.size,
    today: g.today,
    sampleLogin: { email: g.email, password: g.password },
    serverUser: g.serverUser,
    parameters: g.serverUser.profile.parameters,
    userId: g.userId,
    idhold: g.idhold,
    sellerCode: g.sellerCode,
    addSaleFromOrder: (order) => g.addSaleFromOrder(order),
    addLocations: (records) => g.addLocations(records),
    changeRecords: (what, count) => g.changeRecords(what, count),
    postedSale: (idsale) => g.postedSale(idsale),
    feedPage(resource, offset, days) {
      if (!(resource in FEED_FIELDS)) return null;
      const r = resource as Resource;
      const feed = g.feeds.get(r)!;
      if (days === undefined) return writePage(feed, offset);
      if (!INCREMENTAL.has(r)) return null;
      return writePage(feed, offset, changed(r, days));
    },
    feedCount(resource, days) {
      const feed = g.feeds.get(resource)!;
      return days === undefined ? feed.count() : changed(resource, days).length;
    },
    crm,
    itineraries,
    imagesZip(days) {
      const since = days === undefined ? undefined : g.currentDay() - days;
      const key = String(since ?? 'all');
      if (!zips.has(key)) zips.set(key, productImagesZip(g, since));
      return zips.get(key) ?? null;
    },
    cdnFiles,
    cdnFile(path) {
      const stored = cdnFiles.get(path);
      if (stored) return stored;
      const m = /^\/cdn\/crm\/([^/\\]+)$/.exec(path);
      return m && crm.isPicture(m[1] as string) ? pictureFor(m[1] as string) : null;
    },
  };
}

// What the server needs of the generated company (office/data). Written structurally so the
// server and its tests can run with any module that honours the agreed shape.
import type { FastifyInstance } from 'fastify';

export type Size = 'small' | 'medium' | 'large';
export const SIZES: readonly Size[] = ['small', 'medium', 'large'];

export type ChangeKind = 'prices' | 'stocks' | 'customers' | 'orderStatuses' | 'crm' | 'conditions' | 'messages' | 'crmFields' | 'itineraries' | 'locations';
export const CHANGE_KINDS: readonly ChangeKind[] = [
  'prices', 'stocks', 'customers', 'orderStatuses', 'crm', 'conditions', 'messages', 'crmFields', 'itineraries', 'locations',
];

/** The user JSON that `user_auth` answers. */
export interface ServerUser {
  _id: string;
  emails: { address: string }[];
  profile: { _idhold?: string };
}

export interface OfficeCompany {
  seed: number;
  size: Size;
  sampleLogin: { email: string; password: string };
  serverUser: ServerUser;
  parameters: Record<string, unknown>;
  addSaleFromOrder(order: unknown): void;
  /** Locations the device posted become part of the office's locations feed. */
  addLocations?(records: unknown[]): void;
  changeRecords(what: ChangeKind, count: number): number;
  /** Files the back office serves under "/cdn/..." paths, keyed by the full path; uploads add to it. */
  cdnFiles?: Map<string, Uint8Array>;
  /** The office's itinerary documents: posted ones replace its copy; a notice confirms an update download. */
  itineraries?: {
    store(kind: 'itinerary' | 'itinerary_customers', docs: unknown): number;
    markNotified(kind: 'itinerary' | 'itinerary_customers'): void;
  };
}

export interface CompanyModule {
  generateCompany(opts: { size: Size; seed: number; parameters?: Record<string, unknown>; timeZone?: string }): OfficeCompany;
  dataRoutes(app: FastifyInstance, opts: { getCompany(): OfficeCompany }): Promise<void>;
}

export function isSize(value: unknown): value is Size {
  return typeof value === 'string' && (SIZES as readonly string[]).includes(value);
}

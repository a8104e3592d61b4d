// The office simulator: one Fastify server on 127.0.0.1 standing in for both company servers,
// the data API server under /data and the back-office server under /office, plus the
// control interface for tests under /__control.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { AddressInfo } from 'node:net';
import { isSize, type ChangeKind, type CompanyModule, type OfficeCompany, type Size } from './company.js';
import { CONTROL_PREFIX, FaultSet, installFaultHooks } from './faults.js';
import { dataServerRoutes, officeServerRoutes, routeKind, type OfficeContext } from './routes.js';
import { OfficeStore } from './store.js';
import { COMPANY_TIME_ZONE, zonedDateTime } from './data/dates.js';
import { controlRoutes, type ControlTarget } from './control/routes.js';
import type { OfficeInfo, ResetOptions, UserPatch } from './control/types.js';

export const DATA_PREFIX = '/data';
export const OFFICE_PREFIX = '/office';
export const HOST = '127.0.0.1';

export interface OfficeOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  size?: Size;
  seed?: number;
  /** Server parameters replacing the company's default set (a key left out is off). */
  parameters?: Record<string, unknown>;
  /** Browser origins allowed besides the loopback ones (http://127.0.0.1:*, http://localhost:*). */
  origins?: string[];
  /** The generated company; office/data by default. */
  companyModule?: CompanyModule;
  /** Receives one line per answered request (secrets masked). */
  log?: (line: string) => void;
  /** The company's time zone, in which its clock reads (America/Sao_Paulo by default). */
  timeZone?: string;
}

export interface Office {
  url: string;
  port: number;
  /** Base address of the data API server (`serverZembral`). */
  dataBase: string;
  /** Base address of the back-office server (`serverZembralTolvek`). */
  officeBase: string;
  /** The current company (a reset replaces it). */
  readonly company: OfficeCompany;
  readonly sampleLogin: { email: string; password: string };
  /** What the app sent since the last reset. */
  readonly store: OfficeStore;
  readonly faults: FaultSet;
  reset(opts?: ResetOptions): OfficeInfo;
  info(): OfficeInfo;
  app: FastifyInstance;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The app is served from 127.0.0.1 (any port); other origins only when listed. */
export function originAllowed(origin: string | undefined, extra: readonly string[] = []): boolean {
  if (!origin) return true;
  if (extra.includes(origin)) return true;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

/** A request line for the log, without the password digest of user_auth. */
export function maskedUrl(url: string): string {
  return url.replace(/(\/user_auth\/[^/]*\/[^/]*\/)[^/?]*/, '$1***');
}

function replaceContents(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, structuredClone(source));
}

/** Sets the server parameters exactly: keys not given are absent. */
function setParameters(company: OfficeCompany, parameters: Record<string, unknown>): void {
  const profile = company.serverUser.profile as Record<string, unknown>;
  const objects = new Set<Record<string, unknown>>([company.parameters]);
  const inProfile = profile.parameters;
  if (inProfile !== null && typeof inProfile === 'object') objects.add(inProfile as Record<string, unknown>);
  else profile.parameters = company.parameters;
  for (const obj of objects) replaceContents(obj, parameters);
}

export async function startOffice(opts: OfficeOptions = {}): Promise<Office> {
  const mod: CompanyModule = opts.companyModule ?? (await import('./data/index.js'));
  const initialSize: Size = opts.size ?? 'small';
  if (!isSize(initialSize)) throw new Error(`unknown company size: ${String(initialSize)}`);
  const initialSeed = opts.seed ?? 1;

  const timeZone = opts.timeZone ?? COMPANY_TIME_ZONE;
  zonedDateTime(new Date(), timeZone); // an unknown zone stops here, not at the first request
  const generate = (size: Size, seed: number, parameters?: Record<string, unknown>): OfficeCompany => {
    const company = mod.generateCompany(parameters ? { size, seed, parameters, timeZone } : { size, seed, timeZone });
    if (parameters) setParameters(company, parameters);
    return company;
  };

  let company = generate(initialSize, initialSeed, opts.parameters);
  let store = new OfficeStore();
  const faults = new FaultSet();
  let clockOffsetMs = 0;

  const ctx: OfficeContext = {
    company: () => company,
    store: () => store,
    now: () => new Date(Date.now() + clockOffsetMs),
    timeZone,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 50 * 1024 * 1024,
    // Hanging requests must not keep close() waiting.
    forceCloseConnections: true,
  });

  const extraOrigins = opts.origins ?? [];
  // CORS first, so that even the answers of faults carry its headers.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, originAllowed(origin, extraOrigins)),
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 200, fields: 200 } });

  app.addHook('onRequest', async (request: FastifyRequest) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX)) return;
    store.countRequest(`${request.method} ${request.routeOptions.url ?? path}`);
    const k = routeKind(request);
    if (k) store.count(k);
  });

  const otherKeyFor = (request: FastifyRequest, key: string): string => {
    const k = routeKind(request);
    const keys =
      k === 'order' ? [...store.orders.keys()]
        : k === 'newCustomer' ? [...store.newCustomers.keys()]
          : k === 'lostSale' ? [...store.lostSales.keys()]
            : [];
    return keys.find((other) => other !== key) ?? `${key}1`;
  };
  const faultHooks = installFaultHooks(app, () => faults, otherKeyFor);

  if (opts.log) {
    const log = opts.log;
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${maskedUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  const getCompany = () => company;
  await app.register(async (scope) => {
    await scope.register(mod.dataRoutes, { getCompany });
    await dataServerRoutes(scope, ctx);
  }, { prefix: DATA_PREFIX });
  await app.register(async (scope) => {
    // The back-office server serves the data routes too ("/cdn/" files among them).
    await scope.register(mod.dataRoutes, { getCompany });
    await officeServerRoutes(scope, ctx);
  }, { prefix: OFFICE_PREFIX });

  let url = '';
  let port = 0;
  const info = (): OfficeInfo => ({
    size: company.size,
    seed: company.seed,
    url,
    dataBase: url + DATA_PREFIX,
    officeBase: url + OFFICE_PREFIX,
    sampleLogin: { ...company.sampleLogin },
    userId: String(company.serverUser._id),
    idhold: String(company.serverUser.profile._idhold ?? ''),
    parameters: { ...company.parameters },
    clockOffsetMs,
  });

  const reset = (r: ResetOptions = {}): OfficeInfo => {
    company = generate(r.size ?? company.size, r.seed ?? company.seed, r.parameters);
    store = new OfficeStore();
    faults.clear();
    clockOffsetMs = 0;
    return info();
  };

  const target: ControlTarget = {
    info,
    reset,
    store: () => store,
    changeRecords: (what: ChangeKind, count: number) => company.changeRecords(what, count),
    faults: () => faults,
    patchUser: (patch: UserPatch) => {
      const profile = company.serverUser.profile as Record<string, unknown>;
      for (const [key, value] of Object.entries(patch.profile ?? {})) {
        if (value === null) delete profile[key];
        else profile[key] = value;
      }
      if (patch.parameters) setParameters(company, patch.parameters);
      return company.serverUser;
    },
    setClockOffset: (ms: number) => {
      clockOffsetMs = ms;
    },
  };
  await app.register(async (scope) => controlRoutes(scope, target));

  await app.listen({ host: HOST, port: opts.port ?? 0 });
  port = (app.server.address() as AddressInfo).port;
  url = `http://${HOST}:${port}`;

  return {
    url,
    port,
    dataBase: url + DATA_PREFIX,
    officeBase: url + OFFICE_PREFIX,
    get company() {
      return company;
    },
    get sampleLogin() {
      return { ...company.sampleLogin };
    },
    get store() {
      return store;
    },
    faults,
    reset,
    info,
    app,
    async close() {
      faultHooks.release();
      await app.close();
    },
  };
}

// Misbehaviour on demand, per route, for the fault tests. Faults are matched in global hooks,
// so they reach every route of both servers (the data routes included) but never the
// control interface. Faults that change the reply run the route first: the office stores what
// it received and only the answer goes wrong, as with a reply lost on the way back.
import { Readable } from 'node:stream';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONTROL_PREFIX = '/__control';

/** Which requests a fault applies to. */
export interface FaultMatch {
  /** HTTP method; any method but OPTIONS when absent (preflights stay untouched). */
  method?: string;
  /** Path prefix, matched against the full path ("/office/api/ruvo/post/order/") or the
   *  path without its server prefix ("/api/ruvo/post/order/"). */
  path?: string;
  /** Regular expression tested against the full path. */
  pattern?: string;
  /** Apply to this many requests only, then drop the fault. */
  times?: number;
}

export type FaultAction =
  /** No answer at all: the client's own time-out must end the request. */
  | { kind: 'hang' }
  /** Answer normally after a wait. */
  | { kind: 'delay'; ms: number }
  /** An error status without running the route. */
  | { kind: 'status'; status: number; body?: string }
  /** An HTML error page with status 200, without running the route. */
  | { kind: 'html' }
  /** The refusal "0", without running the route. */
  | { kind: 'refuse' }
  /** A fixed body without running the route (user_auth: "false", "0", '""'). */
  | { kind: 'reply'; body: string; status?: number; contentType?: string }
  /** The route runs, the reply names another record (another idsale). */
  | { kind: 'otherKey'; key?: string }
  /** The route runs, the reply is the right key wrapped in white space. */
  | { kind: 'padded' }
  /** The route runs, the reply is the right key in JSON quotes. */
  | { kind: 'quoted' }
  /** The route runs, the connection drops part-way through the reply body. */
  | { kind: 'drop'; fraction?: number }
  /** The route runs, the first record of the text feed loses a field or gains a "^", or comes again at the end. */
  | { kind: 'malformed'; how: 'short' | 'extra' | 'duplicate' }
  /** The route runs, its reply goes out under another Content-Type (a text feed labelled "text/html"). */
  | { kind: 'label'; contentType: string };

export type Fault = FaultMatch & FaultAction;
export type FaultKind = FaultAction['kind'];

const KINDS: readonly FaultKind[] = [
  'hang', 'delay', 'status', 'html', 'refuse', 'reply', 'otherKey', 'padded', 'quoted', 'drop', 'malformed', 'label',
];

export const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The server is temporarily unavailable. Please try again later.</p></body></html>';

/** Checks a fault that came from outside (the control interface); throws on a bad one. */
export function parseFault(input: unknown): Fault {
  if (input === null || typeof input !== 'object') throw new Error('a fault must be an object');
  const f = input as Record<string, unknown>;
  const kind = f.kind as FaultKind;
  if (!KINDS.includes(kind)) throw new Error(`unknown fault kind: ${String(f.kind)}`);
  if (f.path !== undefined && typeof f.path !== 'string') throw new Error('path must be a text');
  if (f.pattern !== undefined) {
    if (typeof f.pattern !== 'string') throw new Error('pattern must be a text');
    new RegExp(f.pattern); // throws on a bad expression
  }
  if (f.path === undefined && f.pattern === undefined) throw new Error('a fault needs a path or a pattern');
  if (f.method !== undefined && typeof f.method !== 'string') throw new Error('method must be a text');
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) {
    throw new Error('times must be a positive whole number');
  }
  const isNum = (v: unknown, min: number, max: number) => typeof v === 'number' && v >= min && v <= max;
  switch (kind) {
    case 'delay':
      if (!isNum(f.ms, 0, 600_000)) throw new Error('delay needs ms');
      break;
    case 'status':
      if (!(Number.isInteger(f.status) && isNum(f.status, 400, 599))) throw new Error('status needs a 4xx or 5xx status');
      if (f.body !== undefined && typeof f.body !== 'string') throw new Error('body must be a text');
      break;
    case 'reply':
      if (typeof f.body !== 'string') throw new Error('reply needs a body');
      if (f.status !== undefined && !(Number.isInteger(f.status) && isNum(f.status, 200, 599))) throw new Error('bad status');
      if (f.contentType !== undefined && typeof f.contentType !== 'string') throw new Error('contentType must be a text');
      break;
    case 'otherKey':
      if (f.key !== undefined && typeof f.key !== 'string') throw new Error('key must be a text');
      break;
    case 'drop':
      if (f.fraction !== undefined && !isNum(f.fraction, 0, 0.99)) throw new Error('fraction must be from 0 to 0.99');
      break;
    case 'malformed':
      if (f.how !== 'short' && f.how !== 'extra' && f.how !== 'duplicate') {
        throw new Error('malformed needs how: short, extra or duplicate');
      }
      break;
    case 'label':
      if (typeof f.contentType !== 'string' || f.contentType === '') throw new Error('label needs a contentType');
      break;
    default:
      break;
  }
  return { ...(f as object) } as Fault;
}

export function stripServerPrefix(path: string): string {
  const m = /^\/(data|office)(\/.*)$/.exec(path);
  return m ? m[2] : path;
}

export function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method ? fault.method.toUpperCase() !== method : method === 'OPTIONS') return false;
  if (fault.path !== undefined && !path.startsWith(fault.path) && !stripServerPrefix(path).startsWith(fault.path)) {
    return false;
  }
  if (fault.pattern !== undefined && !new RegExp(fault.pattern).test(path)) return false;
  return true;
}

/** The list of active faults: the first that matches a request applies. */
export class FaultSet {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Finds the fault for a request and uses up one of its times. */
  take(method: string, path: string): Fault | null {
    const i = this.faults.findIndex((f) => faultMatches(f, method, path));
    if (i < 0) return null;
    const fault = this.faults[i];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(i, 1);
    }
    return fault;
  }
}

/** Cuts the first record of a text feed ("&&" between records, "^" between fields), or repeats it last. */
export function mangleFirstRecord(body: string, how: 'short' | 'extra' | 'duplicate'): string {
  const end = body.indexOf('&&');
  const first = end < 0 ? body : body.slice(0, end);
  const rest = end < 0 ? '' : body.slice(end);
  if (first === '') return body;
  if (how === 'duplicate') return body.endsWith('&&') ? `${body}${first}&&` : `${body}&&${first}`;
  if (how === 'extra') return `${first}^${rest}`;
  const lastSep = first.lastIndexOf('^');
  return lastSep < 0 ? body : first.slice(0, lastSep) + rest;
}

function payloadText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return null;
}

async function payloadBuffer(payload: unknown): Promise<Buffer> {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Uint8Array) return Buffer.from(payload);
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
    return Buffer.concat(chunks);
  }
  return Buffer.from(String(payload), 'utf8');
}

/** A body that announces its full length, sends a part of it and then breaks off. */
function droppingBody(full: Buffer, fraction: number, res: ServerResponse): Readable {
  const cut = Math.floor(full.length * fraction);
  let started = false;
  return new Readable({
    read() {
      if (started) return;
      started = true;
      if (cut > 0) this.push(full.subarray(0, cut));
      else res.flushHeaders();
      // Give the bytes time to reach the client before the socket goes.
      setTimeout(() => this.destroy(new Error('connection dropped (office fault)')), 30);
    },
  });
}

export interface FaultHooks {
  /** Ends the requests left hanging and the waits of delays (on close). */
  release(): void;
}

/**
 * Installs the fault hooks. `otherKeyFor` gives the key of another record for the
 * "otherKey" fault when the fault names none.
 */
export function installFaultHooks(
  app: FastifyInstance,
  getFaults: () => FaultSet,
  otherKeyFor: (request: FastifyRequest, key: string) => string,
): FaultHooks {
  const late = new WeakMap<FastifyRequest, Fault>();
  const hung = new Set<ServerResponse>();
  const waits = new Map<NodeJS.Timeout, () => void>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(CONTROL_PREFIX)) return;
    const fault = getFaults().take(request.method, path);
    if (!fault) return;
    switch (fault.kind) {
      case 'hang': {
        reply.hijack();
        const res = reply.raw;
        hung.add(res);
        res.on('close', () => hung.delete(res));
        return;
      }
      case 'delay':
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            waits.delete(timer);
            resolve();
          }, fault.ms);
          waits.set(timer, resolve);
        });
        return;
      case 'status':
        return reply.code(fault.status).type('text/plain; charset=utf-8').send(fault.body ?? `Error ${fault.status}`);
      case 'html':
        return reply.code(200).type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
      case 'refuse':
        return reply.code(200).type('text/plain; charset=utf-8').send('0');
      case 'reply':
        return reply
          .code(fault.status ?? 200)
          .type(fault.contentType ?? 'text/plain; charset=utf-8')
          .send(fault.body);
      default:
        late.set(request, fault);
    }
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const fault = late.get(request);
    if (!fault) return payload;
    late.delete(request);
    switch (fault.kind) {
      case 'otherKey': {
        const key = (payloadText(payload) ?? '').trim();
        return fault.key ?? otherKeyFor(request, key);
      }
      case 'padded':
        return `  ${payloadText(payload) ?? ''} \n`;
      case 'quoted':
        return JSON.stringify(payloadText(payload) ?? '');
      case 'malformed': {
        const text = payloadText(payload);
        return text === null ? payload : mangleFirstRecord(text, fault.how);
      }
      case 'label':
        reply.header('content-type', fault.contentType);
        return payload;
      case 'drop': {
        const full = await payloadBuffer(payload);
        reply.header('content-length', String(full.length));
        return droppingBody(full, fault.fraction ?? 0.5, reply.raw);
      }
      default:
        return payload;
    }
  });

  return {
    release() {
      for (const res of hung) res.destroy();
      hung.clear();
      for (const [timer, resolve] of waits) {
        clearTimeout(timer);
        resolve();
      }
      waits.clear();
    },
  };
}

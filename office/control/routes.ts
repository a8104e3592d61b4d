// The control interface for tests: under a path the app never uses, JSON in and out.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CHANGE_KINDS, isSize, type ChangeKind } from '../company.js';
import { parseFault, type Fault } from '../faults.js';
import type { OfficeStore } from '../store.js';
import { CONTROL_PATHS, type OfficeInfo, type ResetOptions, type UserPatch } from './types.js';

/**
 * What the routes need from the running office. The store and the faults come through functions
 * that the handlers call on each request, so no handler keeps hold of an object the target has
 * replaced, for instance on a reset.
 */
export interface ControlTarget {
  info(): OfficeInfo;
  reset(opts: ResetOptions): OfficeInfo;
  store(): OfficeStore;
  changeRecords(what: ChangeKind, count: number): number;
  faults(): { add(f: Fault): void; clear(): void; list(): Fault[] };
  patchUser(patch: UserPatch): unknown;
  setClockOffset(ms: number): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function bad(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: message });
}

export async function controlRoutes(app: FastifyInstance, target: ControlTarget): Promise<void> {
  app.get(CONTROL_PATHS.state, async () => target.info());

  app.post(CONTROL_PATHS.reset, async (request, reply) => {
    // A reset without a body is valid and passes no options on. An explicit null for a field is
    // not the same as leaving it out: it fails the checks below with a 400.
    const body = request.body ?? {};
    if (!isRecord(body)) return bad(reply, 'the body must be an object');
    if (body.size !== undefined && !isSize(body.size)) return bad(reply, 'size must be small, medium or large');
    if (body.seed !== undefined && !Number.isInteger(body.seed)) return bad(reply, 'seed must be a whole number');
    if (body.parameters !== undefined && !isRecord(body.parameters)) return bad(reply, 'parameters must be an object');
    return target.reset(body as ResetOptions);
  });

  app.get(CONTROL_PATHS.received, async () => target.store().snapshot());

  app.get(CONTROL_PATHS.counts, async () => {
    // The store is fetched once so that both tallies come from the same one, even if the target
    // swaps it.
    const store = target.store();
    return { counts: { ...store.counts }, requests: { ...store.requests } };
  });

  app.post(CONTROL_PATHS.change, async (request, reply) => {
    // A body that is not an object becomes an empty one, so it ends in the 400 about "what" and
    // needs no message of its own.
    const body = isRecord(request.body) ? request.body : {};
    const what = body.what as ChangeKind;
    if (!CHANGE_KINDS.includes(what)) return bad(reply, `what must be one of ${CHANGE_KINDS.join(', ')}`);
    const count = body.count;
    // Zero is accepted; negative numbers, fractions and numeric strings are refused.
    if (!(Number.isInteger(count) && (count as number) >= 0)) return bad(reply, 'count must be a whole number');
    return { changed: target.changeRecords(what, count as number) };
  });

  app.get(CONTROL_PATHS.faults, async () => target.faults().list());

  app.post(CONTROL_PATHS.faults, async (request, reply) => {
    // One fault or an array of them is accepted.
    const list = Array.isArray(request.body) ? request.body : [request.body];
    let parsed: Fault[];
    try {
      // The whole list is parsed before the first fault is added, so one bad entry leaves the
      // present faults as they were.
      parsed = list.map(parseFault);
    } catch (err) {
      return bad(reply, (err as Error).message);
    }
    for (const f of parsed) target.faults().add(f);
    // The reply is the full list in force, including faults set by earlier requests.
    return target.faults().list();
  });

  app.delete(CONTROL_PATHS.faults, async () => {
    target.faults().clear();
    return [];
  });

  app.post(CONTROL_PATHS.user, async (request, reply) => {
    const body = request.body;
    // Unlike the reset, this route needs a body: a missing one is refused.
    if (!isRecord(body)) return bad(reply, 'the body must be an object');
    if (body.profile !== undefined && !isRecord(body.profile)) return bad(reply, 'profile must be an object');
    if (body.parameters !== undefined && !isRecord(body.parameters)) return bad(reply, 'parameters must be an object');
    return target.patchUser(body as UserPatch);
  });

  app.post(CONTROL_PATHS.clock, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    // JSON cannot write Infinity, but a literal such as 1e999 parses to it, hence the finite test.
    // Negative offsets pass.
    if (typeof body.offsetMs !== 'number' || !Number.isFinite(body.offsetMs)) return bad(reply, 'offsetMs must be a number');
    target.setClockOffset(body.offsetMs);
    return target.info();
  });
}

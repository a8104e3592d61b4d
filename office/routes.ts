// The routes of both servers that are not data downloads: the connection checks and the
// authentication on the data server, and every upload the app makes to either server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeCompany } from './company.js';
import type { OfficeStore, PostOrigin, ReceivedFile, UploadKind } from './store.js';
import {
  crmToken, itineraryToken, localDate, localDateTime, locationsToken, sameSecret, sha256Hex,
} from './tokens.js';

/**
 * The company and the store are functions because a reset replaces both objects while the routes
 * stay registered. A handler must call them on each request; a value kept from registration would
 * go on pointing at the old company or store.
 */
export interface OfficeContext {
  company(): OfficeCompany;
  store(): OfficeStore;
  /** The server's clock (tests may move it). */
  now(): Date;
  /** The company's time zone, in which the clock gives its day and time. */
  timeZone: string;
}

/**
 * Widens Fastify's own config type, so the object built by kind() type-checks as a route option
 * and routeKind can read it back from the request.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a route receives, for the request counts and the "otherKey" fault. */
    kind?: UploadKind;
  }
}

/**
 * Path parameters arrive as text, so origin turns the user's ids into strings before comparing.
 */
type UserParams = { idhold: string; id: string };

const TEXT = 'text/plain; charset=utf-8';

/**
 * Returns the reply so that an async handler can return it in turn. The status defaults to 200, so
 * a "0" for an unusable body differs from success by its text, not its status.
 */
function text(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type(TEXT).send(body);
}

/**
 * Gives the route options passed as the second argument of app.get and app.post. The label decides
 * which counter the request raises and, for orders, new customers and lost sales, which stored
 * keys the fault hooks look through.
 */
function kind(k: UploadKind) {
  return { config: { kind: k } };
}

/** The kind a route was registered with, for the request counts. */
export function routeKind(request: FastifyRequest): UploadKind | undefined {
  return request.routeOptions.config?.kind;
}

/**
 * Null and arrays also have typeof "object", so both are ruled out before a handler reads
 * properties by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A file name without folders or parent steps. */
export function isPlainName(name: string): boolean {
  // Two dots in a row are refused anywhere in the name: "photo.v2.jpg" passes, "a..b.jpg" does
  // not.
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && !name.includes('..');
}

/**
 * Brings ids sent as numbers or as text to one key: 15 and " 15 " both give "15", and 0 gives "0".
 * Any other type gives an empty string, which the callers treat as a missing key.
 */
function keyText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * The office only takes uploads for its own representative: the path's `_idhold` and `_id`
 * must be the user's. Anything else is refused with 403 and nothing is stored.
 */
function origin(ctx: OfficeContext, request: FastifyRequest<{ Params: UserParams }>, reply: FastifyReply): PostOrigin | null {
  const user = ctx.company().serverUser;
  const { idhold, id } = request.params;
  // Compared with the current user on each request, so a patched `_idhold` counts at once. A
  // profile without one is compared as an empty string.
  if (id !== String(user._id) || idhold !== String(user.profile._idhold ?? '')) {
    // The refusal is sent here, and null tells the handler to return without sending a second
    // reply.
    text(reply, 'Forbidden', 403);
    return null;
  }
  // Follows the simulator's clock, including any offset set by tests, but is written in UTC, so
  // near midnight its day can differ from the local day used in the tokens.
  return { idhold, userId: id, receivedAt: ctx.now().toISOString() };
}

/** Refuses a wrong daily token with 403; true when the token is right. */
function tokenOk(reply: FastifyReply, given: unknown, expected: string): boolean {
  // The given token may be missing or of another type; sameSecret answers false for anything but a
  // string, so those end in 403 too.
  if (sameSecret(given, expected)) return true;
  text(reply, 'Forbidden', 403);
  return false;
}

interface MultipartBody {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/**
 * Reads the parts in the order they arrive and holds each file whole in memory. Each file has to
 * be consumed before the loop moves on, or the parser would wait on its unread stream. A field
 * name sent twice keeps the last value, while files are all kept, even under the same name.
 */
async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() });
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return { fields, files };
}

/** Routes of the data API server (`serverZembral`). */
export async function dataServerRoutes(app: FastifyInstance, ctx: OfficeContext): Promise<void> {
  // The first blank-separated token is the date the app compares with its own.
  app.get('/api/ruvo/test_conn', kind('testConn'), async (_request, reply) => text(reply, localDateTime(ctx.now(), ctx.timeZone)));

  app.get('/api/ruvo/test_connection', kind('testConnection'), async (_request, reply) => text(reply, '1'));

  app.get<{ Params: { mode: string; email: string; digest: string } }>(
    '/api/ruvo/user_auth/:mode/:email/:digest',
    kind('userAuth'),
    async (request, reply) => {
      const company = ctx.company();
      const { mode, email, digest } = request.params;
      // Modes 1 and 2 are treated alike. The email must match exactly, and the digest must be
      // lowercase hex, as sha256Hex writes it.
      const known =
        (mode === '1' || mode === '2') &&
        email === company.sampleLogin.email &&
        sameSecret(digest, sha256Hex(company.sampleLogin.password));
      // A failed login is still status 200, with the JSON text null as its body, so a caller has
      // to look at the body to tell the outcomes apart.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(known ? company.serverUser : null));
    },
  );

  type DocKind = 'itinerary' | 'itinerary_customers';
  // Registers one document upload. The map is chosen by a function at request time, since the
  // store may have been replaced since registration. These bodies are bare arrays without a token,
  // so the path ids are the one check of the sender.
  const itineraryUpload = (path: string, k: UploadKind, docKind: DocKind, pick: (store: OfficeStore) => Map<string, unknown>) =>
    app.post<{ Params: UserParams }>(path, kind(k), async (request, reply) => {
      const from = origin(ctx, request, reply);
      if (!from) return reply;
      // An empty array passes and is answered "1"; anything but an array stores nothing.
      if (!Array.isArray(request.body)) return text(reply, '0');
      const store = ctx.store();
      store.putDocuments(pick(store), request.body);
      // The office's own copy follows, so later downloads show what the device sent.
      ctx.company().itineraries?.store(docKind, request.body);
      return text(reply, '1');
    });
  itineraryUpload('/api/ruvo/post/itinerary/:idhold/:id', 'itineraries', 'itinerary', (s) => s.itineraries);
  itineraryUpload('/api/ruvo/post/itinerary_customers/:idhold/:id', 'itineraryCustomers', 'itinerary_customers', (s) => s.itineraryCustomers);

  // Registers the notice that goes with a document upload. It stores no documents: it records that
  // the notice came and marks that kind as notified on the company, if the company has
  // itineraries.
  const notice = (path: string, k: UploadKind, noticeKind: 'itinerary' | 'itinerary_customers') =>
    app.post<{ Params: UserParams }>(path, kind(k), async (request, reply) => {
      const from = origin(ctx, request, reply);
      if (!from) return reply;
      const token = isRecord(request.body) ? request.body.token : undefined;
      // The expected token is worked out anew from the company's local day, so one made before
      // midnight is refused after it. At 01:30 UTC, a zone three hours behind is still at 22:30 of
      // the previous day, and that day counts.
      if (!tokenOk(reply, token, itineraryToken(from.idhold, from.userId, localDate(ctx.now(), ctx.timeZone)))) return reply;
      ctx.store().itineraryNotices.push({ ...from, kind: noticeKind });
      ctx.company().itineraries?.markNotified(noticeKind);
      return text(reply, '1');
    });
  notice('/api/ruvo/post/itinerary/synced/:idhold/:id', 'itinerariesSynced', 'itinerary');
  notice('/api/ruvo/post/itinerary_customers/synced/:idhold/:id', 'itineraryCustomersSynced', 'itinerary_customers');

  app.post<{ Params: UserParams }>('/api/ruvo/post/customers/properties/:idhold/:id', kind('locations'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    const body = isRecord(request.body) ? request.body : {};
    // The token is checked before the list, so a body that is not an object gets 403 rather than
    // "0". This token is built from the user id without `_idhold`, unlike those of the itinerary
    // and CRM routes.
    if (!tokenOk(reply, body.token, locationsToken(from.userId, localDate(ctx.now(), ctx.timeZone)))) return reply;
    if (!Array.isArray(body.properties)) return text(reply, '0');
    // Each accepted post becomes a batch of its own, so a repeated upload appears twice here.
    ctx.store().locations.push({ ...from, records: body.properties });
    ctx.company().addLocations?.(body.properties);
    return text(reply, '1');
  });

  // Both CRM value uploads share this flow and differ in the list that pick returns. The batches
  // stay in the store; nothing is passed on to the company.
  const crmUpload = (path: string, k: UploadKind, pick: (store: OfficeStore) => OfficeStore['crmValues']) =>
    app.post<{ Params: UserParams }>(path, kind(k), async (request, reply) => {
      const from = origin(ctx, request, reply);
      if (!from) return reply;
      const body = isRecord(request.body) ? request.body : {};
      if (!tokenOk(reply, body.token, crmToken(from.idhold, localDate(ctx.now(), ctx.timeZone)))) return reply;
      if (!Array.isArray(body.crmValues)) return text(reply, '0');
      pick(ctx.store()).push({ ...from, records: body.crmValues });
      return text(reply, '1');
    });
  crmUpload('/api/ruvo/post/crm_customers/:idhold/:id', 'crmValues', (s) => s.crmValues);
  crmUpload('/api/ruvo/post/crm_customers_list/:idhold/:id', 'crmListValues', (s) => s.crmListValues);
}

/** Routes of the back-office server (`serverZembralTolvek`). */
export async function officeServerRoutes(app: FastifyInstance, ctx: OfficeContext): Promise<void> {
  app.post<{ Params: UserParams }>('/api/ruvo/post/order/:idhold/:id', kind('order'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    const order = request.body;
    const idsale = isRecord(order) ? keyText(order.idsale) : '';
    // The record test is repeated because the check on idsale does not narrow the type of order
    // for the compiler. An empty produtos list is accepted.
    if (!isRecord(order) || idsale === '' || !Array.isArray(order.produtos)) return text(reply, '0');
    const store = ctx.store();
    // A repost (its first reply was lost) is the same order: one sale, the same answer.
    if (!store.orders.has(idsale)) ctx.company().addSaleFromOrder(order);
    // Has to follow the lookup above: stored first, every order would look like a repost and no
    // sale would be added. A repost overwrites the stored entry, while the sale made from the
    // first post is left alone.
    store.putOrder({ ...from, idsale, order });
    return text(reply, idsale);
  });

  app.post<{ Params: UserParams }>('/api/ruvo/post/order/customer/email/:idhold/:id', kind('orderEmail'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const idsale = keyText(body.idsale);
    const email = typeof body.email_cliente === 'string' ? body.email_cliente : '';
    // The idsale is not looked up among the stored orders, so this request may come before its
    // order.
    if (idsale === '' || email === '') return text(reply, '0');
    ctx.store().orderEmails.push({ ...from, idsale, email_cliente: email });
    return text(reply, '1');
  });

  app.post<{ Params: UserParams }>('/api/ruvo/post/budget/:idhold/:id', kind('budgetEmail'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    const budget = request.body;
    if (!isRecord(budget) || typeof budget.email_to !== 'string' || budget.email_to === '') return text(reply, '0');
    ctx.store().budgetEmails.push({ ...from, budget });
    return text(reply, '1');
  });

  app.post<{ Params: UserParams }>('/api/ruvo/post/user/image/:idhold/:id', kind('userImage'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    const picture = isRecord(request.body) ? request.body.picture : undefined;
    // Only the start of the data URL is tested; the picture is kept as text and not decoded.
    if (typeof picture !== 'string' || !picture.startsWith('data:image/')) return text(reply, '0');
    ctx.store().userPictures.push({ ...from, picture });
    return text(reply, '1');
  });

  app.post<{ Params: UserParams }>('/api/ruvo/post/new_customer/:idhold/:id', kind('newCustomer'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    const { fields, files } = await readMultipart(request);
    const cnpj = fields.cnpj_cpf ?? '';
    // Trimming serves the emptiness test alone. The key is stored and echoed exactly as sent, so
    // "12" and " 12" are two customers.
    if (cnpj.trim() === '') return text(reply, '0');
    // An edited record comes again whole: the latest post replaces the earlier one.
    ctx.store().newCustomers.set(cnpj, { ...from, cnpj_cpf: cnpj, fields, files });
    return text(reply, cnpj);
  });

  app.post<{ Params: UserParams }>('/api/ruvo/post/lost_sale/add/:idhold/:id', kind('lostSale'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    // Any files in the form are read along with the fields but not kept.
    const { fields } = await readMultipart(request);
    const rowid = fields.rowid ?? '';
    if (rowid.trim() === '') return text(reply, '0');
    ctx.store().lostSales.set(rowid, { ...from, rowid, fields });
    return text(reply, rowid);
  });

  app.post<{ Params: UserParams }>('/api/ruvo/post/crm_images/:idhold/:id', kind('crmImages'), async (request, reply) => {
    const from = origin(ctx, request, reply);
    if (!from) return reply;
    const { fields, files } = await readMultipart(request);
    // The token is itself a form field, so the whole body has to be read before it can be checked.
    if (!tokenOk(reply, fields.token, crmToken(from.idhold, localDate(ctx.now(), ctx.timeZone)))) return reply;
    const store = ctx.store();
    const cdn = ctx.company().cdnFiles;
    for (const file of files) {
      // The store takes the picture under whatever name it came with, and a later file of the same
      // name replaces it. A name such as "a/b.jpg" is therefore recorded here but not served
      // below.
      store.crmImages.set(file.filename, file);
      // Served back under "/cdn/crm/"; only a plain file name may become part of a path.
      if (cdn && isPlainName(file.filename)) cdn.set(`/cdn/crm/${file.filename}`, file.data);
    }
    return text(reply, '1');
  });
}

// Every GET data route of the data API server, and the "/cdn/" picture files of the
// back-office server. The company is read through getCompany() on each request, since a
// reset replaces it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Company } from './index';
import { FEED_FIELDS, INCREMENTAL, type Resource } from './fields';
import { isItineraryKind } from './itineraries';

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Gives null for a missing or empty segment, a sign, a decimal point or more than nine digits;
 * '007' gives 7. Zero is a valid result, so callers must compare with null and not test for
 * falsiness.
 */
function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

type Params = Record<string, string>;

/**
 * Routes are registered once, while the handlers fetch the company per request. The user check
 * comes before the number checks, so a wrong user with a bad offset gets 404 and not 400.
 */
export async function dataRoutes(app: FastifyInstance, opts: { getCompany(): Company }): Promise<void> {
  const company = () => opts.getCompany();

  // Data of another user is not given away: an unknown user gets 404 with an empty body,
  // which the app reads as a feed without records.
  const notFound = (reply: FastifyReply) => reply.code(404).type(TEXT).send('');
  const badRequest = (reply: FastifyReply) => reply.code(400).type(TEXT).send('');

  for (const resource of Object.keys(FEED_FIELDS) as Resource[]) {
    app.get(`/api/ruvo/${resource}/:userId/:offset`, async (request: FastifyRequest, reply) => {
      const { userId, offset } = request.params as Params;
      // Held for the whole handler, so the user check and the page come from the same company.
      const c = company();
      if (userId !== c.userId) return notFound(reply);
      const at = wholeNumber(offset);
      if (at === null) return badRequest(reply);
      // A missing page becomes status 200 with an empty body, unlike the 404 for another user.
      return reply.type(TEXT).send(c.feedPage(resource, at) ?? '');
    });
    // Resources outside INCREMENTAL get only the full feed and no "updates" route.
    if (!INCREMENTAL.has(resource)) continue;
    app.get(`/api/ruvo/updates/${resource}/:userId/:offset/:days`, async (request: FastifyRequest, reply) => {
      const { userId, offset, days } = request.params as Params;
      const c = company();
      if (userId !== c.userId) return notFound(reply);
      const at = wholeNumber(offset);
      const n = wholeNumber(days);
      if (at === null || n === null) return badRequest(reply);
      return reply.type(TEXT).send(c.feedPage(resource, at, n) ?? '');
    });
  }

  // CRM definitions and answers (JSON arrays).
  const crmDefinitions = {
    '': (c: Company) => c.crm.fields(),
    'list_type/': (c: Company) => c.crm.listColumns(),
    'selector_type/': (c: Company) => c.crm.selectorOptions(),
  };
  // Each key brings its own trailing slash because the template adds none; the empty key yields
  // crm_fields/:userId.
  for (const [path, list] of Object.entries(crmDefinitions)) {
    app.get(`/api/ruvo/get/crm_fields/${path}:userId`, async (request: FastifyRequest, reply) => {
      const c = company();
      if ((request.params as Params).userId !== c.userId) return notFound(reply);
      return reply.type(JSON_TYPE).send(JSON.stringify(list(c)));
    });
  }
  for (const listType of [false, true]) {
    app.get(`/api/ruvo/get/crm_customers/${listType ? 'list_type/' : ''}:mode/:userId/:offset/:days`, async (request: FastifyRequest, reply) => {
      const { mode, userId, offset, days } = request.params as Params;
      const c = company();
      if (userId !== c.userId) return notFound(reply);
      const at = wholeNumber(offset);
      const n = wholeNumber(days);
      // days must be a number for "ins" too, although its value is then dropped.
      if ((mode !== 'ins' && mode !== 'upd') || at === null || n === null) return badRequest(reply);
      // "ins" always sends 1 as its last segment: it asks for everything.
      const window = mode === 'upd' ? n : undefined;
      const page = listType ? c.crm.cells(at, window) : c.crm.answers(at, window);
      return reply.type(JSON_TYPE).send(JSON.stringify(page));
    });
  }

  // Itinerary documents.
  for (const kind of ['itinerary', 'itinerary_customers']) {
    app.get(`/api/ruvo/get/${kind}/:mode/:idhold/:userId`, async (request: FastifyRequest, reply) => {
      const { mode, idhold, userId } = request.params as Params;
      const c = company();
      if (userId !== c.userId || idhold !== c.idhold) return notFound(reply);
      // The modes are the full words here, not "ins" and "upd". isItineraryKind also narrows kind
      // from string to the type that download takes.
      if ((mode !== 'insert' && mode !== 'update') || !isItineraryKind(kind)) return badRequest(reply);
      return reply.type(JSON_TYPE).send(JSON.stringify(c.itineraries.download(kind, mode)));
    });
  }

  // Product-image archive: where it lies and how big it is, then the file itself.
  const archiveAddress = (request: FastifyRequest, name: string) => {
    // Keeps whatever the server is mounted under: "/data/api/ruvo/images/zipped/U1" gives "/data",
    // and a path starting with "/api/ruvo/" gives an empty prefix.
    const path = request.url;
    const prefix = path.slice(0, path.indexOf('/api/ruvo/'));
    return `${request.protocol}://${request.host}${prefix}/api/ruvo/images/file/${name}`;
  };
  // bytes is the length of the archive fetched for this reply; the file route calls imagesZip
  // again with the days read back from the name. Without an archive the reply is empty text, not
  // JSON.
  const archiveReply = (request: FastifyRequest, reply: FastifyReply, zip: Uint8Array | null, name: string) =>
    zip
      ? reply.type(JSON_TYPE).send(JSON.stringify({ urlDownload: archiveAddress(request, name), bytes: zip.length }))
      : reply.type(TEXT).send('');

  app.get('/api/ruvo/images/zipped/:userId', async (request: FastifyRequest, reply) => {
    const c = company();
    if ((request.params as Params).userId !== c.userId) return notFound(reply);
    return archiveReply(request, reply, c.imagesZip(), `images_${c.userId}.zip`);
  });
  app.get('/api/ruvo/updates/images/zipped/:userId/:days', async (request: FastifyRequest, reply) => {
    const { userId, days } = request.params as Params;
    const c = company();
    if (userId !== c.userId) return notFound(reply);
    const n = wholeNumber(days);
    if (n === null) return badRequest(reply);
    // The day count travels in the file name, as in images_U1_7.zip, because the download route
    // has no other parameter for it.
    return archiveReply(request, reply, c.imagesZip(n), `images_${c.userId}_${n}.zip`);
  });
  app.get('/api/ruvo/images/file/:name', async (request: FastifyRequest, reply) => {
    const c = company();
    // For images_U1_7.zip, m[1] is U1 and m[2] is 7; without the second part m[2] is undefined and
    // the full archive is meant. The underscore can separate the two because the user part allows
    // only letters and digits.
    const m = /^images_([A-Za-z0-9]+)(?:_(\d{1,9}))?\.zip$/.exec((request.params as Params).name ?? '');
    if (!m || m[1] !== c.userId) return notFound(reply);
    const zip = c.imagesZip(m[2] === undefined ? undefined : Number(m[2]));
    if (!zip) return notFound(reply);
    // Wraps the same memory without copying. Offset and length are needed because a Uint8Array may
    // cover only part of its buffer.
    return reply.type('application/zip').send(Buffer.from(zip.buffer, zip.byteOffset, zip.length));
  });

  // Questionnaire pictures whose stored value begins "/cdn/".
  app.get('/cdn/*', async (request: FastifyRequest, reply) => {
    const rest = (request.params as Params)['*'] ?? '';
    const segments = rest.split('/');
    // Refuses empty segments too, so "a//b", a trailing slash and a bare "/cdn/" all get 404.
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return notFound(reply);
    const bytes = company().cdnFile(`/cdn/${rest}`);
    if (!bytes) return notFound(reply);
    // The type follows the name alone: .png in any letter case is PNG, everything else goes out as
    // JPEG.
    return reply.type(/\.png$/i.test(rest) ? 'image/png' : 'image/jpeg').send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  });
}

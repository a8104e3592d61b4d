/*
 * Drives the data routes through Fastify's inject, with no network port, and checks status codes,
 * bodies and the agreement between a route and the company behind it. The shared app registers the
 * routes under "/data", and the get helper adds that prefix to the paths it is given. Tests that
 * change data start a second, unprefixed Fastify on a company of their own and close it at the
 * end. Company-bound paths carry the user id, so the id of another company is answered with 404.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { decode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataRoutes, generateCompany, type Company } from '../../../../office/data/index';

const TODAY = '2026-12-15';
/**
 * Filled in by beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being set up.
 */
let company: Company;
let app: FastifyInstance;

beforeAll(async () => {
  company = generateCompany({ size: 'small', seed: 13, today: TODAY });
  app = Fastify();
  // Registered under a prefix, as the simulator does for each of its two servers.
  await app.register(async (scope) => {
    // The plugin receives a function instead of the company itself, which is what lets a running
    // server switch to another company.
    await scope.register(dataRoutes, { getCompany: () => company });
  }, { prefix: '/data' });
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url: `/data${url}` });
/**
 * Checks the status before parsing, with the URL as the message, so that an error answer is
 * reported as such and not as a JSON syntax error.
 */
const json = async (url: string) => {
  const res = await get(url);
  expect(res.statusCode, url).toBe(200);
  return JSON.parse(res.body) as Record<string, unknown>[];
};

describe('feed routes', () => {
  it.each([
    ['/api/ruvo/customers/{u}/0', 200],
    ['/api/ruvo/customers/special_information/{u}/0', 200],
    ['/api/ruvo/customers/properties/{u}/0', 200],
    ['/api/ruvo/customers/territories/{u}/0', 200],
    ['/api/ruvo/products/territories/{u}/0', 200],
    ['/api/ruvo/updates/sales_cover/{u}/0/30', 200],
  ])('serves %s as text', async (path, status) => {
    // The user id is put in here because the table above is built before beforeAll has generated
    // the company.
    const res = await get(path.replace('{u}', company.userId));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.length).toBeGreaterThan(0);
  });

  it('answers pages by offset up to the empty body', async () => {
    const u = company.userId;
    const bodies = await Promise.all([0, 1000, 2000, 3000].map((o) => get(`/api/ruvo/products_prices/${u}/${o}`)));
    expect(bodies.map((b) => b.body.split('&&').length - 1)).toEqual([1000, 1000, 500, 0]);
    // The end of the data is a normal 200 with an empty body, so a reader stops on the body and
    // not on the status.
    expect(bodies[3]!.statusCode).toBe(200);
    expect(bodies[3]!.body).toBe('');
  });

  it('answers the updates form from the days window', async () => {
    const c = generateCompany({ size: 'small', seed: 13, today: TODAY });
    const local = Fastify();
    await local.register(dataRoutes, { getCompany: () => c });
    // The last two path parts are offset 0 and 0 days, meaning changed today. It is a function
    // because the same page is read before and after the change.
    const page = async () => (await local.inject(`/api/ruvo/updates/products_stocks/${c.userId}/0/0`)).body;
    expect(await page()).toBe('');
    c.changeRecords('stocks', 2);
    expect((await page()).split('&&').filter(Boolean)).toHaveLength(2);
    await local.close();
  });

  it('reads the company on each request, so a reset takes effect at once', async () => {
    let current = generateCompany({ size: 'small', seed: 1, today: TODAY });
    const local = Fastify();
    await local.register(dataRoutes, { getCompany: () => current });
    // Keeps the old company for its user id, since the next line replaces what the getter returns
    // without registering the routes again.
    const first = current;
    current = generateCompany({ size: 'small', seed: 2, today: TODAY });
    // The old id must stop working after the switch, which relies on seeds 1 and 2 giving
    // different user ids.
    expect((await local.inject(`/api/ruvo/customers/${first.userId}/0`)).statusCode).toBe(404);
    expect((await local.inject(`/api/ruvo/customers/${current.userId}/0`)).body).toBe(current.feedPage('customers', 0));
    await local.close();
  });

  it.each([
    ['another user', '/api/ruvo/customers/someoneElse/0', 404],
    ['an offset that is no number', '/api/ruvo/customers/{u}/abc', 400],
    ['a negative offset', '/api/ruvo/customers/{u}/-1000', 400],
    ['days that are no number', '/api/ruvo/updates/customers/{u}/0/x', 400],
  ])('answers %s with an empty body', async (_what, path, status) => {
    const res = await get(path.replace('{u}', company.userId));
    // The route is stricter than feedPage: -1000 is answered with 400 here, while feedPage itself
    // returns an empty string for a negative offset.
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe('');
  });

  it.each(['/api/ruvo/updates/conditions/{u}/0/3', '/api/ruvo/clientes/{u}/0'])('has no route %s', async (path) => {
    // These are the two cases for which feedPage returns null: a known feed without an updates
    // form, and an unknown name.
    expect((await get(path.replace('{u}', company.userId))).statusCode).toBe(404);
  });
});

describe('CRM routes', () => {
  it('serves the definitions of every field type, the list columns and the selector options', async () => {
    const fields = await json(`/api/ruvo/get/crm_fields/${company.userId}`);
    // Set equality works both ways: each of the seven types must occur, and an eighth would fail.
    expect(new Set(fields.map((f) => f.tipo))).toEqual(new Set(['text', 'number', 'date', 'checkbox', 'selector', 'file', 'list']));
    for (const f of fields) expect(Object.keys(f).sort()).toEqual(['_id', 'createdAt', 'del', 'descricao', 'last_update', 'nome', 'nome_abreviado', 'obrigatorio', 'tipo'].sort());
    // Deleted definitions are still delivered, marked with del, so a reader has to look at the
    // flag.
    expect(fields.some((f) => f.del === true)).toBe(true);
    const list = fields.find((f) => f.tipo === 'list')!;
    const columns = await json(`/api/ruvo/get/crm_fields/list_type/${company.userId}`);
    // Compares the columns with the first list field found, so the generated data must not spread
    // columns over a second one.
    expect(columns.every((c) => c._id === list._id && c.nome_abreviado === list.nome_abreviado)).toBe(true);
    // Columns use five of the seven types; a selector or another list inside a list would fail
    // this.
    expect(new Set(columns.map((c) => c.item_tipo_campo))).toEqual(new Set(['text', 'number', 'date', 'checkbox', 'file']));
    const selector = fields.find((f) => f.tipo === 'selector')!;
    const options = await json(`/api/ruvo/get/crm_fields/selector_type/${company.userId}`);
    expect(options.length).toBeGreaterThan(1);
    expect(options.every((o) => o.nome_abreviado === selector.nome_abreviado && typeof o.item_id === 'number')).toBe(true);
  });

  it('pages the answers and cells in the "ins" form, the shown name with the selector answers', async () => {
    const u = company.userId;
    const answers = await json(`/api/ruvo/get/crm_customers/ins/${u}/0/1`);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.length).toBeLessThanOrEqual(1000);
    // The small company's answers fit in one page, so the second offset is already past the end
    // and yields an empty array, not an empty body as in the text feeds.
    expect(await json(`/api/ruvo/get/crm_customers/ins/${u}/1000/1`)).toEqual([]);
    // The keys are not sorted here, unlike in the definitions test, so the order in which the
    // properties are written is part of the check.
    expect(Object.keys(answers[0]!)).toEqual(['nome_abreviado', 'last_update', 'tipo', 'value', 'valueName', 'codigo_cliente']);
    const fields = await json(`/api/ruvo/get/crm_fields/${u}`);
    // Maps a field's short name to its type, so that the type repeated in an answer can be held
    // against its definition.
    const types = new Map(fields.map((f) => [f.nome_abreviado, f.tipo]));
    for (const a of answers) {
      expect(a.tipo).toBe(types.get(a.nome_abreviado));
      if (a.tipo === 'selector') expect(a.valueName).not.toBe('');
      // Checkbox values are the texts 'true' and 'false', not JSON booleans.
      if (a.tipo === 'checkbox') expect(['true', 'false']).toContain(a.value);
    }
    const cells = await json(`/api/ruvo/get/crm_customers/list_type/ins/${u}/0/1`);
    expect(Object.keys(cells[0]!)).toEqual(['nome_abreviado', 'last_update', 'codigo_cliente', 'item_row', 'item_id', 'item_nome_abreviado', 'item_tipo_campo', 'item_value']);
    // A cell is identified by customer, row and column id together; a repeat of the three would
    // mean two values for one cell.
    const keys = cells.map((c) => `${c.codigo_cliente}/${c.item_row}/${c.item_id}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('splits the answers into pages of 1000 without losing or repeating one', () => {
    // The medium size is needed to get past 1000 answers. The pages are taken from the company
    // directly, without a route.
    const big = generateCompany({ size: 'medium', seed: 13, today: TODAY });
    const all: string[] = [];
    for (let offset = 0; ; offset += 1000) {
      const page = big.crm.answers(offset);
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(1000);
      all.push(...page.map((a) => `${a.codigo_cliente}/${a.nome_abreviado}`));
    }
    // Proves that more than one page was read; otherwise the check for repeats would say nothing
    // about page borders.
    expect(all.length).toBeGreaterThan(1000);
    expect(new Set(all).size).toBe(all.length);
  });

  it('answers "upd" with what changed in the last days only', async () => {
    const c = generateCompany({ size: 'small', seed: 13, today: TODAY });
    const local = Fastify();
    await local.register(dataRoutes, { getCompany: () => c });
    // Builds both "upd" addresses, for answers or for list cells, at offset 0 and with the number
    // of days last.
    const upd = async (list: boolean, days: number) =>
      JSON.parse((await local.inject(`/api/ruvo/get/crm_customers/${list ? 'list_type/' : ''}upd/${c.userId}/0/${days}`)).body) as Record<string, unknown>[];
    expect(await upd(false, 0)).toEqual([]);
    expect(await upd(true, 0)).toEqual([]);
    expect(c.changeRecords('crm', 2)).toBe(2);
    const answers = await upd(false, 0);
    const cells = await upd(true, 0);
    // The count given to changeRecords is in customers, not answers: one customer may bring
    // several answers, so distinct customer codes are counted.
    expect(new Set(answers.map((a) => a.codigo_cliente)).size).toBe(2);
    // A CRM change has to touch a customer's answers and list cells together, or the two feeds
    // would name different customers.
    expect(new Set(cells.map((a) => a.codigo_cliente))).toEqual(new Set(answers.map((a) => a.codigo_cliente)));
    expect(answers.every((a) => a.last_update === TODAY)).toBe(true);
    // A 400-day window takes in everything, so it must match the first page of all answers; this
    // holds while the small company stays within one page.
    expect((await upd(false, 400)).length).toBe(c.crm.answers(0).length);
    await local.close();
  });

  it('serves the "/cdn/" picture of every file answer, and nothing else', async () => {
    const answers = await json(`/api/ruvo/get/crm_customers/ins/${company.userId}/0/1`);
    const cells = await json(`/api/ruvo/get/crm_customers/list_type/ins/${company.userId}/0/1`);
    // Pictures are referred to from two places, plain file answers and file columns of a list, and
    // both must lead to the same route.
    const paths = [
      ...answers.filter((a) => a.tipo === 'file').map((a) => a.value as string),
      ...cells.filter((c) => c.item_tipo_campo === 'file').map((c) => c.item_value as string),
    ];
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths.slice(0, 5)) {
      expect(path.startsWith('/cdn/')).toBe(true);
      const res = await get(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // Decoding proves that the body is a readable JPEG, which the content type alone would not.
      expect(decode(res.rawPayload, { useTArray: true }).width).toBe(64);
    }
    // An unknown name, encoded slashes that would climb out of the folder, and a path outside
    // "crm" must all end in 404.
    for (const bad of ['/cdn/crm/9999999_fachada_0.jpeg', '/cdn/crm/..%2F..%2Fpackage.json', '/cdn/other.jpeg']) {
      expect((await get(bad)).statusCode, bad).toBe(404);
    }
    // The route also serves what is put into cdnFiles later, under the full "/cdn/" path as key.
    // The bytes are compared as they are, not decoded.
    company.cdnFiles.set('/cdn/crm/1700000000000.jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect((await get('/cdn/crm/1700000000000.jpeg')).rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });
});

describe('itinerary routes', () => {
  it('gives every document in "insert" mode and the office changes since the last notice in "update" mode', async () => {
    const c = generateCompany({ size: 'small', seed: 13, today: TODAY });
    const local = Fastify();
    await local.register(dataRoutes, { getCompany: () => c });
    // Hides the outer get inside this test, since the local server has no "/data" prefix and these
    // paths carry idhold before the user id.
    const get = async (kind: string, mode: string) => {
      const res = await local.inject(`/api/ruvo/get/${kind}/${mode}/${c.idhold}/${c.userId}`);
      expect(res.statusCode).toBe(200);
      return JSON.parse(res.body) as Record<string, unknown>[];
    };
    const itineraries = await get('itinerary', 'insert');
    expect(itineraries.map((i) => Object.keys(i).sort())[0]).toEqual(['_id', 'deleted', 'dias_semana', 'isShowingNeeds', 'nome', 'principal', 'qtde_clientes', 'synced']);
    const customers = await get('itinerary_customers', 'insert');
    expect(customers.length).toBe(c.itineraries.customers.length);
    // Fresh documents count as already known: they come with "insert", and "update" stays empty
    // until the office changes something.
    expect(await get('itinerary_customers', 'update')).toEqual([]);
    expect(c.itineraries.change(2)).toBe(2);
    expect(await get('itinerary_customers', 'update')).toHaveLength(2);
    // Marking the kind as notified empties its list of pending changes. Reading it with "update"
    // is not shown to do so, so the mark is the step that matters.
    c.itineraries.markNotified('itinerary_customers');
    expect(await get('itinerary_customers', 'update')).toEqual([]);
    // The two changes were made to the customers' documents, so this kind has nothing pending
    // although it was not marked itself.
    expect(await get('itinerary', 'update')).toEqual([]);

    // A wrong idhold is answered like an unknown user, with 404, while a mode other than the two
    // known ones is a bad request, 400.
    expect((await local.inject(`/api/ruvo/get/itinerary/insert/other/${c.userId}`)).statusCode).toBe(404);
    expect((await local.inject(`/api/ruvo/get/itinerary/all/${c.idhold}/${c.userId}`)).statusCode).toBe(400);
    await local.close();
  });

  it('keeps the documents the device posts, replacing by _id', () => {
    const c = generateCompany({ size: 'small', seed: 13, today: TODAY });
    const first = c.itineraries.itineraries[0]!;
    // Three entries are sent and two are counted: the first reuses an existing _id, the second
    // brings a new one, and the bare string is skipped without an error.
    expect(c.itineraries.store('itinerary', [{ ...first, nome: 'Roteiro Novo' }, { _id: 'x_1', nome: 'Outro' }, 'junk'])).toBe(2);
    // Reads back through download in "insert" mode, so the check covers what a device would
    // receive and not just the stored list.
    const names = (c.itineraries.download('itinerary', 'insert') as { _id: string; nome: string }[]).map((d) => [d._id, d.nome]);
    expect(names).toContainEqual([first._id, 'Roteiro Novo']);
    expect(names).toContainEqual(['x_1', 'Outro']);
  });
});

describe('product-image archive routes', () => {
  it('answers where the archive lies, under the same server prefix, and serves it', async () => {
    const meta = JSON.parse((await get(`/api/ruvo/images/zipped/${company.userId}`)).body) as { urlDownload: string; bytes: number };
    const url = new URL(meta.urlDownload);
    // The prefix has to be part of the returned address, or a device following it would miss the
    // routes registered under "/data".
    expect(url.pathname).toBe(`/data/api/ruvo/images/file/images_${company.userId}.zip`);
    // Calls app.inject directly because the path already holds "/data"; the get helper would add
    // it a second time.
    const zip = await app.inject({ method: 'GET', url: url.pathname });
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    // The announced size must equal the bytes actually sent, so both have to come from the same
    // archive content.
    expect(zip.rawPayload.length).toBe(meta.bytes);
    const entries = Object.keys(unzipSync(new Uint8Array(zip.rawPayload)));
    expect(entries.length).toBeGreaterThan(100);
    // Entries lie in a folder named after the user id, and the archive holds nothing but .jpg
    // files.
    expect(entries.every((e) => e.startsWith(`${company.userId}/`) && e.endsWith('.jpg'))).toBe(true);
  });

  it('answers the days form with an empty body when no picture changed', async () => {
    const res = await get(`/api/ruvo/updates/images/zipped/${company.userId}/0`);
    expect(res.statusCode).toBe(200);
    // With nothing to send the body is empty instead of JSON, so a caller must check for that
    // before parsing.
    expect(res.body).toBe('');
    const recent = JSON.parse((await get(`/api/ruvo/updates/images/zipped/${company.userId}/30`)).body) as { urlDownload: string; bytes: number };
    // The 30-day archive has an address of its own to follow, and its announced size must again
    // match what is served there.
    const zip = await app.inject(new URL(recent.urlDownload).pathname);
    expect(zip.rawPayload.length).toBe(recent.bytes);
  });

  it.each([
    '/api/ruvo/images/zipped/otherUser',
    '/api/ruvo/images/file/images_otherUser.zip',
    '/api/ruvo/images/file/..%2Fsecret.zip',
  ])('refuses %s', async (path) => {
    // Covers the description and the file itself: another user's id fails on both, and so does a
    // file name with an encoded slash.
    expect((await get(path)).statusCode).toBe(404);
  });
});

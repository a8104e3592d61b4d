/*
 * Sends the app's uploads to an office with the stub company and checks both sides: the short text
 * it answers, and what it kept, read back through the control client. Where the office hands data
 * on, the stub's own record of sales, changes and picture files is compared as well. Two kinds of
 * refusal run through the tests: "0" with status 200 for a body that lacks something, and 403 for
 * a foreign representative or a wrong token. All the tests share one office, which is reset to
 * seed 4 after each, so the received lists start out empty.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../../office/server.js';
import { OfficeControl } from '../../../../office/control/client.js';
import { isPlainName } from '../../../../office/routes.js';
import { stubModule, type StubCompany } from './stubCompany.js';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const JSON_TYPE = 'application/json; charset=utf-8';
// The app's ids for seed 4 of the stub: `_idhold` h4q, `_id` u4x7.
const USER = 'h4q/u4x7';

/**
 * Set again on no reset: the office stays, but its `company` is replaced. The tests therefore read
 * `office.company` when they need it and do not hold on to it.
 */
let office: Office;
let control: OfficeControl;

beforeAll(async () => {
  office = await startOffice({ companyModule: stubModule, seed: 4 });
  control = new OfficeControl(office.url);
});
afterAll(() => office.close());
afterEach(async () => {
  // The token tests fake `Date`. Putting it back here works even when a test has failed, so a
  // frozen day cannot reach the next one.
  vi.useRealTimers();
  await control.reset({ seed: 4 });
});

/**
 * Returns status and text together, so one comparison covers both.
 */
async function postJson(url: string, body: unknown) {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(body) });
  return { status: res.status, text: await res.text() };
}
/**
 * Sets no Content-Type by hand: `fetch` writes it with the boundary that separates the parts, and
 * without that boundary the server could not split the form.
 */
async function postForm(url: string, form: FormData) {
  const res = await fetch(url, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}
/**
 * Reads the address at each call, since the office does not exist yet when this line runs. Orders,
 * customers and pictures go through this one, itineraries and CRM answers through `data_` below.
 */
const office_ = (path: string) => `${office.officeBase}/api/ruvo/post/${path}`;
const data_ = (path: string) => `${office.dataBase}/api/ruvo/post/${path}`;

/**
 * A complete order whose sum adds up: 2 × 50 + 1 × 50.5 = 150.5. `extra` is spread last, so a test
 * can add a field or replace one.
 */
const order = (idsale: string, extra: Record<string, unknown> = {}) => ({
  idsale,
  codigo_empresa: '1',
  codigo_zembral: 'A-105',
  status: 11,
  codigo_cliente: '001',
  valor_pedido: 150.5,
  produtos: [
    { codigo_produto: 'P1', sequencia: 1, qtde_pedido: 2, valor_un_liq_pedido: 50 },
    { codigo_produto: 'P2', sequencia: 2, qtde_pedido: 1, valor_un_liq_pedido: 50.5 },
  ],
  ...extra,
});

describe('order post', () => {
  it('answers the idsale, keeps the order with its items and makes one sale of it', async () => {
    expect(await postJson(office_(`order/${USER}`), order('S-9001'))).toEqual({ status: 200, text: 'S-9001' });
    const got = await control.received();
    expect(got.orders).toHaveLength(1);
    expect(got.orders[0]).toMatchObject({ idsale: 'S-9001', idhold: 'h4q', userId: 'u4x7' });
    expect((got.orders[0].order.produtos as unknown[]).length).toBe(2);
    // Calling `order` again builds an equal object, so this shows that the company got the order
    // with all its fields unchanged, and got it once.
    expect((office.company as StubCompany).sales).toEqual([order('S-9001')]);
  });

  it('a repost after a lost reply is stored once and answered with the same idsale', async () => {
    await postJson(office_(`order/${USER}`), order('S-9002'));
    // The second body has an additional field. It must still count as the same order, so the match
    // is by `idsale` and not by equal content.
    const again = await postJson(office_(`order/${USER}`), order('S-9002', { hora_emissao_pedido: '10:05' }));
    expect(again).toEqual({ status: 200, text: 'S-9002' });
    const got = await control.received();
    expect(got.orders.map((o) => o.idsale)).toEqual(['S-9002']);
    // The count goes up with each post that arrives, while the stored orders and the company's
    // sales stay at one.
    expect(got.counts.order).toBe(2);
    expect((office.company as StubCompany).sales).toHaveLength(1);
  });

  // `JSON.stringify` drops a key whose value is undefined, so the second row really sends an order
  // without `produtos`. The third wraps a valid order in a list.
  it.each([
    ['without idsale', { ...order('x'), idsale: '' }],
    ['without items', { ...order('S-1'), produtos: undefined }],
    ['that is a list', [order('S-1')]],
  ])('refuses an order %s with "0" and keeps nothing', async (_label, body) => {
    // The refusal comes with status 200, so a client that looks at the status alone would take the
    // order as accepted.
    expect(await postJson(office_(`order/${USER}`), body)).toEqual({ status: 200, text: '0' });
    expect((await control.received()).orders).toEqual([]);
  });
});

describe('uploads of another representative', () => {
  // The rows hold functions because the table is built before `beforeAll` has run, when there is
  // no office address yet. The order rows spoil the user id and the holding in turn, so both must
  // match.
  it.each([
    ['order', () => postJson(office_('order/h4q/someone'), order('S-1'))],
    ['order with another holding', () => postJson(office_('order/h9/u4x7'), order('S-1'))],
    ['profile picture', () => postJson(office_('user/image/h4q/nobody'), { picture: 'data:image/jpeg;base64,AAAA' })],
    ['itineraries', () => postJson(data_('itinerary/zz/u4x7'), [{ _id: 'r1' }])],
  ])('are refused with 403 (%s)', async (_label, send) => {
    expect((await send()).status).toBe(403);
    const got = await control.received();
    // Joins the lists into one, so a single comparison shows that none of these uploads was kept.
    expect([got.orders, got.userPictures, got.itineraries].flat()).toEqual([]);
  });
});

describe('JSON uploads to the back office', () => {
  it.each([
    ['order e-mail', `order/customer/email/${USER}`, { idsale: 'S-7', email_cliente: 'cliente@example.com' }, 'orderEmails'],
    ['budget e-mail', `budget/${USER}`, { codigo_zembral: 'A-1', produtos: [], email_to: 'x@example.com', withImages: false }, 'budgetEmails'],
    ['profile picture', `user/image/${USER}`, { picture: 'data:image/jpeg;base64,/9j/4AAQ' }, 'userPictures'],
  ] as const)('%s: answered "1" and kept', async (_label, path, body, key) => {
    expect(await postJson(office_(path), body)).toEqual({ status: 200, text: '1' });
    const got = (await control.received())[key] as unknown[];
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ idhold: 'h4q', userId: 'u4x7' });
    // Looks for the first value of the body in its JSON form, quotes included, such as `"S-7"`.
    // The first field of a row must therefore be one that the office keeps unchanged.
    expect(JSON.stringify(got[0])).toContain(JSON.stringify(Object.values(body)[0]));
  });

  // One address is present but empty and the other is missing altogether. Both count as no
  // address.
  it.each([
    ['an order e-mail without address', `order/customer/email/${USER}`, { idsale: 'S-7', email_cliente: '' }],
    ['a budget without address', `budget/${USER}`, { codigo_zembral: 'A-1', produtos: [] }],
    ['a picture that is not an image', `user/image/${USER}`, { picture: '' }],
  ])('refuses %s with "0"', async (_label, path, body) => {
    expect((await postJson(office_(path), body)).text).toBe('0');
  });
});

describe('multipart uploads', () => {
  // `n` is the fourth byte, so pictures can be told apart by content. The bytes around it are the
  // start and end marks of a JPEG, with no real image between them.
  const jpeg = (n: number) => new Blob([Uint8Array.from([0xff, 0xd8, 0xff, n, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
  const customerForm = (cnpj: string, photos: number[], razao = 'Mercado Sol') => {
    const f = new FormData();
    for (const [k, v] of Object.entries({ cnpj_cpf: cnpj, razao_social: razao, juridico: '1', codigo_cidade: '', cep: '01001000' })) {
      f.append(k, v);
    }
    // The number names the field and the file, but the position in the list goes into the bytes:
    // `[0, 1]` gives `image1` the byte 1, while `[3]` gives `image3` the byte 0.
    photos.forEach((n, i) => f.append(`image${n}`, jpeg(i), `foto${n}.jpg`));
    return f;
  };

  it('a new customer with photos is answered with its cnpj_cpf and kept with the files', async () => {
    const reply = await postForm(office_(`new_customer/${USER}`), customerForm('11222333000181', [0, 1]));
    expect(reply).toEqual({ status: 200, text: '11222333000181' });
    const [c] = (await control.received()).newCustomers;
    // The empty `codigo_cidade` must be kept as an empty string and not be left out.
    expect(c.fields).toMatchObject({ cnpj_cpf: '11222333000181', razao_social: 'Mercado Sol', codigo_cidade: '' });
    expect(c.files.map((f) => [f.field, f.filename, f.mimetype])).toEqual([
      ['image0', 'foto0.jpg', 'image/jpeg'],
      ['image1', 'foto1.jpg', 'image/jpeg'],
    ]);
    // The control interface hands files out as base64. The 1 in fourth place shows that the second
    // photo was not mixed up with the first.
    expect([...Buffer.from(c.files[1].base64, 'base64')]).toEqual([0xff, 0xd8, 0xff, 1, 1, 2, 3, 0xff, 0xd9]);
  });

  it('a new customer sent again is kept once, as last sent, and counted twice', async () => {
    await postForm(office_(`new_customer/${USER}`), customerForm('39053344705', [0, 1]));
    const again = await postForm(office_(`new_customer/${USER}`), customerForm('39053344705', [3], 'Mercado Lua'));
    expect(again.text).toBe('39053344705');
    const got = await control.received();
    expect(got.newCustomers).toHaveLength(1);
    expect(got.newCustomers[0].fields.razao_social).toBe('Mercado Lua');
    // The second form replaces the first as a whole. Had the two been merged, `image0` and
    // `image1` would still be listed.
    expect(got.newCustomers[0].files.map((f) => f.field)).toEqual(['image3']);
    expect(got.counts.newCustomer).toBe(2);
  });

  it('lost sales are answered with their rowid and kept once per rowid', async () => {
    // Form fields carry text only, so a missing competitor travels as the word `null`. The office
    // must keep that word and not turn it into a real null.
    const lost = (rowid: string, qty: string) => {
      const f = new FormData();
      for (const [k, v] of Object.entries({ rowid, codigo_cliente: '001', codigo_produto: 'P1', idconcorrente: 'null', quantidade: qty })) {
        f.append(k, v);
      }
      return postForm(office_(`lost_sale/add/${USER}`), f);
    };
    // Sent at the same time. `Promise.all` returns the replies in the order of the calls, so each
    // must carry its own rowid, however the requests overlapped.
    const replies = await Promise.all([lost('1', '2'), lost('2', '5'), lost('3', '1')]);
    expect(replies.map((r) => r.text)).toEqual(['1', '2', '3']);
    expect((await lost('2', '5')).text).toBe('2');
    const got = await control.received();
    // Sorted first, because the order in which the parallel posts arrived is not fixed.
    expect(got.lostSales.map((l) => l.rowid).sort()).toEqual(['1', '2', '3']);
    expect(got.lostSales.find((l) => l.rowid === '1')?.fields.idconcorrente).toBe('null');
    // Three rowids and one repeat: four posts counted, three sales kept.
    expect(got.counts.lostSale).toBe(4);
  });

  it('a form without its key is refused with "0"', async () => {
    expect((await postForm(office_(`new_customer/${USER}`), customerForm('', []))).text).toBe('0');
    expect((await control.received()).newCustomers).toEqual([]);
  });
});

describe('itinerary uploads', () => {
  it('keeps the latest version of each document by _id and answers "1"', async () => {
    const it1 = { _id: 'h4q_7_1', nome: 'Segunda', dias_semana: ['2'], synced: false };
    expect(await postJson(data_(`itinerary/${USER}`), [it1, { _id: 'h4q_7_2', nome: 'Terça' }])).toEqual({ status: 200, text: '1' });
    // Same `_id`, new name. The document takes the place of its older version, so it still stands
    // before `h4q_7_2` in the check below.
    await postJson(data_(`itinerary/${USER}`), [{ ...it1, nome: 'Segunda e quarta' }]);
    expect(await postJson(data_(`itinerary_customers/${USER}`), [{ _id: 'c1', _idroteiro: 'h4q_7_1' }])).toMatchObject({ text: '1' });
    const got = await control.received();
    expect(got.itineraries).toEqual([{ ...it1, nome: 'Segunda e quarta' }, { _id: 'h4q_7_2', nome: 'Terça' }]);
    // Kept apart from the itineraries, although both are uploaded in the same way.
    expect(got.itineraryCustomers).toEqual([{ _id: 'c1', _idroteiro: 'h4q_7_1' }]);
  });

  it('a body that is not a list is refused with "0"', async () => {
    // The single document has an `_id` and would be fine inside a list, so it is the missing list
    // that gets it refused.
    expect((await postJson(data_(`itinerary/${USER}`), { _id: 'x' })).text).toBe('0');
  });
});

describe('daily tokens', () => {
  // 01:00 UTC on 3 May: the local day in São Paulo is still 2 May.
  const LOCAL = '2027-05-02';
  const UTC = '2027-05-03';
  // Field name and file name are the same here, and the token travels as an ordinary field of the
  // form.
  const crmForm = (token: string) => {
    const f = new FormData();
    f.append('token', token);
    f.append('crm_001_foto.jpg', new Blob([Uint8Array.from([1, 2, 3])], { type: 'image/jpeg' }), 'crm_001_foto.jpg');
    return f;
  };
  // One row for each upload that carries a token: `token` builds it for a given day, `send` posts
  // it, and `kept` counts what was stored. They are functions because the office is not running
  // when the table is made. The rows differ in what follows the date in the digest.
  const routes = [
    {
      name: 'CRM answers (date + _idhold)',
      token: (d: string) => sha(d + 'h4q'),
      send: (t: string) => postJson(data_(`crm_customers/${USER}`), { token: t, crmValues: [{ nome_abreviado: 'q1', value: 'sim' }] }),
      kept: async () => (await control.received()).crmValues.length,
    },
    {
      name: 'CRM list cells (date + _idhold)',
      token: (d: string) => sha(d + 'h4q'),
      send: (t: string) => postJson(data_(`crm_customers_list/${USER}`), { token: t, crmValues: [{ item_row: 1 }] }),
      kept: async () => (await control.received()).crmListValues.length,
    },
    {
      name: 'CRM pictures (date + _idhold)',
      token: (d: string) => sha(d + 'h4q'),
      send: (t: string) => postForm(office_(`crm_images/${USER}`), crmForm(t)),
      kept: async () => (await control.received()).crmImages.length,
    },
    {
      name: 'customer locations (date + _id)',
      // Signed with the user id, where the CRM uploads above use the holding.
      token: (d: string) => sha(d + 'u4x7'),
      send: (t: string) => postJson(data_(`customers/properties/${USER}`), { token: t, properties: [{ codigo_cliente: '001' }] }),
      kept: async () => (await control.received()).locations.length,
    },
    {
      name: 'itinerary notice (date + _idhold + _id)',
      // Both ids follow the date, holding first. The digest is taken over the joined text, so
      // swapping them would give another token.
      token: (d: string) => sha(d + 'h4q' + 'u4x7'),
      send: (t: string) => postJson(data_(`itinerary/synced/${USER}`), { token: t }),
      kept: async () => (await control.received()).itineraryNotices.length,
    },
    {
      name: 'itinerary customers notice (date + _idhold + _id)',
      token: (d: string) => sha(d + 'h4q' + 'u4x7'),
      send: (t: string) => postJson(data_(`itinerary_customers/synced/${USER}`), { token: t }),
      // Both kinds of notice end up in the same list. The count is still 1 in either test, because
      // the reset between them empties it.
      kept: async () => (await control.received()).itineraryNotices.length,
    },
  ];

  it.each(routes)('$name: the right token is taken, others get 403', async (route) => {
    // Only `Date` is faked, so the requests themselves go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-05-03T01:00:00Z'));
    // The right token goes first, so that something is stored. The count after the loop then shows
    // that the refused posts neither added to it nor removed it.
    expect(await route.send(route.token(LOCAL))).toEqual({ status: 200, text: '1' });
    expect(await route.kept()).toBe(1);
    // The UTC day (one ahead at this hour), the right digest in capitals, a digest over a longer
    // text, and no token at all.
    const wrong = [
      route.token(UTC),
      route.token(LOCAL).toUpperCase(),
      sha(LOCAL + 'h4q' + 'u4x7' + 'x'),
      '',
    ];
    for (const token of wrong) expect((await route.send(token)).status).toBe(403);
    expect(await route.kept()).toBe(1);
  });

  it('CRM pictures are kept by file name and served under /cdn/crm/ only with a plain name', async () => {
    const form = crmForm(sha(new Date().toLocaleDateString('sv-SE') + 'h4q'));
    // A second picture whose name would lead out of the folder. The upload as a whole is still
    // answered "1", and the checks below are on the paths it is served under.
    form.append('../evil.jpg', new Blob([Uint8Array.from([9])], { type: 'image/jpeg' }), '../evil.jpg');
    expect((await postForm(office_(`crm_images/${USER}`), form)).text).toBe('1');
    const pics = (await control.received()).crmImages;
    // The size is in bytes: the picture consists of 1, 2 and 3.
    expect(pics[0]).toMatchObject({ field: 'crm_001_foto.jpg', filename: 'crm_001_foto.jpg', size: 3 });
    const served = [...(office.company.cdnFiles?.keys() ?? [])];
    // Comes before the loop, which would pass without checking anything if no file were served.
    expect(served).toContain('/cdn/crm/crm_001_foto.jpg');
    // After the folder there may be one name only, with neither kind of slash in it.
    for (const path of served) expect(path).toMatch(/^\/cdn\/crm\/[^/\\]+$/);
    expect(served.join()).not.toContain('..');
  });

  // Dots inside a name are fine. `..` is refused although it has no slash, and so is an empty
  // name. The row with two backslashes in the source holds a single one.
  it.each([
    ['foto.jpg', true],
    ['crm_1_a.b.jpg', true],
    ['../evil.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['..', false],
    ['', false],
  ])('isPlainName(%j) is %s', (name, plain) => {
    expect(isPlainName(name)).toBe(plain);
  });
});

describe('control', () => {
  it('delegates record changes to the company', async () => {
    // The stub returns the count it is given and notes the call, so the number shows that the
    // answer comes from the company and the next line shows what it was asked.
    expect(await control.changeRecords('prices', 25)).toBe(25);
    expect((office.company as StubCompany).changes).toEqual([{ what: 'prices', count: 25 }]);
    // The cast lets an unknown kind through the type checker, and the server must then turn it
    // down with a 400.
    await expect(control.changeRecords('nothing' as 'prices', 1)).rejects.toThrow(/400/);
  });

  it('a reset forgets what was received and replaces the company', async () => {
    await postJson(office_(`order/${USER}`), order('S-1'));
    const info = await control.reset({ seed: 8, size: 'medium' });
    // The ids follow the new seed: 8 gives `u8x7` and `h8q`.
    expect(info).toMatchObject({ seed: 8, size: 'medium', userId: 'u8x7', idhold: 'h8q' });
    const got = await control.received();
    expect(got.orders).toEqual([]);
    expect(got.counts).toEqual({});
    // The old representative's path is no longer this office's.
    expect((await postJson(office_(`order/${USER}`), order('S-2'))).status).toBe(403);
  });

  it('counts every request by route, the data routes included', async () => {
    await fetch(`${office.dataBase}/api/ruvo/customers/u4x7/0`);
    await fetch(`${office.dataBase}/api/ruvo/customers/u4x7/1000`);
    const { requests } = await control.counts();
    // The key is the method and the route's pattern with its prefix, not the requested address, so
    // offsets 0 and 1000 add up to 2. The number is exact because the counts start again at each
    // reset.
    expect(requests['GET /data/api/ruvo/customers/:userId/:offset']).toBe(2);
  });
});

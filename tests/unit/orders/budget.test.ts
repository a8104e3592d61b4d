// The budget as a PDF (made in Node over a stand-in DOM and read back as text) and the
// three posts of the orders list (budget e-mail, order e-mail) against the simulator:
// every way each one can end, including no answer at all.
import { JSDOM } from 'jsdom';
import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeControl } from '../../../office/control/client';
import type { FaultAction } from '../../../office/faults';
import { startOffice, type Office } from '../../../office/server';
import type { BudgetItem } from '../../../src/data/orderQueries';
import { database } from '../../../src/db/database';
import { createHtmlPdf, platform, setSettings, type MemoryDialogs, type MemoryFiles, type MemoryShare } from '../../../src/platform';
import {
  BUDGET_TIMEOUT_MS,
  budgetEmailBody,
  createBudgetPDF,
  createBudgetViaEmail,
  createHTMLToPDFBudget,
  loadBudgetPictures,
  type BudgetOrder,
} from '../../../src/ui/orders/budget';
import { BUDGET_NO_PHOTO_DATA_URL } from '../../../src/ui/orders/budgetPlaceholder';
import { sendOrderToEmail } from '../../../src/ui/orders/orderEmail';
import { officeUser, setUp, tearDown } from '../sync/orderSenderSetup';

/**
 * Taken before any test swaps in fake timers. The time-out test needs one wait that runs on real
 * time while the global setTimeout is faked.
 */
const realSetTimeout = globalThis.setTimeout;

let office: Office;
let control: OfficeControl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the control client can only be built from the
  // address the started office reports. One office serves all the tests of the file.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  control = new OfficeControl(office.url);
});
afterAll(async () => {
  await office.close();
});

/**
 * The net total agrees with the items seeded below: 10 × 100.50 + 2.5 × 20 + 1 × 179.50 = 1234.50.
 * The customer's name carries <, > and & so that a page that forgets to escape them is caught.
 */
const ORDER: BudgetOrder = {
  idsale: '42_9700_C1',
  codigo_zembral: '9700',
  codigo_empresa: '1',
  razao_social: 'Mercado <Bom> & Barato',
  nome_condicao: '30/60 DIAS',
  data: '09/03/2027',
  valor_liq_pedido: 1234.5,
  valor_pedido: 1296.23,
};

/** The order 9700 with three items: a picture on the device, a name to escape, no barcode. */
async function seedBudget(): Promise<void> {
  // P3 has neither barcode nor picture, so its null columns go through the same reading and
  // printing as the filled ones.
  await database.insert('produto', [
    { codigo: 'P1', nome: 'Arroz Tipo 1 5kg', codigo_barras: '7891000100103', imagem: 'p1.jpg' },
    { codigo: 'P2', nome: 'Café & Cia <Extra>', codigo_barras: '7891000200200', imagem: 'p2.jpg' },
    { codigo: 'P3', nome: 'Sabão em pó', codigo_barras: null, imagem: null },
  ]);
  await database.insert('produto_imagem', [
    { codigo: 'P1', src: 'p1.jpg', src_web: '/cdn/p1.jpg' },
    // A stored name that is a path: never read.
    { codigo: 'P2', src: '../../secret.jpg', src_web: '/cdn/p2.jpg' },
  ].map((r) => r));
  await database.insert('venda', [{ idsale: ORDER.idsale, codigo_zembral: '9700', status: 10, mobile: 1, tipo_operacao: 'V' }]);
  // P2's quantity is a fraction on purpose: the PDF prints it as 2.5, with a point, while the
  // money beside it uses the comma.
  await database.insert('ivenda', [
    { idsale: ORDER.idsale, codigo_produto: 'P1', codigo_tabelapreco: 'T1', sequencia: 1, qtde_pedido: 10, valor_un_liq_pedido: 100.5, valor_un_pedido: 105.53 },
    { idsale: ORDER.idsale, codigo_produto: 'P2', codigo_tabelapreco: 'T1', sequencia: 2, qtde_pedido: 2.5, valor_un_liq_pedido: 20, valor_un_pedido: 21 },
    { idsale: ORDER.idsale, codigo_produto: 'P3', codigo_tabelapreco: 'T1', sequencia: 3, qtde_pedido: 1, valor_un_liq_pedido: 179.5, valor_un_pedido: 188.48 },
  ]);
}

/** The simulator's user on a fresh database; the logs of passing tests are kept quiet. */
async function quietSetUp(): Promise<void> {
  for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await setUp(office, officeUser(office));
}

// Any real JPEG tells a picture from a missing one.
const TINY_JPEG = Uint8Array.from(atob(BUDGET_NO_PHOTO_DATA_URL.split(',')[1]!), (c) => c.charCodeAt(0));

describe('budget page and PDF', () => {
  beforeEach(async () => {
    // The order matters: setUp gives the fresh database that the seeded rows go into.
    await quietSetUp();
    await seedBudget();
  });
  afterEach(tearDown);

  it('writes the header, the totals and every item as escaped text, with or without the picture column', async () => {
    const user = officeUser(office);
    const items: BudgetItem[] = [
      { codigo_produto: 'P2', nome: 'Café & Cia <Extra>', codigo_barras: null, imagem_local: null, imagem: null, qtde_pedido: 2.5, valor_un_liq_pedido: 20, total_liquido: 50, total_bruto: 52.5 },
    ];
    // The fourth argument turns the picture column on. No pictures are handed in, so the item can
    // only fall back to the placeholder.
    const withPictures = createHTMLToPDFBudget(user, '2027-03-31', ORDER, true, items);
    expect(withPictures).toContain('<h1>Orçamento Nº 9700</h1>');
    expect(withPictures).toContain('<h4>Distribuidora Sol Nascente Ltda</h4>');
    expect(withPictures).toContain('<td>Mercado &lt;Bom&gt; &amp; Barato</td>');
    expect(withPictures).toContain('<td>Café &amp; Cia &lt;Extra&gt;</td>');
    expect(withPictures).toContain('<td>31/03/2027</td>');
    expect(withPictures).toContain('1.296,23');
    // A product without a picture on the device shows the embedded placeholder.
    expect(withPictures).toContain(`<img src="${BUDGET_NO_PHOTO_DATA_URL}" width="100" height="100" alt="imgproduct">`);
    // The class after "<th" accepts a space or ">", so a heading with attributes counts and
    // "<thead" does not. The picture column is the seventh heading.
    expect(withPictures.match(/<th[ >]/g)).toHaveLength(7);
    const without = createHTMLToPDFBudget(user, '2027-03-31', ORDER, false, items);
    expect(without.match(/<th[ >]/g)).toHaveLength(6);
    expect(without).not.toContain('<img');
    expect(without).not.toContain('Produto</th>');
  });

  it('reads a picture only by a plain name inside the user\'s folder', async () => {
    const user = officeUser(office);
    const files = platform.files as MemoryFiles;
    await files.writeFile(`/data/${user._id}/p1.jpg`, TINY_JPEG);
    // This file really exists where the second name leads: two steps up from the user's folder is
    // the root. Its absence from the result is therefore a refusal of the name, not a failed read.
    await files.writeFile('/secret.jpg', TINY_JPEG);
    const items = [{ imagem_local: 'p1.jpg' }, { imagem_local: '../../secret.jpg' }, { imagem_local: 'missing.jpg' }] as BudgetItem[];
    const pictures = await loadBudgetPictures(user, items);
    // The map is keyed by the stored name. A refused or missing picture just has no entry; the
    // call doesn't reject, so one bad picture can't stop the whole budget.
    expect([...pictures.keys()]).toEqual(['p1.jpg']);
    expect(pictures.get('p1.jpg')).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('makes an A4 PDF whose text holds the header, the customer, the items and the totals in pt-BR money', async () => {
    // The PDF maker gets a factory, so it asks for a window when it needs one. It is set for this
    // test alone; the failure test further down counts on a platform that has no DOM.
    platform.pdf = createHtmlPdf(() => new JSDOM('').window);
    const user = officeUser(office);
    await (platform.files as MemoryFiles).writeFile(`/data/${user._id}/p1.jpg`, TINY_JPEG);
    // No items are passed: createBudgetPDF reads them itself by the order's idsale, which is why
    // the seeded rows turn up in the text below.
    await expect(createBudgetPDF(ORDER, '2027-03-31', true)).resolves.toBe(true);
    const shared = (platform.share as MemoryShare).shared;
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ name: 'orcamento_9700.pdf', type: 'application/pdf' });
    const pdf = await getDocumentProxy(shared[0]!.data);
    const page = await pdf.getPage(1);
    const [, , width, height] = page.view;
    // A4 is 210 × 297 mm, or about 595.28 × 841.89 points at 72 to the inch, hence the rounding
    // before the comparison.
    expect([Math.round(width!), Math.round(height!)]).toEqual([595, 842]);
    // Merging the pages keeps the checks independent of where a page break falls.
    const { text } = await extractText(pdf, { mergePages: true });
    // The names come back with plain < and &, which shows that the escaping of the page is undone
    // when it is drawn. The first item's totals are 10 × 100.50 = 1.005,00 net and 10 × 105.53 =
    // 1.055,30 gross.
    for (const expected of [
      'Orçamento Nº 9700',
      'Distribuidora Sol Nascente Ltda',
      'Vendedor/Representante: Ana Souza',
      'Cliente: Mercado <Bom> & Barato',
      'Validade do orçamento: 31/03/2027',
      'Total líquido R$ 1.234,50',
      'Total bruto R$ 1.296,23',
      'Arroz Tipo 1 5kg',
      'Café & Cia <Extra>',
      '7891000100103',
      '1.005,00',
      '1.055,30',
      '2.5',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('reports false, and shares nothing, when the PDF cannot be made', async () => {
    // No DOM: the memory platform cannot read the page.
    await expect(createBudgetPDF(ORDER, '2027-03-31', false)).resolves.toBe(false);
    // Sharing comes after the PDF is made, so a failure must leave no empty or broken file with
    // the user.
    expect((platform.share as MemoryShare).shared).toHaveLength(0);
  });
});

describe('budget e-mail body', () => {
  beforeEach(async () => {
    await quietSetUp();
    // The body's picture addresses are built on this setting, so it is fixed here to make them
    // predictable. The test only builds the body and posts nothing.
    setSettings({ serverZembral: 'http://data.example' });
  });
  afterEach(tearDown);

  it('has its keys in the server\'s order, money as text, quantities as numbers and a picture for every item', () => {
    // The second item has its quantity as the text '1.5' and no picture, to show that the body
    // turns the one into a number and fills in the other.
    const items: BudgetItem[] = [
      { codigo_produto: 'P1', nome: 'Arroz', codigo_barras: '789', imagem_local: 'p1.jpg', imagem: '/cdn/p1.jpg', qtde_pedido: 10, valor_un_liq_pedido: 100.5, total_liquido: 1005, total_bruto: 1055.3 },
      { codigo_produto: 'P3', nome: 'Sabão', codigo_barras: null, imagem_local: null, imagem: null, qtde_pedido: '1.5', valor_un_liq_pedido: 2, total_liquido: 3, total_bruto: 3 },
    ];
    const body = budgetEmailBody(officeUser(office), ORDER, '2027-03-31', 'cliente@example.com', false, items);
    // Comparing the list of keys pins their order. The object comparisons that follow ignore order
    // and would pass with the keys shuffled.
    expect(Object.keys(body)).toEqual([
      'codigo_zembral', 'nome_vendedor', 'nome_empresa', 'nome_cliente', 'nome_condicao', 'data', 'validade',
      'valor_liq_pedido', 'valor_pedido', 'produtos', 'email_to', 'withImages',
    ]);
    // The customer's name goes out as it is stored: this body is data, not a page, so escaping it
    // here would put entities into the name.
    expect(body).toMatchObject({
      codigo_zembral: '9700',
      nome_vendedor: 'Ana Souza',
      nome_empresa: 'Distribuidora Sol Nascente Ltda',
      nome_cliente: 'Mercado <Bom> & Barato',
      validade: '31/03/2027',
      valor_liq_pedido: '1.234,50',
      valor_pedido: '1.296,23',
      email_to: 'cliente@example.com',
      withImages: false,
    });
    expect(Object.keys(body.produtos[0]!)).toEqual([
      'imagem', 'codigo', 'codigo_barras', 'nome_produto', 'qtde_pedido', 'valor_un_liq_pedido', 'total_liquido', 'total_bruto',
    ]);
    // A stored web path gets the server's address in front, and an item without one gets the
    // server's no-photo picture. Both are filled in although withImages is false; a null barcode
    // stays null.
    expect(body.produtos).toEqual([
      { imagem: 'http://data.example/cdn/p1.jpg', codigo: 'P1', codigo_barras: '789', nome_produto: 'Arroz', qtde_pedido: 10, valor_un_liq_pedido: '100,50', total_liquido: '1.005,00', total_bruto: '1.055,30' },
      { imagem: 'http://data.example/images/sem_foto.jpg', codigo: 'P3', codigo_barras: null, nome_produto: 'Sabão', qtde_pedido: 1.5, valor_un_liq_pedido: '2,00', total_liquido: '3,00', total_bruto: '3,00' },
    ]);
  });
});

describe('the e-mail posts settle every way', () => {
  const BUDGET = '/api/ruvo/post/budget/';
  const ORDER_EMAIL = '/api/ruvo/post/order/customer/email/';

  beforeEach(async () => {
    await quietSetUp();
    await seedBudget();
  });
  afterEach(async () => {
    // The office outlives the test, so a fault left in place would answer the next test's posts.
    await control.clearFaults();
    await tearDown();
  });

  // A function and not a constant, so the calls are read from the platform in force when a check
  // runs.
  const toasts = () => (platform.dialogs as MemoryDialogs).calls.filter((c) => c.kind === 'toast').map((c) => c.text);

  it('is accepted only on the reply "1"', async () => {
    await expect(createBudgetViaEmail(ORDER, '2027-03-31', 'cliente@example.com', true)).resolves.toBe(true);
    expect(office.store.budgetEmails.at(-1)?.budget).toMatchObject({ codigo_zembral: '9700', email_to: 'cliente@example.com', withImages: true });
    await expect(sendOrderToEmail(ORDER.idsale, 'compras@example.com')).resolves.toBe(true);
    expect(office.store.orderEmails.at(-1)).toMatchObject({ idsale: ORDER.idsale, email_cliente: 'compras@example.com' });
  });

  // The two cases that carry a "1" are the telling ones: the reply must be exactly that text,
  // without padding, and it must come with a good status.
  const refusals: Array<[string, FaultAction]> = [
    ['a refusal "0"', { kind: 'refuse' }],
    ['an empty reply', { kind: 'reply', body: '' }],
    ['another text', { kind: 'reply', body: 'OK' }],
    ['"1" padded', { kind: 'padded' }],
    ['an error status with "1"', { kind: 'status', status: 500, body: '1' }],
    ['an HTML error page', { kind: 'html' }],
    ['a dropped connection', { kind: 'drop' }],
  ];

  it.each(refusals)('is not accepted on %s', async (_name, fault) => {
    // Each post has its own path, so the same fault is set on both. The checks then expect false
    // and not a rejection, which lets a caller do without a catch.
    await control.addFault({ ...fault, path: BUDGET } as FaultAction & { path: string }, { ...fault, path: ORDER_EMAIL } as FaultAction & { path: string });
    await expect(createBudgetViaEmail(ORDER, '2027-03-31', 'a@b.c', false)).resolves.toBe(false);
    await expect(sendOrderToEmail(ORDER.idsale, 'a@b.c')).resolves.toBe(false);
  });

  it('ends false 30 s after a post that gets no answer', async () => {
    await control.addFault({ path: BUDGET, kind: 'hang' }, { path: ORDER_EMAIL, kind: 'hang' });
    // Just the two time-out functions are faked. Faking the rest as well could stall the real
    // network and database work that the posts depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const budget = createBudgetViaEmail(ORDER, '2027-03-31', 'a@b.c', false);
    const order = sendOrderToEmail(ORDER.idsale, 'a@b.c');
    // The counter tells whether a post has ended without awaiting it, since awaiting one that
    // hangs would block the test before the clock is moved.
    let settled = 0;
    void budget.then(() => settled++);
    void order.then(() => settled++);
    // The posts are under way (real I/O) before the clock moves past their time-out.
    await new Promise((r) => realSetTimeout(r, 300));
    // The fake clock stood still during the real wait, so it now goes to one second before the
    // limit, where neither post may have ended. The 2000 ms that follow carry it one second past
    // the limit.
    await vi.advanceTimersByTimeAsync(BUDGET_TIMEOUT_MS - 1000);
    expect(settled).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(budget).resolves.toBe(false);
    await expect(order).resolves.toBe(false);
  });

  it('offline: the order e-mail shows the no-connection toast and posts nothing; an error status from the test still counts as online', async () => {
    // The count is compared with its value at the start, so the test doesn't depend on what the
    // office already holds.
    const before = office.store.orderEmails.length;
    // A local port where no server is expected to listen, so the connection test fails at once
    // instead of waiting for its time-out.
    setSettings({ serverZembral: 'http://127.0.0.1:9' });
    await expect(sendOrderToEmail(ORDER.idsale, 'a@b.c')).resolves.toBe(false);
    expect(toasts()).toEqual(['Sem conexão com a internet!']);
    expect(office.store.orderEmails.length).toBe(before);

    setSettings({ serverZembral: office.dataBase });
    // A 503 is still an answer, which proves that the server can be reached. Treating it as
    // offline would block an e-mail that the post itself can deliver, as the next check shows.
    await control.addFault({ path: '/api/ruvo/test_connection', kind: 'status', status: 503 });
    await expect(sendOrderToEmail(ORDER.idsale, 'a@b.c')).resolves.toBe(true);
    expect(office.store.orderEmails.length).toBe(before + 1);
  });

  it('a failed or refused request is false whatever the budget\'s items', async () => {
    // The budget's post depends on this setting, while the order e-mail's connection test above
    // follows serverZembral. The failure is a refused connection, and it must end as false too.
    setSettings({ serverZembralTolvek: 'http://127.0.0.1:9' });
    await expect(createBudgetViaEmail(ORDER, '2027-03-31', 'a@b.c', false)).resolves.toBe(false);
  });
});

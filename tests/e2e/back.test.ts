// The phone's back button (the browser's history back) on every screen and open modal,
// at phone size against the simulator's small company after one first access: where
// each press lands, what stays open, the address, and that a reload shows that same
// screen. Each road signs in once and walks its screens in a row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OfficeControl } from '../../office/control/client';
import { harnessQuery, openHarness, signIn, startWithSenderWaiting, type AppRun } from './support';

const SLOW = { timeout: 15_000 };

let run: AppRun;
let control: OfficeControl;

interface Seeded {
  seller: string;
  customer: { codigo: string; razao_social: string };
  product: { codigo: string; nome: string };
  budget: string;
  sent: string;
}

let seeded: Seeded;

function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A customer without warnings (one special information added), a plain product, a budget and a sent order. */
async function seed(): Promise<Seeded> {
  const q = await harnessQuery(run);
  const user = await run.page.evaluate(() => window.zembralHarness.getUser());
  const seller = String(user!.profile.vendedor.codigo);
  const serial = String(user!.profile.serial);
  const today = ymd(new Date());
  const [customer] = (await q(
    `SELECT c.codigo, c.razao_social FROM cliente c JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
     WHERE cv.codigo_vendedor = ? AND c.status = 1 AND c.limite_liberado > 20000
       AND NOT EXISTS (SELECT 1 FROM receber r WHERE r.codigo_cliente = c.codigo AND r.status = 1 AND r.valor_pago = 0 AND r.data_vencimento < ?)
     ORDER BY c.razao_social LIMIT 1`,
    [seller, today],
  )) as Array<{ codigo: string; razao_social: string }>;
  expect(customer, 'a customer without warnings').toBeTruthy();
  await q('DELETE FROM cliente_info WHERE codigo_cliente = ?', [customer!.codigo]);
  await q("INSERT INTO cliente_info (codigo_cliente, titulo, info, cor) VALUES (?, 'Entrega', 'Somente pela manhã', 'amber')", [customer!.codigo]);
  const [product] = (await q(
    `SELECT p.codigo, p.nome FROM produto p JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1'
     JOIN produto_preco pp ON pp.codigo = p.codigo
     JOIN tabelapreco t ON t.codigo = pp.codigo_tabelapreco AND t.data_fim >= ?
     WHERE p.status = 1 AND e.estoque >= 300 AND p.un_venda = 1 AND pp.status = 1 AND pp.preco > 1
       AND COALESCE(pp.preco_fixo, 0) = 0 AND COALESCE(pp.qtde_cx_master, 0) = 0 AND COALESCE(pp.qtde_minima_venda, 0) <= 1
       AND NOT EXISTS (SELECT 1 FROM produto p2 WHERE p2.codigo <> p.codigo AND p2.nome = p.nome)
     ORDER BY p.nome LIMIT 1`,
    [today],
  )) as Array<{ codigo: string; nome: string }>;
  const [condition] = (await q("SELECT codigo FROM condicao WHERE COALESCE(data_fixa, '') = '' ORDER BY codigo LIMIT 1")) as Array<{
    codigo: string;
  }>;
  const ids: string[] = [];
  for (const [n, status] of [
    [9101, 10],
    [9102, 11],
  ] as const) {
    const code = `${serial}${n}`;
    const idsale = `${seller}_${code}_${customer!.codigo}`;
    await q(
      'INSERT INTO venda (idsale, codigo_empresa, codigo_zembral, origem, mobile, status, codigo_operacao, nome_operacao, ' +
        'tipo_operacao, codigo_cliente, codigo_condicao, codigo_vendedor1, codigo_vendedor, data_criacao_sql, hora_criacao, ' +
        'data_pedido_sql, valor_liq_pedido, valor_pedido, perc_desconto, perc_desconto_capa, pedido_reserva) ' +
        "VALUES (?, ?, ?, 1, 1, ?, '1', 'VENDA', 'V', ?, ?, ?, ?, ?, '08:00', ?, 50, 50, 0, 0, 0)",
      [idsale, String(user!.profile.empresas[0]!.codigo), code, status, customer!.codigo, condition!.codigo, seller, seller, today, status === 11 ? today : null],
    );
    ids.push(idsale);
  }
  return { seller, customer: customer!, product: product!, budget: ids[0]!, sent: ids[1]! };
}

function path(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname);
}

interface Landing {
  /** The screen that shows after the press. */
  screen: string;
  /** Its address. */
  path: string | RegExp;
  /** What stays open after the press. */
  open?: string[];
  /** What the press has closed. */
  closed?: string[];
  /** A reload shows the same screen (false where the screen is a modal's host that a reload would not rebuild as it was). */
  reload?: boolean;
}

async function landed(page: Page, landing: Landing): Promise<void> {
  await page.locator(landing.screen).first().waitFor(SLOW);
  if (typeof landing.path === 'string') await expect.poll(() => path(page), SLOW).toBe(landing.path);
  else await expect.poll(() => path(page), SLOW).toMatch(landing.path);
  for (const s of landing.closed ?? []) await page.locator(s).first().waitFor({ state: 'hidden', ...SLOW });
  for (const s of landing.open ?? []) await expect(page.locator(s).first().isVisible(), s).resolves.toBe(true);
}

/** The phone's back button, then where it landed; then a reload, which must show the same screen at the same address. */
async function back(page: Page, landing: Landing): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await landed(page, landing);
  // A second look a moment later: nothing moves on by itself after a handled press.
  await page.waitForTimeout(300);
  await landed(page, landing);
  if (landing.reload === false) return;
  const shown = path(page);
  await page.reload();
  await page.locator(landing.screen).first().waitFor(SLOW);
  expect(path(page)).toBe(shown);
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator(`#slide-menu ${entry}`).click();
}

async function menuText(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('#slide-menu').getByText(text, { exact: true }).click();
}

beforeAll(async () => {
  ({ run, control } = await startWithSenderWaiting());
  seeded = await seed();
}, 240_000);

afterAll(async () => {
  await run?.close();
});

describe('the phone\'s back button', () => {
  it('orders: the list, its sheet and detail, the editor with its overlays, the finalize screen; a sent order is never finalized again', async () => {
    const { page } = run;
    await signIn(run);
    await menu(page, '#gotToOrders');
    await page.locator('#ordersList').waitFor(SLOW);
    const orders: Landing = { screen: '#screen-orders', path: '/orders' };
    await back(page, orders);

    // The options sheet of a long press, each modal of its options, and the detail of a sent order: each closes, the list stays.
    const entry = (idsale: string) => page.locator(`[id="${idsale}"]`);
    const longPress = async (idsale: string) => {
      await expect.poll(() => page.locator('.q-dialog').count(), SLOW).toBe(0);
      await entry(idsale).waitFor(SLOW);
      await page.waitForTimeout(400);
      const box = (await entry(idsale).boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.locator('#modalOrderOptions').waitFor(SLOW);
      // The options take taps 500 ms after the press.
      await page.waitForTimeout(600);
    };
    await longPress(seeded.budget);
    await back(page, { ...orders, closed: ['#modalOrderOptions'], reload: false });
    for (const [idsale, option, modal] of [
      [seeded.budget, '#optCreateBudgetPDF', '#modalOrderBudgetPDF'],
      [seeded.budget, '#optCreateBudgetEmail', '#modalOrderBudgetEmail'],
      [seeded.budget, '#optDeleteOrder', '#modalOrderConfirmDelete'],
      [seeded.sent, '#optSendOrderEmail', '#modalOrderSendToEmail'],
    ] as const) {
      await longPress(idsale);
      await page.locator(option).click();
      await page.locator(modal).waitFor(SLOW);
      await back(page, { ...orders, closed: [modal, '#modalOrderOptions'], reload: false });
    }
    await page.reload();
    await landed(page, orders);
    await entry(seeded.sent).click();
    await page.locator('.modal-order-info').waitFor(SLOW);
    await back(page, { ...orders, closed: ['.modal-order-info'] });

    // The editor listens to nothing itself: on each tab, back leaves it for the list it came from.
    for (const tab of ['#tabNegotiation', '#tabItems', '#tabCart']) {
      await entry(seeded.budget).click();
      await page.locator('#screen-order').waitFor(SLOW);
      expect(path(page)).toBe(`/order/${seeded.budget}/0`);
      await page.locator(tab).click();
      if (tab === '#tabNegotiation') {
        // A swipe from the left edge opens no side menu here, as it does on the list.
        await page.waitForTimeout(500);
        await page.mouse.move(2, 500);
        await page.mouse.down();
        await page.mouse.move(300, 500, { steps: 10 });
        await page.mouse.up();
        await page.waitForTimeout(400);
        expect(await page.locator('#slide-menu').evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(0);
      }
      await back(page, orders);
    }
    await page.mouse.move(2, 500);
    await page.mouse.down();
    await page.mouse.move(300, 500, { steps: 10 });
    await page.mouse.up();
    // Fully open (the swipe has ended) before the press.
    await expect.poll(() => page.locator('#slide-menu').evaluate((el) => el.getBoundingClientRect().right), SLOW).toBe(280);
    await page.waitForTimeout(300);
    await back(page, { ...orders, reload: false });
    await expect.poll(() => page.locator('#slide-menu').evaluate((el) => el.getBoundingClientRect().right), SLOW).toBeLessThanOrEqual(0);

    // "+": a new order; once its customer is chosen, the address names it.
    await page.locator('#ordersList').waitFor(SLOW);
    await page.locator('#addNewOrder').click();
    await page.locator('#screen-order').waitFor(SLOW);
    await page.locator('#inputSearchCustomer').fill(seeded.customer.razao_social);
    await page.locator('.customer-row').filter({ hasText: seeded.customer.razao_social }).first().click();
    await page.locator('#selectedCustomer').filter({ hasText: seeded.customer.razao_social }).waitFor(SLOW);
    await expect.poll(() => path(page), SLOW).toMatch(new RegExp(`^/order/${seeded.seller}_\\d+_${seeded.customer.codigo}/0$`));
    const editorPath = path(page);
    const idsale = editorPath.split('/')[2]!;
    const editor: Landing = { screen: '#screen-order', path: editorPath };

    // The special-information pop-up closes; the editor stays.
    await page.locator('.special-informations').waitFor(SLOW);
    await back(page, { ...editor, closed: ['.special-informations'], reload: false });

    // The item editor and the lost-sale modal close alone; nothing is stored.
    await page.locator('#tabItems').click();
    await page.locator('#inputSearchProducts').fill(seeded.product.nome);
    const row = page.locator(`#productsContainer .select-product[id^="${seeded.product.codigo}_"]`);
    await row.waitFor(SLOW);
    await row.locator('.select-product-item').click();
    await page.locator('.modal-order-product #qtde_pedido').waitFor({ state: 'visible', ...SLOW });
    await page.locator('#qtde_pedido').fill('3');
    await back(page, { ...editor, closed: ['.modal-order-product'], reload: false });
    await expect(page.locator('#countCartItems').count()).resolves.toBe(0);
    await row.locator('.add-lost-sale-product').click();
    await page.locator('#btnSaveLostSale').waitFor(SLOW);
    await back(page, { ...editor, closed: ['#btnSaveLostSale'], reload: false });

    // One item, then "Finalizar": back on the finalize screen is the order's own editor.
    await row.locator('.add-product').click();
    await page.locator('#countCartItems').waitFor(SLOW);
    await page.locator('#btnFinalizeOrder').click();
    await page.locator('#screen-order_finalize #btnFinalizeSaveOrder').waitFor(SLOW);
    expect(path(page)).toBe(`/order/goto/finalize/${idsale}`);
    await back(page, editor);
    await expect.poll(() => page.locator('#countCartItems').innerText(), SLOW).toBe('1');

    // Finalized for sending: the list takes the finalize screen's place in the history.
    await page.locator('#btnFinalizeOrder').click();
    await page.locator('#screen-order_finalize #btnFinalizeSaveOrder').waitFor(SLOW);
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.locator('#ordersList').waitFor(SLOW);
    expect(path(page)).toBe('/orders');
    await back(page, orders);
    await back(page, orders);

    // "Enviar pedido agora": its modal closes on back; sent, the office gets it once; back keeps the list.
    await longPress(idsale);
    await page.locator('#optSendOrderManual').click();
    await page.locator('#modalOrderSendManual').waitFor(SLOW);
    await back(page, { ...orders, closed: ['#modalOrderSendManual'], reload: false });
    await longPress(idsale);
    await page.locator('#optSendOrderManual').click();
    await page.locator('#btnConfirmSendOrderManual').click();
    await expect
      .poll(async () => (await control.received()).orders.filter((o) => o.idsale === idsale).length, SLOW)
      .toBe(1);
    await back(page, orders);

    // An old address of the finalize screen (another tab, a reload): "Finalizar" is refused.
    await page.goto(`${run.appUrl}/order/goto/finalize/${encodeURIComponent(idsale)}`);
    await page.locator('#screen-order_finalize #btnFinalizeSaveOrder').waitFor(SLOW);
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.locator('.q-notification', { hasText: 'Este pedido já foi enviado e não pode mais ser alterado.' }).waitFor(SLOW);
    expect(path(page)).toBe(`/order/goto/finalize/${idsale}`);
    const [cover] = await (await harnessQuery(run))('SELECT status FROM venda WHERE idsale = ?', [idsale]);
    expect(cover).toMatchObject({ status: 11 });
    expect((await control.received()).orders.filter((o) => o.idsale === idsale)).toHaveLength(1);
  });
  it('the shell and the screens of the side menu: each keeps itself, and an open menu, sheet or form closes alone', async () => {
    const { page } = run;
    await signIn(run);
    // The dashboard routes the press to its own address; its sales list's order detail closes alone.
    await back(page, { screen: '#screen-dashboard', path: '/dashboard' });
    await page.locator('#listEvt').click();
    await page.locator('#salesList .sale').first().click(SLOW);
    await page.locator('.modal-order-info #order_info').waitFor(SLOW);
    await back(page, { screen: '#screen-dashboard', path: '/dashboard', closed: ['.modal-order-info'] });
    // The open side menu closes; the screen and its address stay.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('#slide-menu #gotToOrders').waitFor({ state: 'visible' });
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => page.locator('#slide-menu').evaluate((el) => el.getBoundingClientRect().right), SLOW).toBeLessThanOrEqual(0);
    await landed(page, { screen: '#screen-dashboard', path: '/dashboard' });

    // The profile, and its picture sheet, which closes as by its arrow.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('#slide-menu #goToMydata').click();
    const profile: Landing = { screen: '#screen-mydata', path: '/mydata' };
    await landed(page, profile);
    await back(page, profile);
    await page.locator('#btnOpenModalChangePicture').click();
    await page.locator('#modalUserPicture').waitFor(SLOW);
    await back(page, { ...profile, closed: ['#modalUserPicture'] });

    for (const [text, landing] of [
      ['Mensagens', { screen: '#screen-messages', path: '/messages' }],
      ['Financeiro', { screen: '#screen-financeCustomer', path: '/finance_customer' }],
      ['Produtos', { screen: '#screen-product', path: '/product' }],
      ['Roteiros', { screen: '#screen-itineraries', path: '/itineraries' }],
      ['Clientes', { screen: '#screen-customer', path: '/customer' }],
    ] as const) {
      await menuText(page, text);
      await landed(page, landing);
      await back(page, landing);
    }

    // The customer list's new-customer form closes unsaved; the list stays.
    const customers: Landing = { screen: '#screen-customer', path: '/customer' };
    await page.locator('#addNewCustomer').click();
    await page.locator('.modal-new-customer').waitFor(SLOW);
    await back(page, { ...customers, closed: ['.modal-new-customer'] });

    // The customer sheet and each of its tabs lead back to the list, also with the questionnaire or its row editor open.
    for (const tab of [null, '#tabSales', '#tabFinance', '#tabProperties', '#tabCRM', 'row editor']) {
      await page.locator('.customer-entry').first().click();
      await page.locator('#screen-customer_info').waitFor(SLOW);
      await expect.poll(() => path(page), SLOW).toMatch(/^\/customer\/[^/]+\/general\/customer\/0$/);
      if (tab === '#tabCRM' || tab === 'row editor') {
        await page.locator('#tabCRM').click();
        await page.locator('#editCRM').click();
        await page.locator('#modalEditCRM .crm-edit-field').first().waitFor(SLOW);
        if (tab === 'row editor') {
          await page.locator('#modalEditCRM .add-row-table').first().click();
          await page.locator('#modalEditCRMTable .row-editor-column').first().waitFor(SLOW);
        }
      } else if (tab) await page.locator(tab).click();
      await back(page, { ...customers, closed: ['#screen-customer_info'] });
    }

    // A sale of the sheet's sales tab: its detail goes back to that tab.
    await page.goto(`${run.appUrl}/customer/${encodeURIComponent(seeded.customer.codigo)}/sales/customer/0`);
    const sale = page.locator('#customer_info_purchases a.sale-entry').first();
    await sale.waitFor(SLOW);
    await sale.click();
    await page.locator('#screen-sale_info').waitFor(SLOW);
    await back(page, { screen: '#customer_info_purchases', path: `/customer/${seeded.customer.codigo}/sales/customer/0` });
    // Opened by its address, the sheet still leads to the list.
    await back(page, customers);

    // The catalogue's product sheet closes; the catalogue stays.
    await menuText(page, 'Produtos');
    await page.locator('#listProducts .product .q-item__section--main').first().click();
    await page.locator('#product_info').waitFor(SLOW);
    await back(page, { screen: '#screen-product', path: '/product', closed: ['#product_info'] });

    // "Sair": the login asks before leaving and stays; the first access keeps itself; signed in again, no back shows the login.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('#slide-menu #logout').click();
    await page.locator('#goFirst').waitFor(SLOW);
    // Signed out, there is no side menu to swipe open.
    await expect(page.locator('#slide-menu').count()).resolves.toBe(0);
    const login: Landing = { screen: '#goFirst', path: '/login' };
    await page.goBack({ waitUntil: 'commit' });
    const dialog = page.locator('.q-dialog').filter({ hasText: 'Sair do Zembral?' });
    await dialog.waitFor(SLOW);
    await dialog.getByRole('button', { name: 'NÃO' }).click();
    await landed(page, login);
    await page.locator('#goFirst').click();
    // Pressed once the screen shows (it loads when first opened): its handler is there then.
    await page.locator('#screen-first').waitFor(SLOW);
    await back(page, { screen: '#screen-first', path: '/first', reload: false });
    await page.locator('#goToLogin').click();
    await landed(page, login);
    await page.locator('input#email').fill(run.office!.sampleLogin.email);
    await page.locator('input#password').fill(run.office!.sampleLogin.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await page.locator('#screen-dashboard').waitFor(SLOW);
    await back(page, { screen: '#screen-dashboard', path: '/dashboard' });
    await expect(page.locator('#goFirst').count()).resolves.toBe(0);
  });

  it('itineraries: the list and its modal, the timeline and its sheet, the weekday editor back to the tab it came from', async () => {
    const { page } = run;
    await signIn(run);
    await menu(page, '#goToItineraries');
    const list: Landing = { screen: '#screen-itineraries', path: '/itineraries' };
    await landed(page, list);
    await page.locator('#addNewItinerary').click();
    await page.locator('#modalEditItinerary').waitFor(SLOW);
    await back(page, { ...list, closed: ['#modalEditItinerary'] });

    // A tap opens the timeline on today; its back is the list.
    const card = page.locator('.itinerary-card').first();
    await card.waitFor(SLOW);
    await card.click();
    await page.locator('#screen-itinerary_customers').waitFor(SLOW);
    const timelinePath = path(page);
    const id = timelinePath.split('/')[2]!;
    await back(page, list);
    await card.click();
    await page.locator('#screen-itinerary_customers').waitFor(SLOW);

    // Another weekday's tab: the editor opened there goes back to that tab.
    const tabs = await page.locator('[id^="tab_"]').evaluateAll((els) => els.map((e) => e.id.slice(4)));
    const today = timelinePath.split('/')[3]!;
    const other = tabs.find((d) => d !== today) ?? tabs[0]!;
    await page.locator(`#tab_${other}`).click();
    await page.locator('#addNewCustomerItinerary').click();
    await page.locator('#screen-itinerary_customer').waitFor(SLOW);
    expect(path(page)).toBe(`/itinerary_customer/${id}/${other}/0`);
    await back(page, { screen: '#screen-itinerary_customers', path: `/itinerary_customers/${id}/${other}` });

    // A customer put on that day (unless it is there already); its options sheet: the press closes it and leads to the list.
    const entry = page.locator(`.visit-entry[data-codigo="${seeded.customer.codigo}"] .entry-body`);
    if ((await entry.count()) === 0) {
      await page.locator('#addNewCustomerItinerary').click();
      await page.locator('input#textSearchCustomer').fill(seeded.customer.razao_social);
      await page.locator(`.searched-customer[data-codigo="${seeded.customer.codigo}"]`).click(SLOW);
      await page.locator('#btnSaveCustomerItinerary').click();
      await page.getByText('Cliente adicionado no roteiro').first().waitFor(SLOW);
      await back(page, { screen: '#screen-itinerary_customers', path: `/itinerary_customers/${id}/${other}` });
    }
    await entry.click();
    await page.locator('#modalCustomerOptions').waitFor(SLOW);
    await back(page, { ...list, closed: ['#modalCustomerOptions'] });
  });

  it('the update: the press keeps it running or failed at /sync_updates/2, and "Voltar" returns to where it was opened', async () => {
    const { page } = run;
    await signIn(run);
    const updating: Landing = { screen: '#screen-syncUpdates', path: '/sync_updates/2', open: ['#actionButtonsUpdate'] };
    // Failed offline from the dashboard, failed online (a server error) from the catalogue and the customers.
    for (const [origin, entry, landing, offline] of [
      ['Meu painel', '#goToDashboard', { screen: '#screen-dashboard', path: '/dashboard' }, true],
      ['Produtos', null, { screen: '#screen-product', path: '/product' }, false],
      ['Clientes', null, { screen: '#screen-customer', path: '/customer' }, true],
      ['Meus pedidos', '#gotToOrders', { screen: '#screen-orders', path: '/orders' }, false],
      ['Roteiros', '#goToItineraries', { screen: '#screen-itineraries', path: '/itineraries' }, true],
      ['Financeiro', null, { screen: '#screen-financeCustomer', path: '/finance_customer' }, false],
      ['Mensagens', null, { screen: '#screen-messages', path: '/messages' }, true],
      ['Meus dados', '#goToMydata', { screen: '#screen-mydata', path: '/mydata' }, false],
    ] as const) {
      if (entry) await menu(page, entry);
      else await menuText(page, origin);
      await landed(page, landing);
      if (offline) await run.context.setOffline(true);
      else await control.addFault({ path: '/api/ruvo/test_conn', kind: 'status', status: 500 });
      await menuText(page, 'Atualizar');
      await page.locator('#actionButtonsUpdate').waitFor({ state: 'visible', ...SLOW });
      await back(page, updating);
      await page.locator('#actionButtonsUpdate').waitFor({ state: 'visible', ...SLOW });
      await page.locator('#btnUpdateBack').click();
      await landed(page, landing);
      if (offline) await run.context.setOffline(false);
      else await control.clearFaults();
    }

    // Running: the press keeps it, the update goes on and ends on the orders list.
    await menuText(page, 'Produtos');
    await control.addFault({ path: '/api/ruvo/user_auth/', kind: 'delay', ms: 3000, times: 1 });
    await menuText(page, 'Atualizar');
    await page.locator('#labelUpdate').getByText('Atualizando..').waitFor(SLOW);
    await page.goBack({ waitUntil: 'commit' });
    await landed(page, { screen: '#screen-syncUpdates', path: '/sync_updates/2', closed: ['#actionButtonsUpdate'] });
    await page.locator('#screen-orders').waitFor({ timeout: 60_000 });
    expect(path(page)).toBe('/orders');
  });

  it('the forced update: the press keeps it running or failed at /sync_updates/2 with the menu closed; "Voltar" leads to the login', async () => {
    const { page } = run;
    await page.goto('about:blank');
    const user = await (await openHarness(run)).evaluate(() => window.zembralHarness.getUser());
    const parameters = (user!.profile as { parameters: Record<string, unknown> }).parameters;
    // Five days without an update, beyond the limit of three; the office fails the first attempt.
    const forcedAndFailed = async () => {
      await page.goto('about:blank');
      await (await openHarness(run)).evaluate(async (u) => void (await window.zembralHarness.putUser(u)), {
        ...user!,
        logged: false,
        last_sync: new Date(Date.now() - 5 * 86_400_000),
        profile: { ...user!.profile, parameters: { ...parameters, qtde_max_dias_ruvo_desatualizado: 3 } },
      });
      await control.addFault({ path: '/api/ruvo/test_conn', kind: 'status', status: 500 });
      await page.goto(`${run.appUrl}/`);
      await page.locator('input#email').fill(run.office!.sampleLogin.email);
      await page.locator('input#password').fill(run.office!.sampleLogin.password);
      await page.getByRole('button', { name: 'Acessar' }).click();
      await page.locator('#btnGoToForcedUpdate').click();
      await page.locator('#actionButtonsUpdate').waitFor({ state: 'visible', ...SLOW });
      expect(path(page)).toBe('/sync_updates/forced');
      await control.clearFaults();
    };

    await forcedAndFailed();
    await page.goBack({ waitUntil: 'commit' });
    await landed(page, { screen: '#screen-syncUpdates', path: '/sync_updates/2', open: ['#actionButtonsUpdate'] });
    expect(await page.locator('#slide-menu').evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(0);
    // Running again: the press keeps it and the lock; it ends in the app, on the orders list.
    await control.addFault({ path: '/api/ruvo/user_auth/', kind: 'delay', ms: 3000, times: 1 });
    await page.locator('#btnUpdateRetry').click();
    await page.locator('#labelUpdate').getByText('Atualizando..').waitFor(SLOW);
    await page.goBack({ waitUntil: 'commit' });
    await landed(page, { screen: '#screen-syncUpdates', path: '/sync_updates/2', closed: ['#actionButtonsUpdate'] });
    await page.locator('#screen-orders').waitFor({ timeout: 60_000 });
    expect(path(page)).toBe('/orders');

    // Failed once more and left by "Voltar": the login, signed out.
    await forcedAndFailed();
    await page.locator('#btnUpdateBack').click();
    await landed(page, { screen: '#goFirst', path: '/login' });
    await page.goto('about:blank');
    await (await openHarness(run)).evaluate(async (u) => void (await window.zembralHarness.putUser(u)), user!);
  });
});

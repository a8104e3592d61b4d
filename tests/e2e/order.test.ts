// The road of one order in the browser, at phone size, against the simulator's small
// company after a first access: choose a customer, browse and search the products, add
// them with plus and minus, price one in the item editor, set the condition, freight and
// notes, finalize, and the order sender delivers it. The browser's clock is driven past
// the sender's waits.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { OfficeControl } from '../../office/control/client';
import { signIn, firstAccess, openHarness, startApp, type AppRun } from './support';

// Waits for the screens' debounces and reads, with room for a slow machine.
const SLOW = { timeout: 10_000 };

let run: AppRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

type Row = Record<string, unknown>;

function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Reads the device's database from the harness page (the app must not be open). */
async function sql(r: AppRun, statement: string, params: (string | number | null)[] = []): Promise<Row[]> {
  await r.page.goto('about:blank');
  const harness = await openHarness(r);
  return harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s: statement, p: params });
}

/** Installs the page's fake clock (it runs on until driven) and signs in at "/". */
async function signInWithClock(r: AppRun): Promise<void> {
  // From here on the page's timers are the test's to drive.
  await r.page.clock.install();
  await signIn(r);
}

interface Product {
  codigo: string;
  nome: string;
  estoque: number;
  qtde_cx_master: number | null;
  desc_cx_master: number | null;
}

interface RoadData {
  seller: string;
  customer: { codigo: string; razao_social: string };
  /** Per price table offered to the customer: products without steps, master boxes or fixed prices, with stock to spare. */
  productsByTable: Record<string, Product[]>;
  /** Master box of 12 with a discount. */
  masterBoxByTable: Record<string, Product[]>;
  /** Plain, with a little stock: to order beyond it. */
  lowStockByTable: Record<string, Product[]>;
}

/**
 * Opens the editor for a new order inside the running app ("+" on the orders list comes
 * later; until then it is /order/0/0), as a link of the app would: no reload.
 */
async function openNewOrder(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/order/0/0');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await page.locator('#screen-order').waitFor();
}

/** A customer without warnings or pop-ups, and plain products it can buy whatever table shows. */
async function roadData(r: AppRun): Promise<RoadData> {
  await r.page.goto('about:blank');
  const harness = await openHarness(r);
  const user = await harness.evaluate(() => window.zembralHarness.getUser());
  const seller = String(user!.profile.vendedor.codigo);
  const today = localToday();
  const q = (s: string, p: (string | number | null)[] = []) => harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s, p });
  const [customer] = (await q(
    `SELECT c.codigo, c.razao_social, c.codigo_categoria FROM cliente c JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
     WHERE cv.codigo_vendedor = ? AND c.status = 1 AND c.limite_liberado > 20000
       AND NOT EXISTS (SELECT 1 FROM receber r WHERE r.codigo_cliente = c.codigo AND r.status = 1 AND r.valor_pago = 0 AND r.data_vencimento < ?)
       AND NOT EXISTS (SELECT 1 FROM cliente_info i WHERE i.codigo_cliente = c.codigo)
     ORDER BY c.razao_social LIMIT 1`,
    [seller, today],
  )) as Array<{ codigo: string; razao_social: string; codigo_categoria: string }>;
  expect(customer, 'a customer without warnings').toBeTruthy();
  const tables = (await q(
    `SELECT t.codigo FROM tabelapreco t JOIN tabelapreco_categoria tc ON tc.codigo_tabelapreco = t.codigo
       WHERE tc.codigo_categoria = ? AND t.data_fim >= ?
     UNION SELECT t.codigo FROM tabelapreco t JOIN tabelapreco_cliente tl ON tl.codigo_tabelapreco = t.codigo
       WHERE tl.codigo_cliente = ? AND t.data_fim >= ?
     UNION SELECT t.codigo FROM tabelapreco t WHERE t.data_fim >= ?
       AND NOT EXISTS (SELECT 1 FROM tabelapreco_categoria tc WHERE tc.codigo_tabelapreco = t.codigo)
       AND NOT EXISTS (SELECT 1 FROM tabelapreco_cliente tl WHERE tl.codigo_tabelapreco = t.codigo)`,
    [customer!.codigo_categoria, today, customer!.codigo, today, today],
  )).map((t) => String(t.codigo));
  const byTable = async (stock: string, box: string): Promise<Record<string, Product[]>> => {
    const out: Record<string, Product[]> = {};
    for (const table of tables) {
      out[table] = (await q(
        `SELECT p.codigo, p.nome, e.estoque, pp.qtde_cx_master, pp.desc_cx_master FROM produto p
         JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1'
         JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.codigo_tabelapreco = ?
         WHERE p.status = 1 AND ${stock} AND p.un_venda = 1 AND pp.status = 1 AND pp.preco > 1
           AND COALESCE(pp.preco_fixo, 0) = 0 AND ${box} AND COALESCE(pp.qtde_minima_venda, 0) <= 1
           AND (p.venda_avulsa IS NULL OR p.venda_avulsa = '' OR p.venda_avulsa = 1)
           AND NOT EXISTS (SELECT 1 FROM produto_territorio pt WHERE pt.codigo_produto = p.codigo)
           AND NOT EXISTS (SELECT 1 FROM produto p2 WHERE p2.codigo <> p.codigo AND p2.nome = p.nome)
         ORDER BY p.nome LIMIT 3`,
        [table],
      )) as unknown as Product[];
    }
    return out;
  };
  return {
    seller,
    customer: customer!,
    productsByTable: await byTable('e.estoque >= 300', 'COALESCE(pp.qtde_cx_master, 0) = 0'),
    masterBoxByTable: await byTable('e.estoque >= 300', 'pp.qtde_cx_master = 12 AND pp.desc_cx_master > 0'),
    lowStockByTable: await byTable('e.estoque BETWEEN 1 AND 40', 'COALESCE(pp.qtde_cx_master, 0) = 0'),
  };
}

/** Products of the price table the list shows, from one of the lists of `roadData`. */
async function shownTable(page: Page, byTable: Record<string, Product[]>, least: number): Promise<Product[]> {
  const table = await page.locator('#selectPriceTableOrder').inputValue();
  const products = byTable[table] ?? [];
  expect(products.length, `products of table ${table}`).toBeGreaterThanOrEqual(least);
  return products;
}

async function shownTableProducts(page: Page, data: RoadData): Promise<Product[]> {
  return shownTable(page, data.productsByTable, 2);
}

/** Answers the dialog that shows `text` with its button `button`. */
async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = page.locator('.q-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the item editor on a list row, types the quantity (and a discount) and saves. */
async function editItem(page: Page, row: Locator, quantity: number, discount?: number, shot?: string): Promise<void> {
  await row.locator('.select-product-item').click();
  await page.locator('.modal-order-product #qtde_pedido').waitFor({ state: 'visible' });
  await page.locator('#qtde_pedido').fill(String(quantity));
  if (discount !== undefined) await page.locator('#perc_desconto').fill(String(discount));
  if (shot) await page.screenshot({ path: shot });
  await page.locator('#btnSaveProductOrder').click();
  await page.locator('.modal-order-product').waitFor({ state: 'hidden' });
}

/** The product-list row of a product (ids begin with a digit: found by attribute). */
function listRow(page: Page, codigo: string): Locator {
  return page.locator(`#productsContainer .select-product[id^="${codigo}_"]`);
}

async function searchProduct(page: Page, text: string, codigo: string): Promise<Locator> {
  await page.locator('#inputSearchProducts').fill(text);
  const row = listRow(page, codigo);
  await row.waitFor();
  // The exact name comes first.
  await expect.poll(() => page.locator('#productsContainer .select-product').first().getAttribute('id'), SLOW).toMatch(
    new RegExp(`^${codigo}_`),
  );
  return row;
}

async function chooseCustomer(page: Page, customer: RoadData['customer']): Promise<void> {
  await page.locator('#inputSearchCustomer').fill(customer.razao_social);
  await page.locator('.customer-row').filter({ hasText: customer.razao_social }).first().click();
  await page.locator('#selectedCustomer').filter({ hasText: customer.razao_social }).waitFor();
  await expect(page.locator('#navSearchCustomer').isVisible()).resolves.toBe(false);
}

/** Drives the page's clock past the sender's waits until the office has the order (or tries run out). */
async function untilReceived(page: Page, control: OfficeControl, idsale: string, tries = 4): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    await page.clock.fastForward('01:05');
    for (let w = 0; w < 20; w++) {
      const got = await control.received();
      if (got.orders.some((o) => o.idsale === idsale)) return true;
      await page.waitForTimeout(250);
    }
  }
  return false;
}

const money = (n: number) =>
  n.toFixed(2).replace('.', ',').replace(/\d(?=(\d{3})+,)/g, '$&.');

describe('the road of one order', () => {
  it('takes an order on the phone, finalizes it for sending, and the sender delivers it once', async () => {
    run = await startApp({ size: 'small' });
    const r = run;
    const control = new OfficeControl(r.office!.url);
    await firstAccess(r);
    const data = await roadData(r);
    await signInWithClock(r);
    const { page } = r;

    await openNewOrder(page);
    await chooseCustomer(page, data.customer);

    // The product list: pages of ten while scrolling, then a search.
    await page.locator('#tabItems').click();
    await expect.poll(() => page.locator('#productsContainer .select-product').count(), SLOW).toBe(10);
    const [a, b] = (await shownTableProducts(page, data)) as [Product, Product];
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => page.locator('#productsContainer .select-product').count(), { timeout: 10_000 }).toBeGreaterThan(10);

    const rowA = await searchProduct(page, a.nome, a.codigo);
    // Plus adds one sale step each time, minus takes one off.
    const qtyA = rowA.locator('[id^="qtde_"]');
    const quantity = async () => ((await qtyA.count()) ? Number(await qtyA.innerText()) || 0 : 0);
    const steps: number[] = [];
    for (const button of ['.add-product', '.add-product', '.add-product', '.delete-product']) {
      const before = await quantity();
      await rowA.locator(button).click();
      await expect.poll(quantity, SLOW).not.toBe(before);
      steps.push(await quantity());
    }
    expect(steps[1]! - steps[0]!).toBe(steps[2]! - steps[1]!);
    expect(steps[3]).toBe(steps[1]);
    const quantityA = steps[3]!;

    // The item editor: quantity and a discount typed in.
    const rowB = await searchProduct(page, b.nome, b.codigo);
    await editItem(page, rowB, 12, 5, '.tmp/order-item-editor.png');
    await expect.poll(() => rowB.locator('[id^="qtde_"]').innerText(), SLOW).toBe('12');
    await expect.poll(() => rowB.locator('[id^="item_discount_"]').innerText(), SLOW).toBe('-5,00');

    // A master box of 12: its discount is offered and taken.
    const [m] = await shownTable(page, data.masterBoxByTable, 1);
    const rowM = await searchProduct(page, m!.nome, m!.codigo);
    await editItem(page, rowM, 12);
    await answer(page, `Deseja aplicar o desconto de caixa master de ${m!.desc_cx_master}% ?`, 'SIM');
    await expect.poll(() => rowM.locator('[id^="cx_master_"]').getAttribute('class'), SLOW).toContain('cx_master_aplicada');
    await expect.poll(() => rowM.locator('[id^="item_discount_"]').innerText(), SLOW).toBe(`-${m!.desc_cx_master},00`);
    // The warning about the master box size may come beside the question.
    const boxWarning = page.locator('.q-dialog').filter({ hasText: 'Caixa master deste produto é' });
    if (await boxWarning.count()) await answer(page, 'Caixa master deste produto é', 'OK');

    // Beyond the stock: the order takes the stock, a reserve order the rest.
    const [low] = await shownTable(page, data.lowStockByTable, 1);
    const rowR = await searchProduct(page, low!.nome, low!.codigo);
    await editItem(page, rowR, low!.estoque + 5);
    await answer(page, 'deseja gerar um pedido reserva para a quantidade faltante?', 'SIM');
    await answer(page, /Pedido reserva criado, código: \d+/, 'OK');
    await expect.poll(() => rowR.locator('[id^="qtde_"]').innerText(), SLOW).toBe(String(low!.estoque));

    // A lost sale of a product the customer did not take.
    const [, , lost] = await shownTableProducts(page, data);
    const rowL = await searchProduct(page, (lost ?? a).nome, (lost ?? a).codigo);
    await rowL.locator('.add-lost-sale-product').click();
    await page.locator('#btnSaveLostSale').waitFor();
    await page.locator('#qtde_perda').fill('7');
    const reasons = await page.locator('#selectReason option').evaluateAll((os) =>
      os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''),
    );
    await page.locator('#selectReason').selectOption(reasons[0]!);
    await page.locator('#preco_concorrente').fill('9,90');
    const competitors = await page.locator('#selectCompetitor option').evaluateAll((os) =>
      os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''),
    );
    if (competitors.length) await page.locator('#selectCompetitor').selectOption(competitors[0]!);
    await page.locator('#outro_concorrente').fill('Concorrente mais barato');
    await page.locator('#btnSaveLostSale').click();
    await page.getByText('Venda perdida registrada').waitFor();
    await page.locator('#btnSaveLostSale').waitFor({ state: 'detached' });

    await expect.poll(() => page.locator('#countCartItems').innerText(), SLOW).toBe('4');
    await page.screenshot({ path: '.tmp/order-products.png' });

    // The cover: a condition with a discount, a freight and notes.
    await page.locator('#tabNegotiation').click();
    const condition = page.locator('#selectConditionOrder');
    const cash = await condition.locator('option').filter({ hasText: 'À vista' }).getAttribute('value');
    expect(cash, 'the cash condition is offered').toBeTruthy();
    await condition.selectOption(cash!);
    await answer(page, /desconto da condição de pagamento de 3/, 'SIM');
    await expect.poll(() => page.locator('.installment').count(), SLOW).toBe(1);
    const freight = page.locator('#selectFreightOrder');
    const freights = await freight.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    await freight.selectOption(freights[freights.length - 1]!);
    await page.locator('#obs').fill('Entregar pela manhã, portão 2');
    await page.locator('#obs').blur();
    await page.waitForTimeout(600);
    await page.screenshot({ path: '.tmp/order-cover.png' });
    const shownTotal = await page.locator('#labelTotalOrder').innerText();
    expect(await page.locator('.installment').innerText()).toContain(shownTotal);

    // "Finalizar" on the editor, then the finalize screen.
    await page.locator('#btnFinalizeOrder').click();
    await page.waitForURL(/\/order\/goto\/finalize\//);
    const idsale = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    await page.locator('#btnFinalizeSaveOrder').waitFor();
    await expect(page.locator('#screen-order_finalize').innerText()).resolves.toContain(data.customer.razao_social);
    await expect.poll(() => page.locator('#finalizeGrossTotal').innerText(), SLOW).toBe(`R$ ${shownTotal}`);
    await expect.poll(() => page.locator('#finalizeGrossWeight').innerText(), SLOW).toMatch(/^\d[\d.]*,\d\d Kg$/);
    await expect(page.locator('#screen-order_finalize').innerText()).resolves.toContain('Entregar pela manhã, portão 2');
    await expect(page.locator('#checkSendOrder').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.locator('#checkEmailCustomer').getAttribute('aria-checked')).resolves.toBe('false');

    // Back to the editor with the stored order, and "Finalizar" again.
    await page.locator('#goBackToOrderRegister').click();
    await page.waitForURL((u) => u.pathname === `/order/${encodeURIComponent(idsale)}/0`);
    await page.locator('#screen-order').waitFor();
    await expect.poll(() => page.locator('#labelTotalOrder').innerText(), SLOW).toBe(shownTotal);
    await expect.poll(() => page.locator('#countCartItems').innerText(), SLOW).toBe('4');
    await page.locator('#btnFinalizeOrder').click();
    await page.waitForURL(/\/order\/goto\/finalize\//);
    await expect.poll(() => page.locator('#finalizeGrossTotal').innerText(), SLOW).toBe(`R$ ${shownTotal}`);

    // A copy to the customer's second address.
    const addresses = await page.locator('#emailCustomer option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    expect(addresses.length).toBeGreaterThan(0);
    const address = addresses[addresses.length - 1]!;
    await page.locator('#emailCustomer').selectOption(address);
    await page.locator('#checkEmailCustomer').click();
    await page.screenshot({ path: '.tmp/order-finalize.png' });
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.waitForURL(/\/orders$/);

    // The sender's waits pass; the office gets the order once.
    expect(await untilReceived(page, control, idsale)).toBe(true);
    // One more pass finds nothing waiting and posts nothing again.
    await page.clock.fastForward('01:05');
    await page.waitForTimeout(1000);
    const received = await control.received();
    expect(received.orders.filter((o) => o.idsale === idsale)).toHaveLength(1);
    expect(received.counts.order).toBe(1);
    const payload = received.orders.find((o) => o.idsale === idsale)!.order;

    // The device marked it sent, and the payload is the stored order.
    const [cover] = await sql(r, 'SELECT * FROM venda WHERE idsale = ?', [idsale]);
    // The payload's seller-1 commission of an item is the one the device computed.
    const items = await sql(
      r,
      `SELECT i.*, z.perc_comissao AS perc_comissao_vendedor1 FROM ivenda i
       LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto AND z.codigo_tabelapreco = i.codigo_tabelapreco
       WHERE i.idsale = ? ORDER BY i.sequencia`,
      [idsale],
    );
    expect(cover).toMatchObject({
      status: 11,
      enviado: 1,
      codigo_cliente: data.customer.codigo,
      codigo_vendedor: data.seller,
      email_cliente: address,
      envia_email_cliente: 1,
    });
    expect(cover!.data_pedido_sql).toBe(localToday());
    expect(money(Number(cover!.valor_pedido))).toBe(shownTotal);
    for (const key of [
      'idsale', 'codigo_empresa', 'codigo_zembral', 'origem', 'mobile', 'codigo_operacao', 'codigo_cliente', 'codigo_condicao',
      'codigo_vendedor', 'data_criacao_sql', 'hora_criacao', 'codigo_frete', 'nome_frete', 'valor_liq_pedido', 'valor_pedido',
      'valor_desconto', 'perc_desconto', 'perc_desconto_capa', 'perc_desconto_condicao', 'perc_comissao', 'obs_comercial',
      'pedido_reserva', 'email_cliente', 'envia_email_cliente',
    ]) {
      expect(payload[key], key).toEqual(cover![key] ?? null);
    }
    expect(payload).toMatchObject({ status: 11, versao_ruvo: '1.4.2', codigo_condicao: cash, obs_comercial: 'Entregar pela manhã, portão 2' });
    expect(payload.codigo_frete).toBe(freights[freights.length - 1]);
    expect(payload.data_pedido_sql).toBe(cover!.data_pedido_sql);
    expect(payload.hora_emissao_pedido).toMatch(/^\d\d:\d\d$/);
    expect(payload.hora_emissao_ruvo).toMatch(/^\d\d:\d\d$/);
    expect(Object.keys(payload)).toHaveLength(30);
    const products = payload.produtos as Row[];
    expect(products.map((p) => p.codigo_produto)).toEqual(items.map((i) => i.codigo_produto));
    expect(products.map((p) => p.codigo_produto).sort()).toEqual([a.codigo, b.codigo, m!.codigo, low!.codigo].sort());
    for (const [i, item] of items.entries()) {
      for (const key of [
        'codigo_tabelapreco', 'sequencia', 'qtde_pedido', 'valor_un_original', 'valor_un_liq_pedido', 'valor_un_pedido',
        'valor_desc_un', 'perc_desc_un', 'peso_un_liq', 'peso_un_bruto', 'perc_comissao_vendedor1', 'cx_master_aplicada',
      ]) {
        expect(products[i]![key], `${String(item.codigo_produto)} ${key}`).toEqual(item[key] ?? null);
      }
    }
    const itemB = items.find((i) => i.codigo_produto === b.codigo)!;
    expect(itemB.qtde_pedido).toBe(12);
    // The typed 5 % and the condition's 3 %.
    expect(Number(itemB.perc_desc_un)).toBeCloseTo(-8, 6);
    expect(items.find((i) => i.codigo_produto === a.codigo)!.qtde_pedido).toBe(quantityA);
    const itemM = items.find((i) => i.codigo_produto === m!.codigo)!;
    expect(itemM).toMatchObject({ qtde_pedido: 12, cx_master_aplicada: 1 });
    expect(Number(itemM.perc_desc_un)).toBeCloseTo(-(m!.desc_cx_master! + 3), 6);
    expect(items.find((i) => i.codigo_produto === low!.codigo)!.qtde_pedido).toBe(low!.estoque);

    // The reserve order keeps the missing quantity as a budget, not sent.
    const reserve = await sql(
      r,
      `SELECT v.idsale, v.status, v.pedido_reserva, i.qtde_pedido FROM venda v JOIN ivenda i ON i.idsale = v.idsale
       WHERE v.codigo_cliente = ? AND v.pedido_reserva = 1 AND i.codigo_produto = ?`,
      [data.customer.codigo, low!.codigo],
    );
    expect(reserve).toHaveLength(1);
    expect(reserve[0]).toMatchObject({ status: 10, qtde_pedido: 5 });
    expect(received.orders.map((o) => o.idsale)).not.toContain(reserve[0]!.idsale);

    // The lost sale is stored for the next update.
    const lostSales = await sql(r, 'SELECT * FROM venda_perdida WHERE codigo_cliente = ?', [data.customer.codigo]);
    expect(lostSales).toHaveLength(1);
    expect(lostSales[0]).toMatchObject({ codigo_produto: (lost ?? a).codigo, quantidade: 7, preco_concorrente: 9.9, synced: 0 });
  });

  it('a failed store keeps the finalize screen; finalized as a budget, the order stays 10 and is not sent', async () => {
    run = await startApp({ size: 'small' });
    const r = run;
    const control = new OfficeControl(r.office!.url);
    await firstAccess(r);
    const data = await roadData(r);
    // Only the finalize screen writes these columns: storing an order to send fails.
    await sql(
      r,
      `CREATE TRIGGER fail_finish BEFORE UPDATE OF envia_email_cliente ON venda WHEN NEW.status = 0
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    await signInWithClock(r);
    const { page } = r;
    await openNewOrder(page);
    await chooseCustomer(page, data.customer);
    await page.locator('#tabItems').click();
    const [product] = await shownTableProducts(page, data);
    const row = await searchProduct(page, product!.nome, product!.codigo);
    await row.locator('.add-product').click();
    await row.locator('[id^="qtde_"]').waitFor();
    await page.locator('#tabNegotiation').click();
    const condition = page.locator('#selectConditionOrder');
    const term = await condition.locator('option').filter({ hasNotText: 'À vista' }).first().getAttribute('value');
    await condition.selectOption(term!);
    await page.locator('#btnFinalizeOrder').click();
    await page.waitForURL(/\/order\/goto\/finalize\//);
    const idsale = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.getByText('Falha ao atualizar o pedido!').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/order/goto/finalize/${encodeURIComponent(idsale)}`);

    await page.locator('#checkSendOrder').click();
    await expect(page.locator('#checkSendOrder').getAttribute('aria-checked')).resolves.toBe('false');
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.waitForURL(/\/orders$/);

    expect(await untilReceived(page, control, idsale, 2)).toBe(false);
    expect((await control.received()).counts.order ?? 0).toBe(0);
    const [cover] = await sql(r, 'SELECT status, enviado FROM venda WHERE idsale = ?', [idsale]);
    expect(cover).toMatchObject({ status: 10 });
  });

  it('works with the network cut: the order waits, then goes when the network returns', async () => {
    run = await startApp({ size: 'small' });
    const r = run;
    const control = new OfficeControl(r.office!.url);
    await firstAccess(r);
    const data = await roadData(r);
    await signInWithClock(r);
    const { page } = r;
    await openNewOrder(page);
    await r.context.setOffline(true);
    await chooseCustomer(page, data.customer);
    await page.locator('#tabItems').click();
    const [, product] = await shownTableProducts(page, data);
    const row = await searchProduct(page, product!.nome, product!.codigo);
    await row.locator('.add-product').click();
    await row.locator('[id^="qtde_"]').waitFor();
    await page.locator('#tabNegotiation').click();
    const condition = page.locator('#selectConditionOrder');
    const term = await condition.locator('option').filter({ hasNotText: 'À vista' }).first().getAttribute('value');
    await condition.selectOption(term!);
    await page.locator('#btnFinalizeOrder').click();
    await page.waitForURL(/\/order\/goto\/finalize\//);
    const idsale = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    // The phone's back button returns to the editor with this order.
    await page.locator('#btnFinalizeSaveOrder').waitFor();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === `/order/${encodeURIComponent(idsale)}/0`);
    await page.locator('#btnFinalizeOrder').click();
    await page.waitForURL(/\/order\/goto\/finalize\//);
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.waitForURL(/\/orders$/);

    // Offline passes post nothing; the chain keeps going.
    expect(await untilReceived(page, control, idsale, 2)).toBe(false);
    await r.context.setOffline(false);
    expect(await untilReceived(page, control, idsale)).toBe(true);
    await page.waitForTimeout(500);
    const [cover] = await sql(r, 'SELECT status FROM venda WHERE idsale = ?', [idsale]);
    expect(cover).toMatchObject({ status: 11 });
  });
});

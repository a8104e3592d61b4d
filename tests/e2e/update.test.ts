// The morning update in the browser, at phone size, against the simulator: work taken
// offline reaches the office through "Atualizar", the office's new prices reach the
// order editor, and a forced update keeps the representative out of the app until it
// has succeeded.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OfficeControl } from '../../office/control/client';
import { firstAccess, go, openHarness, signIn, startApp, type AppRun } from './support';

const SLOW = { timeout: 15_000 };

let run: AppRun | null = null;
// `run` goes back to null so that a test failing inside `startApp` does not close the previous
// test's run a second time.
afterEach(async () => {
  await run?.close();
  run = null;
});

type Row = Record<string, unknown>;

/**
 * Leaves the app before the harness page opens, because one page at a time may hold the device's
 * database. The page stays on the harness afterwards: read what is needed from the app's screen
 * before calling this, and load the app again before using its screens.
 */
async function harnessSql(r: AppRun, statement: string, params: (string | number | null)[] = []): Promise<Row[]> {
  await r.page.goto('about:blank');
  const harness = await openHarness(r);
  return harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s: statement, p: params });
}

/** A customer without warnings and a plain product of the general price table with stock. */
async function orderData(r: AppRun): Promise<{ customer: string; product: { codigo: string; nome: string } }> {
  // The conditions leave out customers who could bring up a warning or another price: open
  // receivables, notes in `cliente_info`, a price table of their own. The ordering makes the
  // choice repeatable for the same data.
  const [customer] = await harnessSql(
    r,
    `SELECT c.razao_social FROM cliente c JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
     WHERE c.status = 1 AND c.limite_liberado > 20000 AND c.somente_cheque = 0
       AND NOT EXISTS (SELECT 1 FROM receber r WHERE r.codigo_cliente = c.codigo AND r.status = 1 AND r.valor_pago = 0)
       AND NOT EXISTS (SELECT 1 FROM cliente_info i WHERE i.codigo_cliente = c.codigo)
       AND NOT EXISTS (SELECT 1 FROM tabelapreco_cliente t WHERE t.codigo_cliente = c.codigo)
       AND COALESCE(c.codigo_categoria, '') <> '2'
     ORDER BY c.razao_social LIMIT 1`,
  );
  // Stock of 100 or more, a sale unit of 1 and a minimum of at most 1 let a single tap add the
  // product. `COALESCE` lets a NULL pass as 0. No other product may carry the same name, since the
  // editor's list is searched by name.
  const [product] = await harnessSql(
    r,
    `SELECT p.codigo, p.nome FROM produto p
     JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1'
     JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.codigo_tabelapreco = '001'
     WHERE p.status = 1 AND e.estoque >= 100 AND p.un_venda = 1 AND pp.status = 1 AND pp.preco > 5
       AND COALESCE(pp.preco_fixo, 0) = 0 AND COALESCE(pp.qtde_cx_master, 0) = 0 AND COALESCE(pp.qtde_minima_venda, 0) <= 1
       AND NOT EXISTS (SELECT 1 FROM produto_territorio t WHERE t.codigo_produto = p.codigo)
       AND NOT EXISTS (SELECT 1 FROM produto p2 WHERE p2.codigo <> p.codigo AND p2.nome = p.nome)
     ORDER BY p.nome LIMIT 1`,
  );
  // Stops with a readable message when a query found no row; the `!` marks on the next line rely
  // on it.
  expect(customer && product, 'a plain customer and product').toBeTruthy();
  return { customer: String(customer!.razao_social), product: { codigo: String(product!.codigo), nome: String(product!.nome) } };
}

/** A new order for the customer, in the running app, with the product found in the list. */
async function newOrderWith(page: Page, customer: string, product: { codigo: string; nome: string }): Promise<void> {
  // The orders list's "+", as the representative opens a new order.
  if (new URL(page.url()).pathname !== '/orders') await go(page, '/orders');
  await page.locator('#addNewOrder').click();
  await page.locator('#screen-order').waitFor();
  await page.locator('#inputSearchCustomer').fill(customer);
  await page.locator('.customer-row').filter({ hasText: customer }).first().click();
  await page.locator('#selectedCustomer').filter({ hasText: customer }).waitFor();
  await page.locator('#tabItems').click();
  await page.locator('#inputSearchProducts').fill(product.nome);
  // The underscore ends the code in the id, so code 12 matches `12_...` but not `123_...`.
  await page.locator(`#productsContainer .select-product[id^="${product.codigo}_"]`).waitFor(SLOW);
}

const priceOf = (page: Page, codigo: string) => page.locator(`[id^="price_${codigo}_"]`).first().innerText();

/**
 * Reads a price written the Brazilian way. The thousands dots must go before the comma becomes the
 * decimal point: "1.234,56" turns into 1234.56, while the opposite order would give 123456.
 */
const toNumber = (money: string) => Number(money.replace(/\./g, '').replace(',', '.'));

describe('the update screen', () => {
  it('sends what was taken offline and brings the office prices, from the side menu', async () => {
    run = await startApp({ size: 'small' });
    const r = run;
    const control = new OfficeControl(r.office!.url);
    await firstAccess(r);
    const data = await orderData(r);
    // Taken while the page is still on the harness and before `signIn`, as the baseline for the
    // office's change.
    const oldPrice = Number((await harnessSql(r, "SELECT preco FROM produto_preco WHERE codigo = ? AND codigo_tabelapreco = '001'", [data.product.codigo]))[0]!.preco);
    await signIn(r);
    const { page } = r;

    // Offline: an order for sending and a lost sale.
    await r.context.setOffline(true);
    await newOrderWith(page, data.customer, data.product);
    const row = page.locator(`#productsContainer .select-product[id^="${data.product.codigo}_"]`);
    // The displayed price before the change; the final check scales it by the change in the list
    // price.
    const priceBefore = await priceOf(page, data.product.codigo);
    await row.locator('.add-product').click();
    await row.locator('[id^="qtde_"]').waitFor();
    await row.locator('.add-lost-sale-product').click();
    await page.locator('#qtde_perda').fill('3');
    await page.locator('#selectReason').selectOption({ label: 'Falta de estoque' });
    await page.locator('#btnSaveLostSale').click();
    await page.getByText('Venda perdida registrada').waitFor();
    // The message can show while the dialog is still closing, so the test waits for its button to
    // go before tapping the next tab.
    await page.locator('#btnSaveLostSale').waitFor({ state: 'detached' });
    await page.locator('#tabNegotiation').click();
    const condition = page.locator('#selectConditionOrder');
    // `selectOption` matches a label in full, and "30 dias" may be just a part of it, so the
    // option's value is looked up first.
    await condition.selectOption((await condition.locator('option').filter({ hasText: '30 dias' }).first().getAttribute('value'))!);
    await page.locator('#btnFinalizeOrder').click();
    await page.waitForURL(/\/order\/goto\/finalize\//);
    // The order's id is the last segment of this address and has to be read now, because saving
    // leaves the page.
    const idsale = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    await page.locator('#btnFinalizeSaveOrder').click();
    await page.waitForURL(/\/orders$/);

    // The network is back and the office has new prices.
    await r.context.setOffline(false);
    // The chosen product must be among the changed records; comparing `newPrice` with `oldPrice`
    // below proves that it was.
    expect(await control.changeRecords('prices', 100_000)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#slide-menu').getByText('Atualizar', { exact: true }).click();
    await page.waitForURL(/\/sync_updates\/app$/);
    // The bar runs to the end, then the run routes to the orders.
    const bar = page.locator('#progressUpdate');
    // Sampled every 50 ms because the screen moves on by itself after the bar is full, and a
    // slower poll could miss the 100. `parseFloat` drops the percent sign from the width.
    await expect.poll(() => bar.evaluate((e) => parseFloat((e as HTMLElement).style.width)), { timeout: 15_000, interval: 50 }).toBe(100);
    await page.getByText('Atualização concluída.').waitFor(SLOW);
    await page.screenshot({ path: '.tmp/update-done.png' });
    await page.waitForURL(/\/orders$/, SLOW);

    // The editor shows the office's new price: the list price moved by the office's factor.
    await newOrderWith(page, data.customer, data.product);
    // Has to come before the next `harnessSql`, which takes the page away from the editor.
    const priceAfter = await priceOf(page, data.product.codigo);
    const got = await control.received();
    // Comparing the whole list also fails on a second copy of the order, not just on a missing
    // one.
    expect(got.orders.map((o) => o.idsale)).toEqual([idsale]);
    expect(got.lostSales).toHaveLength(1);
    expect(got.lostSales[0]!.fields).toMatchObject({ codigo_produto: data.product.codigo, quantidade: '3' });
    const [stored] = await harnessSql(r, "SELECT preco FROM produto_preco WHERE codigo = ? AND codigo_tabelapreco = '001'", [data.product.codigo]);
    const newPrice = Number(stored!.preco);
    const userId = (await control.state()).userId;
    let feed = '';
    // Reads the office's own price feed in steps of 1000 until an empty body marks the end. The
    // inner `page` is the response text and hides the browser page inside the loop.
    for (let offset = 0; ; offset += 1000) {
      const page = await (await fetch(`${r.office!.dataBase}/api/ruvo/updates/products_prices/${userId}/${offset}/0`)).text();
      if (page === '') break;
      feed += page;
    }
    // Records are parted by `&&` and fields by `^`: in `P1^001^12.5` the first field is the
    // product, the second the price table and the third the price.
    const record = feed.split('&&').map((x) => x.split('^')).find((f) => f[0] === data.product.codigo && f[1] === '001');
    expect(Number(record![2])).toBe(newPrice);
    expect(newPrice).not.toBe(oldPrice);
    // The screen need not show the bare list price, so the ratio is checked: 20 on screen with a
    // list price going from 10 to 11 must become 22. One decimal place of precision allows a
    // difference below 0.05.
    expect(toNumber(priceAfter)).toBeCloseTo((toNumber(priceBefore) * newPrice) / oldPrice, 1);
    const [sent] = await harnessSql(r, 'SELECT status, enviado FROM venda WHERE idsale = ?', [idsale]);
    // Status 0 is an order still waiting to be sent.
    expect(Number(sent!.status)).not.toBe(0);
    expect(await harnessSql(r, 'SELECT synced FROM venda_perdida')).toEqual([{ synced: 1 }]);
  });

  it('a forced update keeps the side menu and the other routes closed until it completes', async () => {
    run = await startApp({ size: 'small' });
    const r = run;
    const control = new OfficeControl(r.office!.url);
    const { parameters } = await control.state();
    // Three days are allowed and `last_sync` is put back five, so the sign-in finds the update
    // overdue. The other parameters are spread in to keep their values.
    await control.patchUser({ parameters: { ...parameters, qtde_max_dias_ruvo_desatualizado: 3 } });
    await firstAccess(r);
    // The last update was five days ago.
    await r.page.goto('about:blank');
    const harness = await openHarness(r);
    await harness.evaluate(async () => {
      const user = window.zembralHarness.getUser()!;
      // Only the date changes: 5 times 86,400,000 ms is five days.
      await window.zembralHarness.putUser({ ...user, last_sync: new Date(Date.now() - 5 * 86_400_000) });
    });

    // The office fails once: the first attempt ends on the action row.
    await control.addFault({ path: '/api/ruvo/conditions/', kind: 'status', status: 500, times: 1 });
    const { page } = r;
    const login = r.office!.sampleLogin;
    // `signIn` does not fit here: it waits for the dashboard, while this login leads to the forced
    // update.
    await page.goto(`${r.appUrl}/`);
    await page.locator('input#email').fill(login.email);
    await page.locator('input#password').fill(login.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await page.locator('#btnGoToForcedUpdate').click();
    await page.waitForURL(/\/sync_updates\/forced$/);
    await page.locator('#actionButtonsUpdate').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText('Falha na comunicação! Verifique sua conexão de internet.').waitFor();
    await page.screenshot({ path: '.tmp/update-failed.png' });

    // Neither the menu's swipe nor a route leads out.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // Ten steps give the page a run of move events, as a real swipe does, instead of one jump.
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    // `isVisible` answers at once, so without this pause the check could pass before a menu had
    // time to slide in.
    await page.waitForTimeout(400);
    expect(await page.locator('#slide-menu').isVisible()).toBe(false);
    // (The browser's history step reads as the back button: the screen stays.)
    await go(page, '/customer');
    await page.waitForTimeout(300);
    // The same caution applies to the route: the pause gives a wrong navigation time to happen
    // before the address is read.
    expect(new URL(page.url()).pathname).toMatch(/^\/sync_updates\//);
    await page.locator('#screen-syncUpdates').waitFor();

    await page.locator('#btnUpdateRetry').click();
    await page.getByText('Atualização concluída.').waitFor(SLOW);
    await page.waitForURL(/\/orders$/, SLOW);
    // Done: the app is open again.
    await page.getByRole('button', { name: 'Menu' }).click();
    // The button that the swipe could not reach now works, which shows the lock is gone.
    await page.locator('#slide-menu').getByText('Atualizar', { exact: true }).waitFor({ state: 'visible' });
  });
});

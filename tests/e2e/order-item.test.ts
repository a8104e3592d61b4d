// The item editor and the lost-sale form in the browser, after a first access to the
// small company: a product priced with a discount typed in the editor and saved, its
// panels, a lost sale recorded, and the product removed again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, signIn, firstAccess, openHarness, startApp, type AppRun } from './support';

/**
 * One app run and one page serve the whole file. Both are assigned in the setup, so nothing may
 * touch them while the module loads.
 */
let run: AppRun;
let page: Page;

type Sql = (sql: string, params?: (string | number | null)[]) => Promise<Record<string, unknown>[]>;

/**
 * Reads the app's store through the harness page. This leaves the app, so whatever is on screen
 * must be checked before calling it, and the app has to be opened again afterwards to go on there.
 */
async function stored(text: string, params: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  await page.goto('about:blank');
  const harness = await openHarness(run);
  // Text and parameters travel as one argument, because the callback runs in the browser and has
  // no access to this scope.
  const sql: Sql = (t, p = []) => harness.evaluate(({ t, p }) => window.zembralHarness.sql(t, p), { t, p });
  return sql(text, params);
}

let customer: { codigo: string; razao_social: string };

beforeAll(async () => {
  run = await startApp({ size: 'small' });
  page = run.page;
  await firstAccess(run);
  // The first customer by name makes the choice repeatable. Blank names are excluded because the
  // test finds the customer by typing part of the name.
  [customer] = (await stored(
    "SELECT c.codigo, c.razao_social FROM cliente c WHERE c.razao_social <> '' ORDER BY c.razao_social LIMIT 1",
  )) as (typeof customer)[];
  await page.goto('about:blank');
  // The read above left the app, so a new sign-in is needed before the test can navigate in it.
  await signIn(run);
}, 240_000);

afterAll(async () => {
  await run?.close();
});

/**
 * A function rather than a constant, because page has no value yet when this line runs.
 */
const rows = () => page.locator('#productsContainer .select-product');

/** Answers the dialogs that may follow a save (master-box warning or question) without changing the item. */
async function dismissDialogs(): Promise<void> {
  // Dialogs can follow one another, so up to three rounds are made. Each gives a dialog half a
  // second to appear and ends the helper when none is open. The last one is answered first, being
  // the one on top.
  const dialogs = page.locator('.q-dialog');
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(500);
    const open = await dialogs.count();
    if (open === 0) return;
    await dialogs.last().getByRole('button', { name: /^(OK|NÃO)$/ }).click();
    // Waits until the answered dialog has really gone; otherwise the next round could count it
    // again while it closes.
    await expect.poll(() => dialogs.count(), { timeout: 5_000 }).toBeLessThan(open);
  }
}

describe('the item editor', () => {
  it('prices a product with a typed discount, shows its panels, records a lost sale and removes the product', async () => {
    await go(page, '/order/0/0');
    await page.locator('#inputSearchCustomer').fill(customer.razao_social.slice(0, 12));
    await page.getByText(customer.razao_social).first().click();
    await page.locator('#tabItems').click();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(10);

    // The first product with stock for its minimum quantity.
    let key = '';
    // Opens the rows in turn until one has enough stock. An unsuitable product is closed again
    // with the back button, while the editor of the chosen one stays open for the steps that
    // follow.
    for (let i = 0; i < 10 && !key; i++) {
      const row = rows().nth(i);
      await row.locator('.product-text').click();
      await page.locator('#btnSaveProductOrder').waitFor();
      await expect.poll(() => page.locator('#priceList option').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // Turns a pt-BR number into a JavaScript one: "1.234,50" loses its thousands dot, then the
      // comma becomes a point, giving 1234.5.
      const stock = Number((await page.locator('#labelStock').innerText()).replace(/\./g, '').replace(',', '.'));
      const quantity = Number((await page.locator('#qtde_pedido').inputValue()).replace(',', '.'));
      if (stock >= quantity) key = (await row.getAttribute('id'))!;
      else await page.locator('#goBackHistoryOrderProduct').click();
    }
    expect(key).not.toBe('');
    // The row id is the product code and the price table joined by an underscore; the same key
    // names the row's quantity and discount elements later.
    const [codigo, table] = key.split('_');

    // The form: the price table is selected once the loads are done; 5 % off shows its unit price.
    await expect.poll(() => page.locator('#priceList').inputValue(), { timeout: 10_000 }).toBe(table);
    const listPrice = Number((await page.locator('#valor_unitario').inputValue()).replace(/\./g, '').replace(',', '.'));
    expect(listPrice).toBeGreaterThan(0);
    await page.locator('#perc_desconto').click();
    // The digits are typed one by one so that the field formats them as it would for a user: 500
    // ends as 5,00, the last two digits being decimals.
    await page.locator('#perc_desconto').pressSequentially('500');
    await expect(page.locator('#perc_desconto').inputValue()).resolves.toBe('5,00');
    await page.locator('#perc_desconto').press('Enter');
    // With a list price of 20,00 the field must come to 19,00. The price is read before the
    // discount is typed, since the same field then shows the reduced value.
    const expected = Number((listPrice - listPrice * 0.05).toFixed(2));
    await expect
      .poll(async () => Number((await page.locator('#valor_unitario').inputValue()).replace(/\./g, '').replace(',', '.')))
      .toBeCloseTo(expected, 2);
    await expect(page.locator('#labelPercDiscount').innerText()).resolves.toBe('% Desconto');
    await expect(page.locator('#perc_comissao_un').innerText()).resolves.toMatch(/^\(\d+,\d{2}%\)$/);
    // The panels follow: the general data lists the product's code.
    await page.locator('#pnlProductInfo').click();
    // Anchored at both ends, so a longer code that merely begins with this one does not match.
    await page.locator('.info-line', { hasText: new RegExp(`^Código: ${codigo}$`) }).first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '.tmp/order-item-editor.png' });
    await page.locator('.product-panels .preloader').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('#pnlProductStocks').click();
    await page.getByText(/^Empresa: /).first().waitFor({ timeout: 10_000 });
    await page.locator('#pnlProductLastSales').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/order-item-panels.png' });

    await page.locator('#btnSaveProductOrder').click();
    await dismissDialogs();
    // The quoted attribute form accepts any key, while a # selector would need escaping for one
    // that starts with a digit.
    await page.locator(`[id="qtde_${key}"]`).waitFor({ timeout: 10_000 });
    await expect(page.locator('.modal-order-product').isVisible()).resolves.toBe(false);
    await expect.poll(() => page.locator(`[id="item_discount_${key}"]`).innerText()).toMatch(/-5,00/);

    // A lost sale of another product, with a reason that asks for nothing else.
    const other = rows().nth(1);
    await other.locator('.add-lost-sale-product').click();
    await page.locator('#qtde_perda').waitFor();
    await expect(page.locator('#labelProductLostSale').innerText()).resolves.not.toBe('');
    // Saving without a reason must be refused with a message and leave the form open. The final
    // read finds a single lost sale, so this first attempt stored nothing.
    await page.locator('#btnSaveLostSale').click();
    await expect(page.locator('#errorMessageReason').innerText()).resolves.toBe('Informe o motivo da perda');
    await page.locator('#selectReason').selectOption('2');
    await expect.poll(() => page.locator('#errorMessageReason').innerText()).toBe('');
    // Typed with a decimal comma; the store must hold the number 2.5.
    await page.locator('#qtde_perda').fill('2,5');
    await page.screenshot({ path: '.tmp/order-item-lost-sale.png' });
    await page.locator('#btnSaveLostSale').click();
    await page.getByText('Venda perdida registrada').waitFor({ timeout: 10_000 });
    await expect(page.locator('#qtde_perda').count()).resolves.toBe(0);

    // The product leaves the order again.
    await page.locator(`[id="${key}"] .product-text`).click();
    await page.locator('#btnRemoveProductOrder').waitFor();
    await page.locator('#btnRemoveProductOrder').click();
    await page.getByText('Produto excluído do pedido').waitFor({ timeout: 10_000 });
    await expect(page.locator(`[id="qtde_${key}"]`).count()).resolves.toBe(0);

    const lost = await stored('SELECT codigo_cliente, idmotivo, quantidade, synced FROM venda_perdida');
    // The whole table is compared, so exactly one row may exist. It is still marked as not synced.
    expect(lost).toEqual([{ codigo_cliente: customer.codigo, idmotivo: '2', quantidade: 2.5, synced: 0 }]);
    // The order typed here: the newest budget of the customer, now without items.
    const [order] = await stored(
      'SELECT idsale, valor_pedido FROM venda WHERE codigo_cliente = ? AND status = 10 AND mobile = 1 ORDER BY data_criacao_sql DESC, hora_criacao DESC LIMIT 1',
      [customer.codigo],
    );
    // Removing the only product keeps the order row itself: its value goes back to null, not 0,
    // and no item rows remain under its id.
    expect(order).toMatchObject({ valor_pedido: null });
    expect(await stored('SELECT * FROM ivenda WHERE idsale = ?', [order!.idsale as string])).toEqual([]);
  });
});
